import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state object: it holds the screen's fields and operations, and
 * the view re-renders after each `setState`. A state lives exactly as long as its
 * screen is mounted; `mounted` is false before the first mount and after `dispose`.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** The latest props the view rendered with (for example the parent's callbacks). */
  props!: P;
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Runs `change` and rebuilds the view, but only while the screen is open. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    this.listeners.forEach((l) => l());
  }

  initState(): void {}
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * Binds a state object to a component: creates it once, calls `initState` on mount
 * and `dispose` on unmount, and re-renders the component on each `setState`.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  // The state object is a deliberately mutable store outside React (read through
  // useSyncExternalStore); it always sees the props of the latest render.
  // eslint-disable-next-line react-hooks/immutability
  state.props = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- the store's own open flag
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}

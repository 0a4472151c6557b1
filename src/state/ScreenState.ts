import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * Base of every screen's state object: it holds the screen's fields and operations, and
 * the view re-renders after each `setState`. A state lives exactly as long as its
 * screen: `mounted` is true while the screen is in the tree, `closed` once it has left.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** The latest props the view rendered with (for example the parent's callbacks). */
  props!: P;
  mounted = false;
  closed = false;
  private version = 0;
  private changedBeforeMount = false;
  private readonly listeners = new Set<() => void>();

  /**
   * Runs `change` and rebuilds the view, until the screen has closed. A change made before
   * the first mount (work started at creation that ends while the first render is still
   * in progress) is kept, and the view rebuilds with it once mounted.
   */
  setState(change?: () => void): void {
    if (this.closed) return;
    change?.();
    // A new version before the mount would make React throw the first render away (and
    // this state with it) to render again; the mount publishes it instead.
    if (!this.mounted) {
      this.changedBeforeMount = true;
      return;
    }
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** @internal The view subscribes after this and sees the new version. */
  publishEarlyChange(): void {
    if (!this.changedBeforeMount) return;
    this.changedBeforeMount = false;
    this.version++;
  }

  initState(): void {}
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

export type ScreenStateOptions = {
  /**
   * 'creation' runs `initState` as soon as the state object exists, in the render that
   * creates it, for work that should not wait for the rest of the tree to render and
   * commit (a request whose reply is far off). That work may end before the mount (a
   * first render can span several tasks); its `setState` then lands at the mount. A render
   * React throws away leaves its state never mounted, so the work must be harmless on a
   * state nobody reads.
   * The default, 'mount', runs it once the screen is in the tree.
   */
  initAt?: 'creation' | 'mount';
};

/**
 * Binds a state object to a component: creates it once, calls `initState` on mount (or
 * at creation, see the options) and `dispose` on unmount, and re-renders the component on
 * each `setState`.
 */
export function useScreenState<P, S extends ScreenState<P>>(
  create: () => S,
  props: P,
  { initAt = 'mount' }: ScreenStateOptions = {},
): S {
  const [state] = useState(() => {
    const created = create();
    if (initAt === 'creation') {
      created.props = props;
      created.initState();
    }
    return created;
  });
  // The state object is a deliberately mutable store outside React; it always sees the
  // props of the latest render.
  // eslint-disable-next-line react-hooks/immutability
  state.props = props;
  // Each setState renders the view again. A plain update rather than
  // useSyncExternalStore: that one also queues an effect and a task at every change, a
  // good part of a keystroke's work in the song list.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The version this render shows; the mount's effect below keeps the first one's.
  const version = state.getVersion();
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- the store's own open flag
    state.mounted = true;
    state.closed = false;
    const unsubscribe = state.subscribe(rerender);
    state.publishEarlyChange();
    if (initAt === 'mount') state.initState();
    // A change between the render and the subscription (made before the mount, or while
    // the tree committed) shows at once.
    if (state.getVersion() !== version) rerender();
    return () => {
      unsubscribe();
      state.mounted = false;
      state.closed = true;
      state.dispose();
    };
    // The option is read once, like the state it belongs to, and the version is the
    // mounted render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

import type {
  BannerListener,
  ImpressionListener,
  InitializationListener,
  InterstitialListener,
} from './AdSdk';

/** The listener each of the SDK's four process-wide slots holds. */
export interface SlotListeners {
  impression: ImpressionListener;
  initialization: InitializationListener;
  banner: BannerListener;
  interstitial: InterstitialListener;
}

export type SlotName = keyof SlotListeners;

/**
 * The SDK's listener slots, with the binding's own rules: the last registration wins,
 * nothing ever empties a slot, and an event finds whoever holds the slot when it is
 * delivered (an event for an empty slot is dropped). A slot keeps its occupant alive,
 * closed screen or not.
 */
export class ListenerSlots {
  private readonly occupants: { [K in SlotName]?: SlotListeners[K] } = {};

  register<K extends SlotName>(slot: K, listener: SlotListeners[K]): void {
    this.occupants[slot] = listener;
  }

  occupant<K extends SlotName>(slot: K): SlotListeners[K] | undefined {
    return this.occupants[slot];
  }

  /** Hands the event to the slot's occupant; returns false if the slot was empty. */
  deliver<K extends SlotName>(slot: K, event: (listener: SlotListeners[K]) => void): boolean {
    const listener = this.occupants[slot];
    if (listener === undefined) return false;
    event(listener);
    return true;
  }
}

import type {
  AdSdk,
  AdUnit,
  BannerListener,
  BannerRequest,
  ImpressionListener,
  InitializationListener,
  InterstitialListener,
} from './AdSdk';
import { EventQueue } from './eventQueue';
import { ListenerSlots, type SlotListeners, type SlotName } from './listenerSlots';
import {
  defaultAnswers,
  defaultArgs,
  defaultBehaviour,
  sampleAdInfo,
  sampleError,
  type AdCall,
  type AdOperation,
  type EventArgs,
  type EventName,
  type SimulatedAdSdkOptions,
  type SimulatedAnswers,
  type SimulatedBehaviour,
} from './simulation';

export type {
  AdCall,
  AdOperation,
  SimulatedAdSdkOptions,
  SimulatedAnswers,
  SimulatedBehaviour,
} from './simulation';

// A stand-in for the ad network that runs anywhere: the web build draws its ads with
// simulatedAdViews.tsx, and tests script it. It keeps the real binding's slot rules and
// delivers every event later, one per task, never inside the call that caused it.
//
// And the binding's banner rules (ironsource-mediation 3.2.0 on Android): only a banner
// load failure or destroyBanner takes the banner view away (an interstitial failure
// leaves it drawn), and loadBanner on a banner that has loaded reports nothing.

export class SimulatedAdSdk implements AdSdk {
  readonly answers: SimulatedAnswers;
  readonly behaviour: SimulatedBehaviour;
  /** Every operation and registration, in call order, failed ones included. */
  readonly calls: AdCall[] = [];
  frameworkVersion: string | undefined;

  private readonly slots = new ListenerSlots();
  private readonly queue: EventQueue;

  private bannerLoaded = false;
  private interstitialLoaded = false;
  private _bannerVisible = false;
  private _interstitialShowing = false;
  private viewVersion = 0;
  private readonly viewListeners = new Set<() => void>();

  constructor(options: SimulatedAdSdkOptions = {}) {
    this.answers = { ...defaultAnswers(), ...options.answers };
    this.behaviour = { ...defaultBehaviour(), ...options.behaviour };
    this.queue = new EventQueue(options.delivery, options.eventDelayMs);
  }

  // Scripting --------------------------------------------------------------------------

  /** Queues an event for a slot, as if the network had sent it; arguments default to samples. */
  emit<K extends SlotName, E extends EventName<K>>(
    slot: K,
    event: E,
    ...args: EventArgs<K, E> | []
  ): void {
    const full = args.length > 0 ? args : defaultArgs(slot, event);
    const effect =
      slot === 'banner' && event === 'onAdLoadFailed' ? () => this.dropBanner() : undefined;
    this.enqueue(
      slot,
      (listener) => {
        const handler = listener[event] as unknown as (...a: unknown[]) => void;
        handler.apply(listener, full);
      },
      effect,
    );
  }

  /** Closes a showing interstitial (the web overlay's Close button); onAdClosed follows. */
  closeInterstitial(): boolean {
    if (!this._interstitialShowing) return false;
    this.setView(() => (this._interstitialShowing = false));
    this.emit('interstitial', 'onAdClosed');
    return true;
  }

  callNames(): AdOperation[] {
    return this.calls.map((c) => c.op);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  occupant<K extends SlotName>(slot: K): SlotListeners[K] | undefined {
    return this.slots.occupant(slot);
  }

  get pendingEvents(): number {
    return this.queue.size;
  }

  /** Delivers the oldest queued event; false if there was none. */
  deliverNext(): boolean {
    return this.queue.deliverNext();
  }

  /** Delivers queued events, and those they lead to, until the network is quiet. */
  flush(): Promise<void> {
    return this.queue.flush();
  }

  // Views (simulatedAdViews.tsx) --------------------------------------------------------

  get bannerVisible(): boolean {
    return this._bannerVisible;
  }

  get interstitialShowing(): boolean {
    return this._interstitialShowing;
  }

  readonly subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  readonly getViewVersion = (): number => this.viewVersion;

  // AdSdk --------------------------------------------------------------------------------

  setFrameworkVersion(version: string): void {
    this.record('setFrameworkVersion', [version]);
    this.frameworkVersion = version;
  }

  setImpressionListener(listener: ImpressionListener): void {
    this.record('setImpressionListener', [listener]);
    this.slots.register('impression', listener);
  }

  setBannerListener(listener: BannerListener): void {
    this.record('setBannerListener', [listener]);
    this.slots.register('banner', listener);
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.record('setInterstitialListener', [listener]);
    this.slots.register('interstitial', listener);
  }

  async setAdaptersDebug(enabled: boolean): Promise<void> {
    this.record('setAdaptersDebug', [enabled]);
  }

  async validateIntegration(): Promise<void> {
    this.record('validateIntegration', []);
  }

  async shouldTrackNetworkState(enabled: boolean): Promise<void> {
    this.record('shouldTrackNetworkState', [enabled]);
  }

  async setConsent(consent: boolean): Promise<void> {
    this.record('setConsent', [consent]);
  }

  async setMetaData(metaData: ReadonlyMap<string, readonly string[]>): Promise<void> {
    this.record('setMetaData', [Array.from(metaData, ([key, values]) => [key, [...values]])]);
  }

  async getAdvertiserId(): Promise<string> {
    this.record('getAdvertiserId', []);
    return this.answers.advertiserId;
  }

  async setUserId(userId: string): Promise<void> {
    this.record('setUserId', [userId]);
  }

  async init(
    appKey: string,
    adUnits: readonly AdUnit[],
    listener: InitializationListener,
  ): Promise<void> {
    this.calls.push({ op: 'init', args: [appKey, [...adUnits], listener] });
    this.queue.touch();
    this.slots.register('initialization', listener);
    this.failIfScripted('init');
    if (this.behaviour.initCompletes) this.emit('initialization', 'onInitializationComplete');
  }

  async isBannerPlacementCapped(placement: string): Promise<boolean> {
    this.record('isBannerPlacementCapped', [placement]);
    return this.answers.bannerCapped;
  }

  async loadBanner(request: BannerRequest): Promise<void> {
    this.record('loadBanner', [{ ...request }]);
    const outcome = this.behaviour.bannerLoad;
    if (outcome === 'silent' || this.bannerLoaded) return;
    const loads = outcome === 'loads';
    this.enqueue(
      'banner',
      (listener) =>
        loads
          ? listener.onAdLoaded(sampleAdInfo('banner'))
          : listener.onAdLoadFailed(sampleError()),
      () => (loads ? (this.bannerLoaded = true) : this.dropBanner()),
    );
  }

  async displayBanner(): Promise<void> {
    this.record('displayBanner', []);
    if (this.bannerLoaded) this.setView(() => (this._bannerVisible = true));
  }

  async destroyBanner(): Promise<void> {
    this.record('destroyBanner', []);
    this.dropBanner();
  }

  async loadInterstitial(): Promise<void> {
    this.record('loadInterstitial', []);
    const outcome = this.behaviour.interstitialLoad;
    if (outcome === 'silent') return;
    const ready = outcome === 'ready';
    this.enqueue(
      'interstitial',
      (listener) =>
        ready
          ? listener.onAdReady(sampleAdInfo('interstitial'))
          : listener.onAdLoadFailed(sampleError()),
      () => (this.interstitialLoaded = ready),
    );
  }

  async isInterstitialPlacementCapped(placement: string): Promise<boolean> {
    this.record('isInterstitialPlacementCapped', [placement]);
    return this.answers.interstitialCapped;
  }

  async isInterstitialReady(): Promise<boolean> {
    this.record('isInterstitialReady', []);
    const answer = this.answers.interstitialReady;
    return answer === 'loaded' ? this.interstitialLoaded : answer;
  }

  async showInterstitial(): Promise<void> {
    this.record('showInterstitial', []);
    if (this.behaviour.interstitialShow === 'fails' || this._interstitialShowing) {
      this.emit('interstitial', 'onAdShowFailed');
      return;
    }
    this.interstitialLoaded = false;
    this.setView(() => (this._interstitialShowing = true));
    this.emit('interstitial', 'onAdOpened');
    this.emit('interstitial', 'onAdShowSucceeded');
  }

  // Internals ----------------------------------------------------------------------------

  /** Logs the call, then fails it if the script says so. */
  private record(op: AdOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    this.queue.touch();
    this.failIfScripted(op);
  }

  /** Where a call fails when a test scripted it to (`ScriptedAdSdk`); here none does. */
  protected failIfScripted(_op: AdOperation): void {}

  /** Queues an event; `effect` changes the network's own state at delivery, listener or not. */
  private enqueue<K extends SlotName>(
    slot: K,
    event: (listener: SlotListeners[K]) => void,
    effect?: () => void,
  ): void {
    this.queue.push(() => {
      effect?.();
      this.slots.deliver(slot, event);
    });
  }

  /** The banner view goes: nothing is loaded or drawn until the next load. */
  private dropBanner(): void {
    this.bannerLoaded = false;
    if (this._bannerVisible) this.setView(() => (this._bannerVisible = false));
  }

  private setView(change: () => void): void {
    change();
    this.viewVersion++;
    this.viewListeners.forEach((l) => l());
  }
}

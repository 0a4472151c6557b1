import { AdError, AdInfo, ImpressionData, type AdSdk } from './AdSdk';
import type { SlotListeners, SlotName } from './listenerSlots';

// The scripting vocabulary of the simulated network: what it answers, how it responds,
// the sample data its events carry, and the failures a test has asked for.

export type AdOperation = keyof AdSdk;

export interface AdCall {
  op: AdOperation;
  args: unknown[];
}

/** What the queries answer. */
export interface SimulatedAnswers {
  advertiserId: string;
  bannerCapped: boolean;
  interstitialCapped: boolean;
  /** 'loaded': true from a delivered onAdReady until the next show. */
  interstitialReady: boolean | 'loaded';
}

/** How the simulated network responds to requests. */
export interface SimulatedBehaviour {
  /** `init` is followed by the initialization-complete event. */
  initCompletes: boolean;
  bannerLoad: 'loads' | 'fails' | 'silent';
  interstitialLoad: 'ready' | 'fails' | 'silent';
  interstitialShow: 'shows' | 'fails';
}

export interface SimulatedAdSdkOptions {
  answers?: Partial<SimulatedAnswers>;
  behaviour?: Partial<SimulatedBehaviour>;
  /** See EventQueue: 'timer' (default) or 'manual' delivery. */
  delivery?: 'timer' | 'manual';
  eventDelayMs?: number;
}

export type EventName<K extends SlotName> = keyof SlotListeners[K] & string;
export type EventArgs<K extends SlotName, E extends EventName<K>> = SlotListeners[K][E] extends (
  ...args: infer A
) => void
  ? A
  : never;

export const sampleError = (): AdError => new AdError(509, 'Simulated: no ads to show');

export function sampleAdInfo(slot: SlotName): AdInfo {
  return new AdInfo({
    adUnit: slot === 'banner' ? 'banner' : 'interstitial',
    adNetwork: 'simulated',
    instanceName: slot === 'banner' ? 'Test banner' : 'Test interstitial',
    instanceId: '0',
  });
}

export function defaultArgs(slot: SlotName, event: string): unknown[] {
  switch (event) {
    case 'onInitializationComplete':
      return [];
    case 'onImpressionSuccess':
      return [new ImpressionData({ adNetwork: 'simulated', placement: 'Default', revenue: 0 })];
    case 'onAdLoadFailed':
      return [sampleError()];
    case 'onAdShowFailed':
      return [sampleError(), sampleAdInfo(slot)];
    default:
      return [sampleAdInfo(slot)];
  }
}

export const defaultAnswers = (): SimulatedAnswers => ({
  advertiserId: 'simulated-advertiser-id',
  bannerCapped: false,
  interstitialCapped: false,
  interstitialReady: 'loaded',
});

export const defaultBehaviour = (): SimulatedBehaviour => ({
  initCompletes: true,
  bannerLoad: 'loads',
  interstitialLoad: 'ready',
  interstitialShow: 'shows',
});

/*
 * Builds a full set of ad listeners from one small callback factory, turning events from different
 * slots into a single ordered list of strings. Two sets given the same array but different tags
 * interleave in one log, which shows the order between them.
 */
import type { SlotListeners } from '../../src/ads/listenerSlots';

/**
 * Test helper: one listener per slot, each writing `[tag]slot.event(args)` to a shared
 * log, with the arguments in their text form (as the app's log lines use them).
 */
export function recordingListeners(
  log: string[] = [],
  tag = '',
): SlotListeners & { log: string[] } {
  const on =
    (slot: string, event: string) =>
    (...args: unknown[]): void => {
      // With tag `a:`, a banner click called without arguments is logged as
      // `a:banner.onAdClicked()`.
      log.push(`${tag}${slot}.${event}(${args.map(String).join(', ')})`);
    };
  // The array is handed back because a caller that passed none gets a new one, reachable only
  // here.
  return {
    log,
    impression: { onImpressionSuccess: on('impression', 'onImpressionSuccess') },
    initialization: { onInitializationComplete: on('initialization', 'onInitializationComplete') },
    banner: {
      onAdLoaded: on('banner', 'onAdLoaded'),
      onAdLoadFailed: on('banner', 'onAdLoadFailed'),
      onAdClicked: on('banner', 'onAdClicked'),
      onAdScreenPresented: on('banner', 'onAdScreenPresented'),
      onAdScreenDismissed: on('banner', 'onAdScreenDismissed'),
      onAdLeftApplication: on('banner', 'onAdLeftApplication'),
    },
    interstitial: {
      onAdReady: on('interstitial', 'onAdReady'),
      onAdLoadFailed: on('interstitial', 'onAdLoadFailed'),
      onAdOpened: on('interstitial', 'onAdOpened'),
      onAdClosed: on('interstitial', 'onAdClosed'),
      onAdShowFailed: on('interstitial', 'onAdShowFailed'),
      onAdClicked: on('interstitial', 'onAdClicked'),
      onAdShowSucceeded: on('interstitial', 'onAdShowSucceeded'),
    },
  };
}

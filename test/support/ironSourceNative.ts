import { Platform } from 'react-native';

import { nativeModule } from './nativeModule';

// The native side of the real ad binding (ironsource-mediation), which cannot run under
// Jest: the native modules the binding reads from NativeModules, shaped as React Native's
// new architecture hands them over, with the operations and event names each platform's
// module declares, and native events sent as both platforms send them, through the device
// event emitter. The platform is the one the test runs as.

const IOS = Platform.OS === 'ios';

/** The module's event names, by the constant names the binding reads. */
export const NATIVE_EVENTS: Readonly<Record<string, string>> = Object.fromEntries([
  // The one name the two platforms' modules spell differently.
  ['ON_INITIALIZATION_COMPLETE', IOS ? 'initializationDidComplete' : 'onInitializationComplete'],
  ['ON_IMPRESSION_SUCCESS', 'onImpressionSuccess'],
  ...[
    'onAdLoaded',
    'onAdLoadFailed',
    'onAdClicked',
    'onAdScreenPresented',
    'onAdScreenDismissed',
    'onAdLeftApplication',
  ].map((e) => [`LP_BN_ON_${snake(e)}`, `LevelPlay:BN:${e}`]),
  ...[
    'onAdReady',
    'onAdLoadFailed',
    'onAdOpened',
    'onAdClosed',
    'onAdShowFailed',
    'onAdClicked',
    'onAdShowSucceeded',
  ].map((e) => [`LP_IS_ON_${snake(e)}`, `LevelPlay:IS:${e}`]),
]);

function snake(event: string): string {
  return event
    .slice(2)
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .toUpperCase();
}

/** The module's constants: the event names above; any other reads as its own name. */
const constants = (known: Readonly<Record<string, string>>) =>
  new Proxy({ ...known }, { get: (target, name: string) => target[name] ?? name });

/** The operations the Android module declares (@ReactMethod), each taking a promise. */
const ANDROID_METHODS = [
  'getAdvertiserId',
  'validateIntegration',
  'shouldTrackNetworkState',
  'setDynamicUserId',
  'setAdaptersDebug',
  'setConsent',
  'setSegment',
  'setMetaData',
  'launchTestSuite',
  'setClientSideCallbacks',
  'setUserId',
  'init',
  'initWithAdUnits',
  'showRewardedVideo',
  'isRewardedVideoAvailable',
  'loadRewardedVideo',
  'loadInterstitial',
  'showInterstitial',
  'showInterstitialForPlacement',
  'isInterstitialReady',
  'isInterstitialPlacementCapped',
  'loadBanner',
  'destroyBanner',
  'displayBanner',
  'hideBanner',
  'isBannerPlacementCapped',
  'getMaximalAdaptiveHeight',
] as const;

/** The operations the iOS module exports (RCT_EXPORT_METHOD), each taking a promise. */
const IOS_METHODS = [
  ...ANDROID_METHODS,
  'setWaterfallConfiguration',
  'clearWaterfallConfiguration',
  'showRewardedVideoForPlacement',
  'isRewardedVideoPlacementCapped',
  'getRewardedVideoPlacementInfo',
  'setRewardedVideoServerParams',
  'clearRewardedVideoServerParams',
  'setLevelPlayRewardedVideoManual',
  'getConversionValue',
  'loadConsentViewWithType',
  'showConsentViewWithType',
] as const;

const METHODS: readonly string[] = IOS ? IOS_METHODS : ANDROID_METHODS;

export type NativeCall = [string, ...unknown[]];
type Answer = (...args: unknown[]) => Promise<unknown>;

/** A rejection as React Native builds it from the native side's promise.reject(code, message). */
export const nativeRejection = (code: string, message: string) =>
  Object.assign(new Error(message), { code, userInfo: null });

export type IronSourceNative = {
  /** Every native call in order; event subscriptions as ['subscribe', event]. */
  calls: NativeCall[];
  /** Answers by native method name; unset ones resolve with null. */
  answers: Partial<Record<string, Answer>>;
  /** Sends a native event as the platform's module does. */
  emit(event: string, data?: unknown): void;
};

type ReactNative = Pick<typeof import('react-native'), 'DeviceEventEmitter' | 'NativeModules'>;

/**
 * Puts the binding's native modules into `reactNative`'s NativeModules. Call it before the
 * binding is first imported from that module registry: the binding reads them at import.
 */
export function installIronSourceNative(reactNative: ReactNative): IronSourceNative {
  const calls: NativeCall[] = [];
  const answers: IronSourceNative['answers'] = {};
  const method =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> => {
      calls.push([name, ...args]);
      return (answers[name] ?? (() => Promise.resolve(null)))(...args);
    };
  const withEvents = (known: Readonly<Record<string, string>>, record: boolean) => ({
    getConstants: () => constants(known),
    // Called by the event emitter for every subscription to the module's events.
    addListener: (event: string) => {
      if (record) calls.push(['subscribe', event]);
    },
    removeListeners: (_count: number) => {},
  });
  Object.assign(reactNative.NativeModules, {
    IronSourceMediation: nativeModule({
      ...withEvents(NATIVE_EVENTS, true),
      ...Object.fromEntries(METHODS.map((name) => [name, method(name)])),
    }),
    IronSourceConfig: nativeModule({ setPluginData: method('IronSourceConfig.setPluginData') }),
    // The binding's own tracking-permission bridge, iOS only; the app asks through Expo's.
    ...(IOS && {
      ATTrackingManagerBridge: nativeModule({
        getTrackingAuthorizationStatus: method(
          'ATTrackingManagerBridge.getTrackingAuthorizationStatus',
        ),
        requestTrackingAuthorization: method(
          'ATTrackingManagerBridge.requestTrackingAuthorization',
        ),
      }),
    }),
    // The binding's newer API, loaded with it and unused here: its subscriptions at import
    // are left out of `calls`.
    LevelPlayMediation: nativeModule(withEvents({}, false)),
  });
  return {
    calls,
    answers,
    emit: (event, data) => reactNative.DeviceEventEmitter.emit(event, data),
  };
}

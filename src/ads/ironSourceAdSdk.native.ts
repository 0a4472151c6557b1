import {
  IronSource,
  type ImpressionData as BindingImpressionData,
  type IronSourceAdInfo,
  type IronSourceBannerOptions,
  type IronSourceBannerPositionOption,
  type IronSourceError,
} from 'ironsource-mediation';
import { NativeEventEmitter, NativeModules } from 'react-native';
import { version as REACT_NATIVE_VERSION } from 'react-native/package.json';

import {
  AdError,
  AdInfo,
  ImpressionData,
  PlatformError,
  type AdInfoFields,
  type AdSdk,
  type AdUnit,
  type BannerListener,
  type BannerPositionCode,
  type BannerRequest,
  type ImpressionListener,
  type InitializationListener,
  type InterstitialListener,
} from './AdSdk';
import { ListenerSlots, type SlotName } from './listenerSlots';

// The real LevelPlay SDK through its React Native binding (ironsource-mediation 3.2.0).
// The binding has one listener per kind and replaces it on every registration, exactly
// the slot rules we need, but it would also drop whatever we had subscribed, so each kind
// is registered with the binding once and forwards to our slot's current occupant.

const POSITIONS: Record<BannerPositionCode, IronSourceBannerPositionOption['position']> = {
  0: 'TOP',
  1: 'CENTER',
  2: 'BOTTOM',
};

const toAdInfo = (info: IronSourceAdInfo | null | undefined): AdInfo => new AdInfo({ ...info });
const toAdError = (error: IronSourceError): AdError => new AdError(error.errorCode, error.message);
const toImpressionData = (data: BindingImpressionData | undefined): ImpressionData =>
  new ImpressionData({ ...data });

/**
 * A rejection that carries a native error code is the SDK's own report; anything else
 * (a TypeError in the binding's JavaScript, say) is a fault and passes through unchanged.
 */
export function toPlatformError(error: unknown): unknown {
  if (error instanceof PlatformError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message, userInfo } = error as {
      code?: unknown;
      message?: unknown;
      userInfo?: unknown;
    };
    if (typeof code === 'string') {
      return new PlatformError(code, typeof message === 'string' ? message : '', userInfo);
    }
  }
  return error;
}

async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformError(error);
  }
}

interface MediationEvents {
  addListener(eventType: string): void;
  removeListeners(count: number): void;
  getConstants(): Record<string, string>;
}

/** The operations the adapter calls on the binding's native module itself. */
interface MediationModule extends MediationEvents {
  setAdaptersDebug(enabled: boolean): Promise<void>;
  validateIntegration(): Promise<void>;
  shouldTrackNetworkState(enabled: boolean): Promise<void>;
  setConsent(consent: boolean): Promise<void>;
  setMetaData(key: string, values: string[]): Promise<void>;
  getAdvertiserId(): Promise<string | null>;
  setUserId(userId: string): Promise<void>;
  init(appKey: string): Promise<void>;
  initWithAdUnits(appKey: string, adUnits: AdUnit[]): Promise<void>;
  isBannerPlacementCapped(placement: string): Promise<boolean>;
  loadBanner(options: IronSourceBannerOptions): Promise<void>;
  displayBanner(): Promise<void>;
  destroyBanner(): Promise<void>;
  loadInterstitial(): Promise<void>;
  isInterstitialPlacementCapped(placement: string): Promise<boolean>;
  isInterstitialReady(): Promise<boolean>;
}

/**
 * The binding's native module, found as the binding finds it. On Android the binding's
 * `IronSource` object is built from a spread of this module, and under the new
 * architecture a native module keeps its methods on its prototype until each is first
 * read: the spread copies none of them, and every operation but the few the binding
 * writes in JavaScript (init, showInterstitial, the listeners) would be undefined. Those
 * operations are called here, on the module itself, and so is init, which then carries
 * the app's framework version (the binding's own would report React Native's).
 */
const mediation = (): MediationModule => NativeModules.IronSourceMediation as MediationModule;

/** The binding's config module, which tells the SDK who is calling it. */
interface ConfigModule {
  setPluginData(pluginType: string, pluginVersion: string, frameworkVersion: string): Promise<void>;
}

const config = (): ConfigModule => NativeModules.IronSourceConfig as ConfigModule;

/** How the binding names itself to the SDK (its own init sends the same). */
const PLUGIN_TYPE = 'ReactNative';

/**
 * The binding hands the banner's "left application" event to `onAdScreenDismissed`, so it
 * is taken straight from the binding's native module instead. Must run after the binding's
 * own banner registration, which removes every subscriber of that event.
 */
function onBannerLeftApplication(handler: (info: AdInfo) => void): void {
  const native = mediation();
  const event = native.getConstants().LP_BN_ON_AD_LEFT_APPLICATION;
  new NativeEventEmitter(native).addListener(event, (data?: unknown) =>
    handler(new AdInfo(typeof data === 'object' && data !== null ? (data as AdInfoFields) : {})),
  );
}

export class IronSourceAdSdk implements AdSdk {
  private readonly slots = new ListenerSlots();
  private readonly bound = new Set<SlotName>();
  private frameworkVersion: string | undefined;

  /** Recorded here; `init` reports it to the SDK just before the SDK starts. */
  setFrameworkVersion(version: string): void {
    this.frameworkVersion = version;
  }

  getFrameworkVersion(): string | undefined {
    return this.frameworkVersion;
  }

  setImpressionListener(listener: ImpressionListener): void {
    this.slots.register('impression', listener);
    this.bindOnce('impression', () =>
      IronSource.setImpressionDataListener({
        onImpressionSuccess: (data) =>
          this.slots.deliver('impression', (l) => l.onImpressionSuccess(toImpressionData(data))),
      }),
    );
  }

  setBannerListener(listener: BannerListener): void {
    this.slots.register('banner', listener);
    this.bindOnce('banner', () => {
      const deliver = (event: (l: BannerListener) => void) => this.slots.deliver('banner', event);
      // No onAdLeftApplication here: the binding would report it as a dismissal.
      IronSource.setLevelPlayBannerListener({
        onAdLoaded: (info) => deliver((l) => l.onAdLoaded(toAdInfo(info))),
        onAdLoadFailed: (error) => deliver((l) => l.onAdLoadFailed(toAdError(error))),
        onAdClicked: (info) => deliver((l) => l.onAdClicked(toAdInfo(info))),
        onAdScreenPresented: (info) => deliver((l) => l.onAdScreenPresented(toAdInfo(info))),
        onAdScreenDismissed: (info) => deliver((l) => l.onAdScreenDismissed(toAdInfo(info))),
      });
      onBannerLeftApplication((info) => deliver((l) => l.onAdLeftApplication(info)));
    });
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.slots.register('interstitial', listener);
    this.bindOnce('interstitial', () => {
      const deliver = (event: (l: InterstitialListener) => void) =>
        this.slots.deliver('interstitial', event);
      IronSource.setLevelPlayInterstitialListener({
        onAdReady: (info) => deliver((l) => l.onAdReady(toAdInfo(info))),
        onAdLoadFailed: (error) => deliver((l) => l.onAdLoadFailed(toAdError(error))),
        onAdOpened: (info) => deliver((l) => l.onAdOpened(toAdInfo(info))),
        onAdClosed: (info) => deliver((l) => l.onAdClosed(toAdInfo(info))),
        onAdShowFailed: (error, info) =>
          deliver((l) => l.onAdShowFailed(toAdError(error), toAdInfo(info))),
        onAdClicked: (info) => deliver((l) => l.onAdClicked(toAdInfo(info))),
        onAdShowSucceeded: (info) => deliver((l) => l.onAdShowSucceeded(toAdInfo(info))),
      });
    });
  }

  setAdaptersDebug(enabled: boolean): Promise<void> {
    return call(() => mediation().setAdaptersDebug(enabled));
  }

  validateIntegration(): Promise<void> {
    return call(() => mediation().validateIntegration());
  }

  shouldTrackNetworkState(enabled: boolean): Promise<void> {
    return call(() => mediation().shouldTrackNetworkState(enabled));
  }

  setConsent(consent: boolean): Promise<void> {
    return call(() => mediation().setConsent(consent));
  }

  /** The binding takes one key per call: the keys go one after the other, in order. */
  async setMetaData(metaData: ReadonlyMap<string, readonly string[]>): Promise<void> {
    for (const [key, values] of metaData) {
      await call(() => mediation().setMetaData(key, [...values]));
    }
  }

  async getAdvertiserId(): Promise<string> {
    return (await call(() => mediation().getAdvertiserId())) ?? '';
  }

  setUserId(userId: string): Promise<void> {
    return call(() => mediation().setUserId(userId));
  }

  init(
    appKey: string,
    adUnits: readonly AdUnit[],
    listener: InitializationListener,
  ): Promise<void> {
    this.slots.register('initialization', listener);
    this.bindOnce('initialization', () =>
      IronSource.setInitializationListener({
        onInitializationComplete: () =>
          this.slots.deliver('initialization', (l) => l.onInitializationComplete()),
      }),
    );
    return this.start(appKey, adUnits);
  }

  /**
   * The binding's own init, with the recorded framework version in place of React
   * Native's, which is all the binding's would report: the plugin data first (a refusal
   * there is only warned about, as the binding does, and the SDK starts without it), then
   * the SDK's start with the ad units.
   */
  private async start(appKey: string, adUnits: readonly AdUnit[]): Promise<void> {
    try {
      await config().setPluginData(
        PLUGIN_TYPE,
        IronSource.getPluginVersion(),
        this.frameworkVersion ?? REACT_NATIVE_VERSION,
      );
    } catch {
      console.warn('failed to set plugin data');
    }
    return call(() =>
      adUnits.length === 0
        ? mediation().init(appKey)
        : mediation().initWithAdUnits(appKey, [...adUnits]),
    );
  }

  isBannerPlacementCapped(placement: string): Promise<boolean> {
    return call(() => mediation().isBannerPlacementCapped(placement));
  }

  loadBanner(request: BannerRequest): Promise<void> {
    return call(() =>
      mediation().loadBanner({
        sizeDescription: request.size,
        isAdaptive: false,
        position: POSITIONS[request.positionCode],
        verticalOffset: request.verticalOffset,
        placementName: request.placement,
      }),
    );
  }

  displayBanner(): Promise<void> {
    return call(() => mediation().displayBanner());
  }

  destroyBanner(): Promise<void> {
    return call(() => mediation().destroyBanner());
  }

  loadInterstitial(): Promise<void> {
    return call(() => mediation().loadInterstitial());
  }

  isInterstitialPlacementCapped(placement: string): Promise<boolean> {
    return call(() => mediation().isInterstitialPlacementCapped(placement));
  }

  isInterstitialReady(): Promise<boolean> {
    return call(() => mediation().isInterstitialReady());
  }

  showInterstitial(): Promise<void> {
    return call(() => IronSource.showInterstitial());
  }

  private bindOnce(slot: SlotName, register: () => void): void {
    if (this.bound.has(slot)) return;
    register();
    this.bound.add(slot);
  }
}

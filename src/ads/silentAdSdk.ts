import type {
  AdSdk,
  AdUnit,
  BannerListener,
  BannerRequest,
  ImpressionListener,
  InitializationListener,
  InterstitialListener,
} from './AdSdk';

// The web build's ad network when it carries no test ads: the browser has no network of the
// phone's kind, so nothing is ever served. Every operation succeeds and no event is ever
// delivered, so no banner loads, no interstitial becomes ready, and nothing fails either:
// a load failure makes the home screen ask for a new banner at once, and an SDK that failed
// every load would keep it asking for as long as the page is open.

export class SilentAdSdk implements AdSdk {
  setFrameworkVersion(_version: string): void {}
  setImpressionListener(_listener: ImpressionListener): void {}
  setBannerListener(_listener: BannerListener): void {}
  setInterstitialListener(_listener: InterstitialListener): void {}

  setAdaptersDebug(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
  validateIntegration(): Promise<void> {
    return Promise.resolve();
  }
  shouldTrackNetworkState(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
  setConsent(_consent: boolean): Promise<void> {
    return Promise.resolve();
  }
  setMetaData(_metaData: ReadonlyMap<string, readonly string[]>): Promise<void> {
    return Promise.resolve();
  }
  /** A browser has no advertising id. */
  getAdvertiserId(): Promise<string> {
    return Promise.resolve('');
  }
  setUserId(_userId: string): Promise<void> {
    return Promise.resolve();
  }
  /** Starts nothing, so the initialization-complete event never comes. */
  init(
    _appKey: string,
    _adUnits: readonly AdUnit[],
    _listener: InitializationListener,
  ): Promise<void> {
    return Promise.resolve();
  }

  isBannerPlacementCapped(_placement: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  /** Accepted, and never answered: neither a banner nor a failure. */
  loadBanner(_request: BannerRequest): Promise<void> {
    return Promise.resolve();
  }
  displayBanner(): Promise<void> {
    return Promise.resolve();
  }
  destroyBanner(): Promise<void> {
    return Promise.resolve();
  }

  /** Accepted, and never answered. */
  loadInterstitial(): Promise<void> {
    return Promise.resolve();
  }
  isInterstitialPlacementCapped(_placement: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  isInterstitialReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
  showInterstitial(): Promise<void> {
    return Promise.resolve();
  }
}

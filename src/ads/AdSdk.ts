// The ad SDK as the app uses it. Three adapters implement it: the real LevelPlay binding
// on the phone (ironSourceAdSdk.native.ts), the web build's network that serves nothing
// (silentAdSdk.ts) and a scriptable simulation for the tests and the web build with test
// ads (simulatedAdSdk.ts). Every operation returns at once and settles later; events
// reach whoever holds the matching listener slot when they are delivered.

/** The ad units that `init` starts. */
export type AdUnit = 'INTERSTITIAL' | 'BANNER';

/** The SDK's standard banner sizes (never adaptive here). */
export type BannerSize = 'BANNER' | 'LARGE' | 'RECTANGLE';

/** Where the SDK pins the banner: 0 top, 1 centre, 2 bottom of the screen. */
export type BannerPositionCode = 0 | 1 | 2;

export interface BannerRequest {
  size: BannerSize;
  positionCode: BannerPositionCode;
  /**
   * Distance from the pinned position; negative moves the banner up. The binding's
   * typings call it dp, but its Android side sets it as the banner's margin in physical
   * pixels, so the distance in dp shrinks as the screen's density grows.
   */
  verticalOffset: number;
  placement: string;
}

type Field = string | number | null | undefined;

/** `Name(key=value, ...)` over the given keys in their order, leaving out absent values. */
function textForm(name: string, keys: readonly string[], fields: Record<string, Field>): string {
  const parts: string[] = [];
  for (const key of keys) {
    const value = fields[key];
    if (value !== null && value !== undefined) parts.push(`${key}=${value}`);
  }
  return `${name}(${parts.join(', ')})`;
}

const AD_INFO_KEYS = [
  'adUnit',
  'adNetwork',
  'instanceName',
  'instanceId',
  'auctionId',
  'country',
  'ab',
  'segmentName',
  'revenue',
  'precision',
  'lifetimeRevenue',
  'encryptedCPM',
  'conversionValue',
] as const;

export type AdInfoFields = { [K in (typeof AD_INFO_KEYS)[number]]?: Field };

/** What the SDK tells about one ad. Used only in log lines, through `toString()`. */
export class AdInfo {
  constructor(readonly fields: Readonly<AdInfoFields> = {}) {}

  toString(): string {
    return textForm('AdInfo', AD_INFO_KEYS, this.fields);
  }
}

/** An ad that failed to load or show, as the SDK reports it in an event. */
export class AdError {
  constructor(
    readonly errorCode: number,
    readonly message: string | null = null,
  ) {}

  toString(): string {
    return textForm('AdError', ['errorCode', 'message'], {
      errorCode: this.errorCode,
      message: this.message,
    });
  }
}

const IMPRESSION_KEYS = [
  'adUnit',
  'adFormat',
  'adUnitName',
  'adUnitId',
  'placement',
  'adNetwork',
  'instanceName',
  'instanceId',
  'auctionId',
  'country',
  'ab',
  'segmentName',
  'revenue',
  'precision',
  'lifetimeRevenue',
  'encryptedCPM',
  'conversionValue',
  'creativeId',
] as const;

export type ImpressionDataFields = { [K in (typeof IMPRESSION_KEYS)[number]]?: Field };

/** The revenue data of one impression. Used only in log lines, through `toString()`. */
export class ImpressionData {
  constructor(readonly fields: Readonly<ImpressionDataFields> = {}) {}

  toString(): string {
    return textForm('ImpressionData', IMPRESSION_KEYS, this.fields);
  }
}

/**
 * An error that the SDK's native side reported (a rejected operation). Start-up tells
 * these apart from every other failure, so only adapters create them.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
    // Keeps `instanceof` working where Error subclasses are compiled to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

export interface ImpressionListener {
  onImpressionSuccess(data: ImpressionData): void;
}

export interface InitializationListener {
  onInitializationComplete(): void;
}

export interface BannerListener {
  onAdLoaded(info: AdInfo): void;
  onAdLoadFailed(error: AdError): void;
  onAdClicked(info: AdInfo): void;
  onAdScreenPresented(info: AdInfo): void;
  onAdScreenDismissed(info: AdInfo): void;
  onAdLeftApplication(info: AdInfo): void;
}

export interface InterstitialListener {
  onAdReady(info: AdInfo): void;
  onAdLoadFailed(error: AdError): void;
  onAdOpened(info: AdInfo): void;
  onAdClosed(info: AdInfo): void;
  onAdShowFailed(error: AdError, info: AdInfo): void;
  onAdClicked(info: AdInfo): void;
  onAdShowSucceeded(info: AdInfo): void;
}

/**
 * The SDK's operations. Promises reject with a `PlatformError` when the native side
 * refuses; any other rejection is a fault of our own or of the binding's JavaScript.
 *
 * Listener slots are process-wide: a registration replaces the occupant, nothing clears
 * a slot, an event for an empty slot is dropped, and an occupant keeps receiving events
 * after its screen has closed.
 */
export interface AdSdk {
  /** Records the framework version that travels with `init`. */
  setFrameworkVersion(version: string): void;
  setImpressionListener(listener: ImpressionListener): void;
  setBannerListener(listener: BannerListener): void;
  setInterstitialListener(listener: InterstitialListener): void;

  setAdaptersDebug(enabled: boolean): Promise<void>;
  validateIntegration(): Promise<void>;
  shouldTrackNetworkState(enabled: boolean): Promise<void>;
  setConsent(consent: boolean): Promise<void>;
  /** One entry per key, handed to the SDK in the map's order. */
  setMetaData(metaData: ReadonlyMap<string, readonly string[]>): Promise<void>;
  /** The advertising id, '' when the device has none. */
  getAdvertiserId(): Promise<string>;
  setUserId(userId: string): Promise<void>;
  /** Fills the initialization slot with `listener` first, then starts the SDK. */
  init(appKey: string, adUnits: readonly AdUnit[], listener: InitializationListener): Promise<void>;

  isBannerPlacementCapped(placement: string): Promise<boolean>;
  /**
   * Requests a banner. On a banner that has already loaded the SDK reports nothing (it
   * only logs an error natively): destroy it first to get a fresh one and its events.
   */
  loadBanner(request: BannerRequest): Promise<void>;
  displayBanner(): Promise<void>;
  /** Removes the banner's view; only a banner load failure removes it otherwise. */
  destroyBanner(): Promise<void>;

  loadInterstitial(): Promise<void>;
  isInterstitialPlacementCapped(placement: string): Promise<boolean>;
  isInterstitialReady(): Promise<boolean>;
  showInterstitial(): Promise<void>;
}

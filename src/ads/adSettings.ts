import type { AdUnit, BannerRequest } from './AdSdk';
import { appKeySetting, rawAppKey } from './appKey';
import { BANNER_VERTICAL_OFFSET } from './bannerOffset';

// The fixed ad settings, plus the LevelPlay application key, which is a build-time
// setting (Expo inlines EXPO_PUBLIC_* values into the bundle; nothing is read at run time).
// app.config.ts loads this file too, under plain Node: it imports nothing native.

/** Name of the build-time setting that holds the application key (Android and the web). */
export const APP_KEY_SETTING = 'EXPO_PUBLIC_LEVELPLAY_APP_KEY';

/** Name of the build-time setting that holds the iOS app's own application key. */
export const APP_KEY_IOS_SETTING = 'EXPO_PUBLIC_LEVELPLAY_APP_KEY_IOS';

/**
 * Stands in for the key when none is configured: the web build and the tests run the
 * simulated SDK, which accepts any key. The Android and iOS builds refuse to start without
 * a real key (plugins/withIronSourceAndroid.ts, withIronSourceIos.ts), so this never
 * reaches the real SDK.
 */
export const PLACEHOLDER_APP_KEY = '000000000';

const APP_KEY_FORMAT = /^[0-9a-f]{9}$/;

export function isAppKey(value: unknown): value is string {
  return typeof value === 'string' && APP_KEY_FORMAT.test(value);
}

/**
 * The application key from the raw setting: the key itself, or the placeholder when the
 * setting is unset or empty. A malformed key is a deployment mistake and stops the build
 * (app.config.ts runs this too). The key's value never appears in the message.
 */
export function checkAppKey(raw: string | undefined, setting: string = APP_KEY_SETTING): string {
  if (raw === undefined || raw === '') return PLACEHOLDER_APP_KEY;
  if (!isAppKey(raw)) {
    throw new Error(`${setting} must be 9 lowercase hexadecimal digits`);
  }
  return raw;
}

export interface AdSettings {
  /** Not enumerable, so printing the settings never shows it. */
  readonly appKey: string;
  readonly userId: string;
  readonly frameworkVersion: string;
  readonly adUnits: readonly AdUnit[];
  readonly banner: Readonly<BannerRequest>;
  /** The interstitial placement whose cap is queried before a show. */
  readonly interstitialPlacement: string;
  readonly consent: boolean;
  /** Regulation metadata, each key with a list of one text, in the order handed over. */
  readonly regulationMetaData: ReadonlyMap<string, readonly string[]>;
  readonly adaptersDebug: boolean;
  readonly trackNetworkState: boolean;
}

/** The settings with the key read from `setting` (named in a refusal, never the value). */
export function buildAdSettings(
  rawKey: string | undefined,
  setting: string = APP_KEY_SETTING,
): AdSettings {
  const settings: Omit<AdSettings, 'appKey'> = {
    userId: 'some-unique-app-user-id-123sss',
    frameworkVersion: '3.13.6',
    adUnits: Object.freeze<AdUnit[]>(['INTERSTITIAL', 'BANNER']),
    banner: Object.freeze<BannerRequest>({
      size: 'BANNER',
      positionCode: 2,
      // Read in pixels on Android and in points on iOS: one value per platform.
      verticalOffset: BANNER_VERTICAL_OFFSET,
      placement: 'DefaultBanner',
    }),
    interstitialPlacement: 'Default',
    consent: true,
    regulationMetaData: new Map<string, readonly string[]>([
      ['do_not_sell', Object.freeze(['false'])],
      ['is_child_directed', Object.freeze(['false'])],
    ]),
    adaptersDebug: true,
    trackNetworkState: true,
  };
  Object.defineProperty(settings, 'appKey', {
    value: checkAppKey(rawKey, setting),
    enumerable: false,
  });
  return Object.freeze(settings as AdSettings);
}

// The platform's own key (appKey.ts, appKey.ios.ts), inlined at build time.
export const adSettings: AdSettings = buildAdSettings(rawAppKey, appKeySetting);

// Fixed settings of the app. EXPO_PUBLIC_* values are inlined at build time; nothing is
// read at run time.

/** Authority (host[:port]) of the catalogue server, spoken to over plain HTTP. */
export const catalogueHost: string = process.env.EXPO_PUBLIC_CATALOGUE_HOST || '127.0.0.1:8787';

/** The artist name the catalogue server expects. */
export const artistName = 'ORELO VANTU';

/** Display name of the app, also used in the shared text. */
export const appName = 'Orelo Vantu';

/** The app's identifier in the store (its Android package). */
export const appStoreId = 'com.orelovantu.lyrics';

/** Host of the store's app-details link. */
export const storeHost = 'play.google.com';

/** Name of the build-time setting that holds the app's number in Apple's App Store. */
export const APP_STORE_ID_SETTING = 'EXPO_PUBLIC_APP_STORE_ID';

/**
 * The app's number in the App Store (its Apple ID, as in apps.apple.com/app/id…), for the
 * iOS store link. Written out in full: Expo inlines only this exact expression.
 */
export const iosAppStoreId: string | undefined = process.env.EXPO_PUBLIC_APP_STORE_ID;

/** An App Store number: 1 to 12 digits, no leading zero. */
export function isAppStoreId(value: unknown): value is string {
  return typeof value === 'string' && /^[1-9][0-9]{0,11}$/.test(value);
}

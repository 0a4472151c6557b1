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

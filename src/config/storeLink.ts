import { appStoreId, storeHost } from './index';

/** The store's page of the app, for the share text: Google Play's (Android, the web). */
export const storeLink = `https://${storeHost}/store/apps/details?id=${appStoreId}`;

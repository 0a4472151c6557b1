import { iosAppStoreId, isAppStoreId } from './index';

/**
 * The store's page of the app, for the share text: the App Store's. The iOS build stops
 * without a well-formed number; a development run without one links the store itself.
 */
export const storeLink = isAppStoreId(iosAppStoreId)
  ? `https://apps.apple.com/app/id${iosAppStoreId}`
  : 'https://apps.apple.com/';

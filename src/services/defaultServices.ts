import { adSdk } from '../ads';
import type { AppServices } from './AppServices';
import { OnlineDatabase } from './OnlineDatabase';
import { DatabaseHelper } from './database/DatabaseHelper';
import { shareSheet } from './shareSheet';

/** The app's real services. The store is opened only when a screen first uses it. */
export const defaultServices: AppServices = {
  getAllLyricsByArtist: () => OnlineDatabase.getAllLyricsByArtist(),
  get database() {
    return DatabaseHelper._instance;
  },
  share: shareSheet,
  ads: adSdk,
};

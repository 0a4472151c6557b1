import type { SqlOpener } from './SqlConnection';
import { openExpoSqlite } from './expoSqliteConnection';

/**
 * expo-sqlite keeps the file in the origin private file system, which some browsers lack
 * (WebKitGTK by default has no `navigator.storage`) or refuse (Firefox's private windows).
 * Its worker then fails every call, so the page asks first.
 */
async function hasOriginPrivateFiles(): Promise<boolean> {
  // Typed as always there, which it is not in every browser.
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.getDirectory !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's opener: expo-sqlite where it can keep its file; elsewhere SQLite in memory
 * with the file kept in IndexedDB, loaded only then.
 */
export const openAppSqlite: SqlOpener = async (fileName) =>
  (await hasOriginPrivateFiles())
    ? openExpoSqlite(fileName)
    : (await import('./sqlJsConnection')).openSqlJs(fileName);

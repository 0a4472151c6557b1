import type { SqlOpener } from './SqlConnection';
import { openExpoSqlite } from './expoSqliteConnection';
import { fileKeeper, keptFileWaiting, markKeptFileMoved } from './fileKeeper';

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
 * The file in the origin private file system, with the songs an earlier start kept in
 * IndexedDB (when this browser had no such file system) brought over once. sql.js loads
 * only when IndexedDB holds such a file.
 */
const openOriginPrivateFile: SqlOpener = async (fileName) => {
  const connection = await openExpoSqlite(fileName);
  if (await keptFileWaiting(fileName)) {
    try {
      const [{ moveKeptSongs }, { openSqlJs }] = await Promise.all([
        import('./keptFileMove'),
        import('./sqlJsConnection'),
      ]);
      await moveKeptSongs(connection, {
        open: () => openSqlJs(fileName, fileKeeper),
        markMoved: () => markKeptFileMoved(fileName),
      });
    } catch {
      // The songs stay in IndexedDB, unchanged and unmarked: the next start tries again.
    }
  }
  return connection;
};

/**
 * The browser's opener: expo-sqlite where it can keep its file; elsewhere SQLite in memory
 * with the file kept in IndexedDB, loaded only then.
 */
export const openAppSqlite: SqlOpener = async (fileName) =>
  (await hasOriginPrivateFiles())
    ? openOriginPrivateFile(fileName)
    : (await import('./sqlJsConnection')).openSqlJs(fileName, fileKeeper);

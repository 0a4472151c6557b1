/**
 * Where the sql.js store keeps its files: one IndexedDB database with one object store,
 * each file under its name beside the label of its version. Loads no SQLite, so the
 * origin-private-file path can look here without fetching sql.js.
 */

const keeperName = 'orelo-vantu-files';
const filesStore = 'files';
/** The key of the label written with each version of a file. */
const stampKey = (fileName: string) => `${fileName}#stamp`;
/** The key of the mark that a file's songs were brought over to the origin private files. */
const movedKey = (fileName: string) => `${fileName}#moved`;

const hasIndexedDb = () => typeof indexedDB !== 'undefined' && indexedDB !== null;

/** IndexedDB, or nothing where the browser has none or refuses to open it. */
async function openKeeper(): Promise<IDBDatabase | undefined> {
  if (!hasIndexedDb()) return undefined;
  try {
    return await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(keeperName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(filesStore);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    });
  } catch {
    return undefined; // nowhere to keep the file: it lives in memory
  }
}

/**
 * The keeper as the sql.js store uses it. It is handed to that store rather than imported
 * there: code that both lazily loaded parts import would load with the first page (the
 * bench's firstjs row).
 */
export type FileKeeper = {
  open(): Promise<IDBDatabase | undefined>;
  store: string;
  stampKey(fileName: string): string;
};
export const fileKeeper: FileKeeper = { open: openKeeper, store: filesStore, stampKey };

/** The keeper if some page ever made it; looking leaves none behind where there was none. */
function openExistingKeeper(): Promise<IDBDatabase | undefined> {
  if (!hasIndexedDb()) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      const opening = indexedDB.open(keeperName);
      // A new database: giving up its creation deletes it again (and fails the opening).
      opening.onupgradeneeded = () => opening.transaction?.abort();
      opening.onsuccess = () => {
        const keeper = opening.result;
        if (keeper.objectStoreNames.contains(filesStore)) return resolve(keeper);
        keeper.close();
        resolve(undefined);
      };
      opening.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB gave up'));
  });
}

/** Whether IndexedDB keeps that file and its songs were never brought over. */
export async function keptFileWaiting(fileName: string): Promise<boolean> {
  const keeper = await openExistingKeeper();
  if (!keeper) return false;
  try {
    const transaction = keeper.transaction(filesStore, 'readonly');
    const files = transaction.objectStore(filesStore);
    const file = files.count(fileName);
    const moved = files.count(movedKey(fileName));
    await settled(transaction);
    return file.result > 0 && moved.result === 0;
  } catch {
    return false; // unreadable now: nothing is moved, so a later start looks again
  } finally {
    keeper.close();
  }
}

/** Marks that file's songs as brought over; the file itself stays as it was. */
export async function markKeptFileMoved(fileName: string): Promise<void> {
  const keeper = await openExistingKeeper();
  if (!keeper) throw new Error('IndexedDB no longer opens');
  try {
    const transaction = keeper.transaction(filesStore, 'readwrite');
    transaction.objectStore(filesStore).put(true, movedKey(fileName));
    await settled(transaction);
  } finally {
    keeper.close();
  }
}

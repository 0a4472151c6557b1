import { join } from 'node:path';

import type { SavedSongsStore } from '../../src/services/database/SavedSongsStore';
import { DatabaseHelper } from '../../src/services/database/DatabaseHelper';
import { Note } from '../../src/services/database/Note';
import {
  betterSqliteOpener,
  makeTempDir,
  removeTempDir,
  type BetterSqliteOptions,
} from './betterSqliteConnection';

/** A fresh store over "lyrics.db" in a temp directory, as the app opens it. */
export function tempStore(options: BetterSqliteOptions = {}) {
  const directory = makeTempDir('orelo-saved-');
  const store = new DatabaseHelper(betterSqliteOpener(directory, options));
  return {
    store,
    path: join(directory, 'lyrics.db'),
    /** The saved titles of one list, in store order. */
    async titles(kind: number): Promise<string[]> {
      const rows = await store.getSongs(kind);
      return rows.map((row) => String(row.title));
    },
    /** Keeps songs directly in the store, as earlier runs of the app would have. */
    async keep(kind: number, ...titles: string[]): Promise<void> {
      for (const title of titles) {
        await store.saveNote(
          new Note(undefined, 'Orelo Vantu', title, `words of ${title}`, `${kind}`),
        );
      }
    },
    async remove(): Promise<void> {
      if (store._database) await store._database.close();
      removeTempDir(directory);
    },
  };
}

/** The store's operations (the notice members are not calls to count). */
type Method = 'getSongs' | 'saveNote' | 'deleteNote' | 'deleteAll';

/** A failure to inject: `method` rejects with `error` on its first `times` calls. */
export type Fault = { method: Method; error: Error; times?: number };

/** The store as the screens see it, counting calls, with an optional fault. */
export function watchStore(
  store: SavedSongsStore,
  fault?: Fault,
): SavedSongsStore & { calls: Record<Method, number> } {
  const calls: Record<Method, number> = { getSongs: 0, saveNote: 0, deleteNote: 0, deleteAll: 0 };
  let left = fault ? (fault.times ?? 1) : 0;
  const wrap =
    <A extends unknown[], R>(name: Method, real: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      calls[name]++;
      if (fault && name === fault.method && left > 0) {
        left--;
        return Promise.reject(fault.error);
      }
      return real(...args);
    };
  return {
    calls,
    getSongs: wrap('getSongs', (kind: number) => store.getSongs(kind)),
    saveNote: wrap('saveNote', (note: Note) => store.saveNote(note)),
    deleteNote: wrap('deleteNote', (title: string, inded: string) =>
      store.deleteNote(title, inded),
    ),
    deleteAll: wrap('deleteAll', (kind: string) => store.deleteAll(kind)),
  };
}

/**
 * Catches what the screens hand to the platform's uncaught-error handler, so a test can
 * check that a store failure went there instead of failing the test run. A report marked
 * fatal (which would end the app on a phone) is kept as `{ fatal: true, error }`, so it
 * never passes for the plain error a test expects.
 */
export function captureUncaught() {
  const errors: unknown[] = [];
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    errors.push(isFatal === false ? error : { fatal: isFatal, error });
  });
  return { errors, restore: () => ErrorUtils.setGlobalHandler(previous) };
}

import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

import { openBetterSqlite } from '../../../test/support/betterSqliteConnection';
import { tempStore } from '../../../test/support/savedStore';
import type { SqlConnection } from './SqlConnection';
import { moveKeptSongs, type FormerFile } from './keptFileMove';

const createStatement =
  'CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)';

type Store = ReturnType<typeof tempStore>;
const stores: Store[] = [];
const connections: SqlConnection[] = [];

function newStore(): Store {
  const store = tempStore();
  stores.push(store);
  return store;
}

/** The file IndexedDB kept, opened afresh for each move as the browser's sql.js does. */
function formerFile(path: string, fault: { open?: Error; mark?: Error } = {}) {
  const record = { opened: 0, marked: 0 };
  const former: FormerFile = {
    async open() {
      record.opened += 1;
      if (fault.open) throw fault.open;
      return openBetterSqlite(path);
    },
    async markMoved() {
      if (fault.mark) throw fault.mark;
      record.marked += 1;
    },
  };
  return { former, record };
}

/** The file now in use, opened as the browser opens its origin private file. */
function target(path: string, fail?: (sql: string) => boolean): SqlConnection {
  const connection = openBetterSqlite(path);
  connections.push(connection);
  if (!fail) return connection;
  return {
    ...connection,
    execute: (sql, params) =>
      fail(sql) ? Promise.reject(new Error('disk I/O error')) : connection.execute(sql, params),
  };
}

/** Reads the file with a connection of its own. */
function inspect(path: string) {
  const raw = new Database(path, { fileMustExist: true });
  try {
    return {
      version: raw.pragma('user_version', { simple: true }),
      schema: raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all(),
    };
  } finally {
    raw.close();
  }
}

/** Favourites and downloads kept in IndexedDB, saved interleaved. */
async function keptInIndexedDb(): Promise<Store> {
  const kept = newStore();
  await kept.keep(1, 'Rain');
  await kept.keep(2, 'Sun.');
  await kept.keep(1, 'Tide');
  await kept.keep(2, 'Rain.');
  await kept.keep(1, 'Sun');
  return kept;
}

const lists = async (store: Store) => [await store.titles(1), await store.titles(2)];

afterEach(async () => {
  await Promise.all(connections.splice(0).map((connection) => connection.close()));
  await Promise.all(stores.splice(0).map((store) => store.remove()));
});

describe('bringing the songs kept in IndexedDB into the origin private file', () => {
  it('brings both lists over in their order into a new file, which the store opens as its own', async () => {
    const kept = await keptInIndexedDb();
    const before = readFileSync(kept.path);
    const now = newStore();
    const { former, record } = formerFile(kept.path);

    expect(await moveKeptSongs(target(now.path), former)).toBe(5);

    expect(record).toEqual({ opened: 1, marked: 1 });
    expect(inspect(now.path)).toEqual({
      version: 1,
      schema: [{ name: 'lyricsTable', sql: createStatement }],
    });
    expect(await lists(now)).toEqual([
      ['Rain', 'Tide', 'Sun'],
      ['Sun.', 'Rain.'],
    ]);
    expect(readFileSync(kept.path).equals(before)).toBe(true);
  });

  it("adds no song its list already has, though the other list's same title comes", async () => {
    const kept = await keptInIndexedDb();
    const now = newStore();
    await now.keep(1, 'Tide');
    await now.keep(2, 'Sun');
    const { former } = formerFile(kept.path);

    expect(await moveKeptSongs(target(now.path), former)).toBe(4);
    expect(await lists(now)).toEqual([
      ['Tide', 'Rain', 'Sun'],
      ['Sun', 'Sun.', 'Rain.'],
    ]);
    // Moved again (its mark lost): nothing twice.
    expect(await moveKeptSongs(target(now.path), formerFile(kept.path).former)).toBe(0);
    expect(await lists(now)).toEqual([
      ['Tide', 'Rain', 'Sun'],
      ['Sun', 'Sun.', 'Rain.'],
    ]);
  });

  const failures: [string, (sql: string) => boolean, { mark?: Error }][] = [
    ['the third row fails', counting((sql) => sql.startsWith('INSERT'), 3), {}],
    ['the commit fails', (sql) => sql === 'COMMIT', {}],
    ['the mark is not written', () => false, { mark: new Error('QuotaExceededError') }],
  ];

  it.each(failures)(
    'when %s, the copy is untouched and the next start brings each song once',
    async (_name, fail, fault) => {
      const kept = await keptInIndexedDb();
      const before = readFileSync(kept.path);
      const now = newStore();
      const failing = formerFile(kept.path, fault);

      await expect(moveKeptSongs(target(now.path, fail), failing.former)).rejects.toThrow();
      expect(failing.record.marked).toBe(0);
      expect(readFileSync(kept.path).equals(before)).toBe(true);

      const next = formerFile(kept.path);
      await moveKeptSongs(target(now.path), next.former);
      expect(next.record.marked).toBe(1);
      expect(await lists(now)).toEqual([
        ['Rain', 'Tide', 'Sun'],
        ['Sun.', 'Rain.'],
      ]);
    },
  );

  it('leaves a new file as it is when the copy holds no songs, and marks the copy', async () => {
    const kept = newStore();
    await kept.keep(1, 'Rain');
    await kept.store.deleteAll('1');
    const now = newStore();
    const { former, record } = formerFile(kept.path);

    expect(await moveKeptSongs(target(now.path), former)).toBe(0);

    expect(record.marked).toBe(1);
    expect(inspect(now.path)).toEqual({ version: 0, schema: [] });
    expect(await lists(now)).toEqual([[], []]);
  });

  it('marks nothing when the copy does not open', async () => {
    const kept = await keptInIndexedDb();
    const now = newStore();
    const { former, record } = formerFile(kept.path, { open: new Error('sql.js did not load') });

    await expect(moveKeptSongs(target(now.path), former)).rejects.toThrow('sql.js did not load');
    expect(record.marked).toBe(0);
  });
});

/** True for the `nth` statement that matches, and only for it. */
function counting(matches: (sql: string) => boolean, nth: number): (sql: string) => boolean {
  let seen = 0;
  return (sql) => matches(sql) && ++seen === nth;
}

/*
 * Runs the phone's SQLite opener with the real JavaScript of expo-sqlite, while its native module
 * is replaced by a fake that works on real files in a temporary data directory. The tests cover
 * where the file is placed on each platform, what execute and query return, and whether
 * DatabaseHelper finds lists saved earlier. They share that one data directory, which is deleted
 * after each connection test.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { DatabaseHelper } from './DatabaseHelper';
import { androidDatabasesDirectory, openExpoSqlite } from './expoSqliteConnection';
import { Note } from './Note';
import type { SqlConnection } from './SqlConnection';

// The phone's driver: expo-sqlite's own JavaScript over its native half, which is faked
// over real SQLite files in a stand-in for the app's data directory.
jest.unmock('expo-sqlite');
// Jest lifts this call above the imports, so expo-sqlite already gets the fake when it loads. For
// the same reason the factory requires its helper itself instead of using an import.
jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () => {
  const native = jest.requireActual('../../../test/support/expoSqliteNative');
  return { __esModule: true, default: native.expoSqliteNative(native.makeAppDataDir()) };
});
// expo-sqlite registers each database with Expo's dev tools in development; none run here.
jest.mock('expo/devtools', () => ({
  // Just the three members a client needs here, each doing nothing.
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => {},
    sendMessage: () => {},
    closeAsync: async () => {},
  }),
}));

/**
 * Read from the fake, because its data directory is chosen at run time.
 */
const expoDefault: string = jest.requireMock('../../../node_modules/expo-sqlite/build/ExpoSQLite')
  .default.defaultDatabaseDirectory;
/**
 * Cuts the tail off the default directory, so "/tmp/a/files/SQLite" gives "/tmp/a", the root that
 * the cleanup removes.
 */
const appData = expoDefault.replace(/\/files\/SQLite$/, '');
/** Where the app keeps its database file on each platform. */
const databases = Platform.OS === 'android' ? join(appData, 'databases') : expoDefault;

// `force` makes this harmless when the last test has already removed the directory.
afterAll(() => rmSync(appData, { recursive: true, force: true }));

describe('androidDatabasesDirectory', () => {
  it.each([
    ['/data/user/0/com.orelo.vantu/files/SQLite', '/data/user/0/com.orelo.vantu/databases'],
    ['/data/data/com.orelo.vantu/files/SQLite/', '/data/data/com.orelo.vantu/databases'],
  ])('puts the file beside files/, in databases/ (%s)', (expoDefaultDir, expected) => {
    // The second case ends in a slash, which must not change the result.
    expect(androidDatabasesDirectory(expoDefaultDir)).toBe(expected);
  });

  it.each(['SQLite', '/data/user/0/com.orelo.vantu/SQLite'])(
    'refuses a layout it does not know (%s) rather than guess',
    (expoDefaultDir) => {
      // Neither path ends in files/SQLite, so there is no files/ directory to put databases/
      // beside.
      expect(() => androidDatabasesDirectory(expoDefaultDir)).toThrow(/unexpected/);
    },
  );
});

describe(`the app's connection through expo-sqlite (${Platform.OS})`, () => {
  let connection: SqlConnection | undefined;
  afterEach(async () => {
    await connection?.close();
    connection = undefined;
    // Two tests create a table named t in the same file name; without this removal the second
    // CREATE TABLE would fail.
    rmSync(appData, { recursive: true, force: true });
  });

  it(
    Platform.OS === 'android'
      ? 'keeps the file in the databases/ directory beside files/, not in expo-sqlite’s default'
      : 'keeps the file in expo-sqlite’s default directory',
    async () => {
      connection = await openExpoSqlite('lyrics.db');
      await connection.execute('CREATE TABLE t(x)');
      expect(existsSync(join(databases, 'lyrics.db'))).toBe(true);
      // The place this platform must not use: a file there would mean that the directory choice
      // was ignored.
      const other = Platform.OS === 'android' ? expoDefault : join(appData, 'databases');
      expect(existsSync(join(other, 'lyrics.db'))).toBe(false);
    },
  );

  it('hands back what SQLite reports: changed rows, the last row id, rows as column maps', async () => {
    connection = await openExpoSqlite('lyrics.db');
    await connection.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, kind TEXT)');
    const inserted = [];
    for (const name of ['a', 'b', 'c']) {
      inserted.push(await connection.execute('INSERT INTO t VALUES(NULL, ?, ?)', [name, '2']));
    }
    expect(inserted).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 2 },
      { changes: 1, lastInsertRowId: 3 },
    ]);
    // Removes "a" and "c", hence 2 changes. A DELETE does not touch the last row id, so it is
    // still 3 from the insert of "c".
    expect(await connection.execute('DELETE FROM t WHERE name <> ?', ['b'])).toEqual({
      changes: 2,
      lastInsertRowId: 3,
    });
    expect(await connection.query('SELECT * FROM t WHERE kind = ?', ['2'])).toEqual([
      { id: 2, name: 'b', kind: '2' },
    ]);
    expect(await connection.query('SELECT name FROM t WHERE kind = ?', ['1'])).toEqual([]);
  });

  it('finds the saved lists an earlier run left in the app’s database file', async () => {
    // SQLite creates a file but not the directory around it.
    mkdirSync(databases, { recursive: true });
    const earlier = new Database(join(databases, 'lyrics.db'));
    // The version must be 1 here: at 0 DatabaseHelper would try to create lyricsTable again and
    // fail.
    earlier.exec(
      'CREATE TABLE lyricsTable(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT);' +
        "INSERT INTO lyricsTable VALUES(NULL, 'Orelo Vantu', 'Kept.', 'words', '2');" +
        'PRAGMA user_version = 1;',
    );
    earlier.close();

    const store = new DatabaseHelper(openExpoSqlite);
    try {
      expect(await store.getSongs(2)).toEqual([
        { id: 1, artist: 'Orelo Vantu', title: 'Kept.', lyrics: 'words', inded: '2' },
      ]);
      await store.saveNote(new Note(undefined, 'Orelo Vantu', 'New.', 'more words', '2'));
      // The new note gets id 2, after the row that was already there, so both runs share one
      // table.
      expect((await store.getSongs(2)).map((row) => [row.id, row.title])).toEqual([
        [1, 'Kept.'],
        [2, 'New.'],
      ]);
    } finally {
      // This connection belongs to the store and not to the shared variable, so afterEach would
      // not close it.
      await store._database?.close();
    }
  });
});

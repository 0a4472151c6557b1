import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from './SqlConnection';

/**
 * Android keeps an app's databases in `<app data>/databases`, while expo-sqlite defaults to
 * `<app data>/files/SQLite`; the file belongs in the platform's place.
 */
export function androidDatabasesDirectory(expoDefaultDirectory: string): string {
  const parts = expoDefaultDirectory.replace(/\/+$/, '').split('/');
  if (parts.length < 3 || parts[parts.length - 2] !== 'files') {
    throw new Error(`unexpected expo-sqlite directory "${expoDefaultDirectory}"`);
  }
  return [...parts.slice(0, -2), 'databases'].join('/');
}

function databaseDirectory(): string | undefined {
  if (Platform.OS !== 'android') return undefined; // web: OPFS; iOS: expo-sqlite's own place
  const base: unknown = defaultDatabaseDirectory;
  if (typeof base !== 'string') throw new Error('expo-sqlite reports no database directory');
  return androidDatabasesDirectory(base);
}

function wrap(database: SQLiteDatabase): SqlConnection {
  return {
    async execute(sql, params = []) {
      const { changes, lastInsertRowId } = await database.runAsync(sql, [...params]);
      return { changes, lastInsertRowId };
    },
    query: (sql: string, params: readonly SqlValue[] = []) =>
      database.getAllAsync<SqlRow>(sql, [...params]),
    close: () => database.closeAsync(),
  };
}

/** The app's opener: expo-sqlite's async API, which works on Android, iOS and the web. */
export const openExpoSqlite: SqlOpener = async (fileName) =>
  wrap(await openDatabaseAsync(fileName, undefined, databaseDirectory()));

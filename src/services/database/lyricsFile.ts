import type { SqlConnection } from './SqlConnection';

/** The saved songs file: its name, its one table and the schema version it is set up at. */
export const fileName = 'lyrics.db';
export const schemaVersion = 1;
export const table = 'lyricsTable';
export const columnInded = 'inded';
export const createStatement = `CREATE TABLE ${table}(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)`;

export async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version);
}

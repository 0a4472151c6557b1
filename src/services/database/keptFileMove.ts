import type { SqlConnection, SqlValue } from './SqlConnection';
import { createStatement, readUserVersion, schemaVersion, table } from './lyricsFile';

/**
 * A copy of the saved songs file kept elsewhere before: in the browser, the sql.js
 * store's file in IndexedDB, from the starts that had no origin private file system.
 */
export type FormerFile = {
  /** Opens that copy; the move only reads it. */
  open(): Promise<SqlConnection>;
  /** Remembers that its songs were brought over, so that later starts leave it be. */
  markMoved(): Promise<void>;
};

type SavedRow = [artist: SqlValue, title: SqlValue, lyrics: SqlValue, inded: SqlValue];

const noop = (): void => {};

const asValue = (value: unknown): SqlValue =>
  value === null || value === undefined
    ? null
    : typeof value === 'number' || typeof value === 'string'
      ? value
      : String(value);

/** Both lists' rows in the order they were saved (row id order, as the lists show them). */
async function savedRows(source: SqlConnection): Promise<SavedRow[]> {
  const [found] = await source.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  if (!found) return []; // a file never set up holds no songs
  const rows = await source.query(`SELECT artist, title, lyrics, inded FROM ${table} ORDER BY id`);
  return rows.map(({ artist, title, lyrics, inded }) => [
    asValue(artist),
    asValue(title),
    asValue(lyrics),
    asValue(inded),
  ]);
}

/**
 * Adds the rows after the file's own, in their order, each unless its list already has
 * that title, so a move tried again adds nothing twice. One exclusive transaction: a
 * failure part-way leaves the file as it was. A new file is set up first, as the store's
 * own first opening does (the store then finds it ready).
 */
async function addRows(target: SqlConnection, rows: readonly SavedRow[]): Promise<number> {
  await target.execute('BEGIN EXCLUSIVE');
  try {
    const version = await readUserVersion(target);
    if (version === 0) await target.execute(createStatement);
    if (version !== schemaVersion) {
      await target.execute(`PRAGMA user_version = ${schemaVersion}`);
    }
    let added = 0;
    for (const [artist, title, lyrics, inded] of rows) {
      const { changes } = await target.execute(
        `INSERT INTO ${table} (id, artist, title, lyrics, inded) SELECT NULL, ?, ?, ?, ? ` +
          `WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE title IS ? AND inded IS ?)`,
        [artist, title, lyrics, inded, title, inded],
      );
      added += changes;
    }
    await target.execute('COMMIT');
    return added;
  } catch (error) {
    await target.execute('ROLLBACK').catch(noop);
    throw error;
  }
}

/**
 * Brings the former copy's songs into the file now in use, then marks the copy moved.
 * The copy is never changed; on a failure nothing is marked, so the next start tries
 * again. Resolves with the number of rows added.
 */
export async function moveKeptSongs(target: SqlConnection, former: FormerFile): Promise<number> {
  const source = await former.open();
  let rows: SavedRow[];
  try {
    rows = await savedRows(source);
  } finally {
    await source.close().catch(noop);
  }
  const added = rows.length > 0 ? await addRows(target, rows) : 0;
  await former.markMoved();
  return added;
}

import type { SqlConnection, SqlValue } from './SqlConnection';

/** DatabaseHelper's table, named again so that the first page's code gains nothing. */
const table = 'lyricsTable';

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

/** What a new file needs to hold the rows: the kept file's table and schema version. */
type SetUp = { createStatement: string; version: number };

const noop = (): void => {};

const asValue = (value: unknown): SqlValue =>
  value === null || value === undefined
    ? null
    : typeof value === 'number' || typeof value === 'string'
      ? value
      : String(value);

async function userVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version);
}

/** Both lists' rows in the order they were saved (row id order, as the lists show them). */
async function savedRows(source: SqlConnection): Promise<{ rows: SavedRow[]; setUp?: SetUp }> {
  const [found] = await source.query(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  if (!found) return { rows: [] }; // a file never set up holds no songs
  const setUp = { createStatement: String(found.sql), version: await userVersion(source) };
  const rows = await source.query(`SELECT artist, title, lyrics, inded FROM ${table} ORDER BY id`);
  return {
    setUp,
    rows: rows.map(({ artist, title, lyrics, inded }) => [
      asValue(artist),
      asValue(title),
      asValue(lyrics),
      asValue(inded),
    ]),
  };
}

/**
 * Adds the rows after the file's own, in their order, each unless its list already has
 * that title, so a move tried again adds nothing twice. One exclusive transaction: a
 * failure part-way leaves the file as it was. A new file first gets the kept file's table
 * and version, both made by the store's own first opening, which then finds it ready.
 */
async function addRows(
  target: SqlConnection,
  rows: readonly SavedRow[],
  setUp: SetUp,
): Promise<number> {
  await target.execute('BEGIN EXCLUSIVE');
  try {
    if ((await userVersion(target)) === 0) {
      await target.execute(setUp.createStatement);
      await target.execute(`PRAGMA user_version = ${Math.trunc(setUp.version)}`);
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
  let kept: Awaited<ReturnType<typeof savedRows>>;
  try {
    kept = await savedRows(source);
  } finally {
    await source.close().catch(noop);
  }
  const { rows, setUp } = kept;
  const added = setUp && rows.length > 0 ? await addRows(target, rows, setUp) : 0;
  await former.markMoved();
  return added;
}

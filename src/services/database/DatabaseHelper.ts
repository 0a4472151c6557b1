import type { SavedSongsStore } from './SavedSongsStore';
import type { Note } from './Note';
import type { SqlConnection, SqlOpener, SqlRow } from './SqlConnection';

const fileName = 'lyrics.db';
const schemaVersion = 1;
const table = 'lyricsTable';
const columnInded = 'inded';
const createStatement = `CREATE TABLE ${table}(id INTEGER PRIMARY KEY, artist TEXT, title TEXT, lyrics TEXT, inded TEXT)`;

const noop = (): void => {};

/** The driver loads with the first statement: the first screen never needs it. */
const openAppSqlite: SqlOpener = async (name) => (await import('./appSqlite')).openAppSqlite(name);

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version);
}

/**
 * The saved songs store: both saved lists in one table of "lyrics.db". Statements run one
 * at a time in the order the operations were called, because the screens rely on a
 * deletion being visible to the reload that follows it, and drivers do not promise that.
 */
export class DatabaseHelper implements SavedSongsStore {
  private static _shared: DatabaseHelper | undefined;

  /** The process-wide store, created on first use; nothing opens until an operation runs. */
  static get _instance(): DatabaseHelper {
    return (DatabaseHelper._shared ??= new DatabaseHelper(openAppSqlite));
  }

  /** The open connection; unset until an opening has succeeded. */
  _database: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;
  /** Settles when the last issued statement has finished, whatever its outcome. */
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _open: SqlOpener) {}

  /** The connection, opened on first use. Callers during an opening share that opening. */
  get db(): Promise<SqlConnection> {
    if (this._database) return Promise.resolve(this._database);
    if (!this._opening) {
      const opening = this.initDb().then(
        (connection) => {
          this._database = connection;
          this._opening = undefined;
          return connection;
        },
        (error: unknown) => {
          this._opening = undefined; // the next operation tries again
          throw error;
        },
      );
      opening.catch(noop); // its error reaches each operation that waits on it
      this._opening = opening;
    }
    return this._opening;
  }

  async initDb(): Promise<SqlConnection> {
    const connection = await this._open(fileName);
    try {
      if ((await readUserVersion(connection)) !== schemaVersion) {
        await connection.execute('BEGIN EXCLUSIVE');
        try {
          // Another process may have set the file up while we waited for the lock.
          const version = await readUserVersion(connection);
          if (version === 0) await this._onCreate(connection, schemaVersion);
          // No upgrade or downgrade exists: any other version is only relabelled.
          await connection.execute(`PRAGMA user_version = ${schemaVersion}`);
          await connection.execute('COMMIT');
        } catch (error) {
          await connection.execute('ROLLBACK').catch(noop);
          throw error;
        }
      }
      return connection;
    } catch (error) {
      await connection.close().catch(noop);
      throw error;
    }
  }

  async _onCreate(connection: SqlConnection, version: number): Promise<void> {
    await connection.execute(createStatement);
  }

  get keepsNothing(): boolean {
    return this._database?.transient === true;
  }

  getSongs(kind: number): Promise<SqlRow[]> {
    // The kind is written into the statement, so it must be a plain integer.
    if (!Number.isSafeInteger(kind)) {
      return Promise.reject(
        new TypeError(`getSongs: the list kind must be an integer, got ${String(kind)}`),
      );
    }
    const sql = `SELECT * FROM ${table} WHERE ${columnInded} = ${kind} `;
    return this._enqueue((connection) => connection.query(sql));
  }

  saveNote(note: Note): Promise<number> {
    const { artist, title, lyrics, inded } = note.toMap();
    return this._enqueue(async (connection) => {
      const result = await connection.execute(
        `INSERT INTO ${table} (id, artist, title, lyrics, inded) VALUES (NULL, ?, ?, ?, ?)`,
        [artist, title, lyrics, inded],
      );
      return result.lastInsertRowId;
    });
  }

  /** Deletes the rows with that title in one list only; the other list may hold the same title. */
  deleteNote(title: string, inded: string): Promise<number> {
    return this._enqueue(async (connection) => {
      const result = await connection.execute(
        `DELETE FROM ${table} WHERE title = ? AND inded = ?`,
        [title, inded],
      );
      return result.changes;
    });
  }

  deleteAll(kind: string): Promise<number> {
    return this._enqueue(async (connection) => {
      const result = await connection.execute(`DELETE FROM ${table} WHERE inded = ?`, [kind]);
      return result.changes;
    });
  }

  /**
   * Reserves the next place in line at call time; the statement starts once every earlier
   * one has finished. A failure settles only its own result.
   */
  private _enqueue<T>(statement: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const connection = this.db;
    const result = this._tail.then(() => connection).then(statement);
    this._tail = result.catch(noop);
    return result;
  }
}

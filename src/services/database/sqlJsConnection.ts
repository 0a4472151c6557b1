import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js/dist/sql-wasm-browser.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm';

import type { SqlConnection, SqlRow, SqlRunResult, SqlValue } from './SqlConnection';
import type { FileKeeper } from './fileKeeper';

/**
 * The browser's store where the origin private file system is missing: SQLite in memory,
 * with the whole file written to IndexedDB after every change and read back when another
 * tab has written it. Measured against SQLite keeping its pages in IndexedDB itself
 * (wa-sqlite's IndexedDB file system): a save into a 100-song file takes 3-6 ms here and
 * 8-14 ms there (Chromium, Firefox, WebKitGTK), 19 ms at 1,000 songs, for 352 KB of
 * download (gzip) against 817 KB.
 */

/** Never a file's label: a copy marked so is read again from what is kept. */
const stale = '';
const newStamp = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

/** Whether a transaction is open: BEGIN fails inside one. */
function inTransaction(database: Database): boolean {
  try {
    database.run('BEGIN');
  } catch {
    return true;
  }
  database.run('ROLLBACK');
  return false;
}

function rowsOf(database: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const [result] = database.exec(sql, [...params]);
  if (!result) return [];
  return result.values.map((values) =>
    Object.fromEntries(result.columns.map((column, i) => [column, values[i]])),
  );
}

class SqlJsConnection implements SqlConnection {
  /** The label of the file version this copy holds; unset before any file was kept. */
  private _stamp: string | undefined;

  constructor(
    private readonly _sqlJs: SqlJsStatic,
    private _database: Database,
    private readonly _fileName: string,
    private readonly _keeper: IDBDatabase | undefined,
    private readonly keeping: FileKeeper,
  ) {}

  get transient(): boolean {
    return this._keeper === undefined;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._withFile('readwrite', () => {
      this._database.run(sql, [...params]);
      const changes = this._database.getRowsModified();
      const [id] = rowsOf(this._database, 'SELECT last_insert_rowid() AS id', []);
      return { changes, lastInsertRowId: Number(id?.id) };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._withFile('readonly', () => rowsOf(this._database, sql, params));
  }

  async close(): Promise<void> {
    this._database.close();
    this._keeper?.close();
  }

  /**
   * Runs one statement on the copy in memory inside one IndexedDB transaction: the copy is
   * first brought up to the kept file if another tab wrote it, and a change is written
   * back before the result is given, so a reported save is kept. Read-write transactions
   * of one store run one at a time across tabs, so two tabs never lose each other's rows.
   */
  private _withFile<T>(mode: IDBTransactionMode, statement: () => T): Promise<T> {
    const keeper = this._keeper;
    if (!keeper) return Promise.resolve().then(statement);
    return new Promise<T>((resolve, reject) => {
      const { store, stampKey } = this.keeping;
      const transaction = keeper.transaction(store, mode);
      const files = transaction.objectStore(store);
      let outcome: { value: T } | undefined;
      let failure: unknown;
      // Set once a read-write statement has run: from then on the copy may hold a change
      // that is kept only if this transaction completes, however the write fails.
      let changed = false;
      const run = () => {
        try {
          changed = mode === 'readwrite';
          outcome = { value: statement() };
          if (mode === 'readwrite' && !inTransaction(this._database)) {
            const stamp = newStamp();
            files.put(this._database.export(), this._fileName);
            files.put(stamp, stampKey(this._fileName));
            this._stamp = stamp;
          }
        } catch (error) {
          failure = error;
          transaction.abort();
        }
      };
      const stamped = files.get(stampKey(this._fileName));
      stamped.onsuccess = () => {
        const stamp = stamped.result as string | undefined;
        if (stamp === this._stamp || inTransaction(this._database)) return run();
        const file = files.get(this._fileName);
        file.onsuccess = () => {
          this._replace(file.result instanceof Uint8Array ? file.result : undefined);
          this._stamp = stamp;
          run();
        };
      };
      transaction.oncomplete = () => {
        if (outcome) resolve(outcome.value);
        else reject(failure ?? new Error('the statement did not run'));
      };
      transaction.onabort = () => {
        // A change made in memory but not kept: read the kept file (or none) again next time.
        if (changed) this._stamp = stale;
        reject(failure ?? transaction.error ?? new Error('IndexedDB gave up the transaction'));
      };
    });
  }

  private _replace(file: Uint8Array | undefined): void {
    this._database.close();
    this._database = new this._sqlJs.Database(file);
  }
}

/**
 * Opens the file from IndexedDB (empty when new), or in memory where nothing can be kept.
 * `keeping` is where and how it is kept (`fileKeeper`).
 */
export async function openSqlJs(fileName: string, keeping: FileKeeper): Promise<SqlConnection> {
  const [sqlJs, keeper] = await Promise.all([
    initSqlJs({ locateFile: () => wasmUrl }),
    keeping.open(),
  ]);
  // The copy starts empty: the first statement reads the kept file, if there is one.
  return new SqlJsConnection(sqlJs, new sqlJs.Database(), fileName, keeper, keeping);
}

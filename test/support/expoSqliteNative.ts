import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { nativeModule } from './nativeModule';

// expo-sqlite's native half ("ExpoSQLite"), which cannot run under Jest, over real SQLite
// files (better-sqlite3), so that expo-sqlite's own JavaScript runs on top of it as on a
// phone: the module's directory constant and path check, and its database and statement
// objects with the calls and results its JavaScript relies on. Only the async API.

type Values = unknown[];
type RunResult = { lastInsertRowId: number; changes: number; firstRowValues: Values };

class NativeDatabase {
  connection: Database.Database | undefined;

  constructor(
    readonly databasePath: string,
    readonly options: object = {},
  ) {}

  async initAsync(): Promise<void> {
    this.connection = new Database(this.databasePath);
  }

  async closeAsync(): Promise<void> {
    this.open().close();
    this.connection = undefined;
  }

  async execAsync(source: string): Promise<void> {
    this.open().exec(source);
  }

  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    statement.prepared = this.open().prepare(source);
    return statement;
  }

  open(): Database.Database {
    if (!this.connection) throw new Error('Access to closed resource');
    return this.connection;
  }
}

class NativeStatement {
  prepared: Database.Statement | undefined;
  private rows: Iterator<Values> | undefined;

  /** Binds and takes the first step; the native side reports the connection's counters. */
  async runAsync(
    database: NativeDatabase,
    bindParams: Record<string, unknown>,
    _bindBlobParams: Record<string, unknown>,
    shouldPassAsArray: boolean,
  ): Promise<RunResult> {
    const statement = this.statement();
    const params = shouldPassAsArray
      ? Object.keys(bindParams)
          .sort((a, b) => Number(a) - Number(b))
          .map((key) => bindParams[key])
      : [bindParams];
    if (!statement.reader) {
      const { changes, lastInsertRowid } = statement.run(...params);
      return { changes, lastInsertRowId: Number(lastInsertRowid), firstRowValues: [] };
    }
    // Read first: the connection runs nothing else while a statement's rows are open.
    const counters = database
      .open()
      .prepare('SELECT changes() AS changes, last_insert_rowid() AS id')
      .get() as { changes: number; id: number };
    this.rows = statement.raw(true).iterate(...params) as Iterator<Values>;
    const first = this.rows.next();
    return {
      changes: counters.changes,
      lastInsertRowId: counters.id,
      firstRowValues: first.done ? [] : first.value,
    };
  }

  async stepAsync(_database: NativeDatabase): Promise<Values | null> {
    const next = this.rows?.next();
    return next && !next.done ? next.value : null;
  }

  async getAllAsync(_database: NativeDatabase): Promise<Values[]> {
    const rest: Values[] = [];
    for (let next = this.rows?.next(); next && !next.done; next = this.rows?.next()) {
      rest.push(next.value);
    }
    return rest;
  }

  async resetAsync(_database: NativeDatabase): Promise<void> {
    this.rows?.return?.();
    this.rows = undefined;
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.statement()
      .columns()
      .map((column) => column.name);
  }

  async finalizeAsync(_database: NativeDatabase): Promise<void> {
    await this.resetAsync(_database);
    this.prepared = undefined;
  }

  private statement(): Database.Statement {
    if (!this.prepared) throw new Error('Access to closed resource');
    return this.prepared;
  }
}

/** A fresh app data directory, as Android gives an app: `<root>/data/user/0/<package>`. */
export function makeAppDataDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'orelo-device-'));
  return join(root, 'data/user/0/com.orelovantu.lyrics');
}

/** The native module, with expo-sqlite's default directory inside `appData`, as on Android. */
export function expoSqliteNative(appData: string) {
  return nativeModule({
    defaultDatabaseDirectory: join(appData, 'files/SQLite'),
    bundledExtensions: {},
    /** Creates the file's directory when missing, as the native side does. */
    async ensureDatabasePathExistsAsync(databasePath: string): Promise<void> {
      mkdirSync(dirname(databasePath), { recursive: true });
    },
    NativeDatabase,
    NativeStatement,
  });
}

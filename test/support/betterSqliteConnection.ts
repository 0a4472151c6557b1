import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type {
  SqlConnection,
  SqlOpener,
  SqlRow,
  SqlValue,
} from '../../src/services/database/SqlConnection';

export type BetterSqliteOptions = {
  /**
   * Event-loop turns each call waits before it runs, drawn per call. Vary it to make
   * overlapping calls run and complete out of order, as native drivers may.
   */
  turns?: () => number;
};

function afterTurns(turns: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number): void => {
      if (left <= 0) resolve();
      else setImmediate(step, left - 1);
    };
    step(turns);
  });
}

/**
 * better-sqlite3's native half keeps the error class of the first test file that loaded
 * it in a Jest worker, so in later files its errors come from another realm: they fail
 * `instanceof Error`, `instanceof Database.SqliteError` and Jest's `toThrow`. Such an
 * error is rebuilt here as this file's class, with the same message and code; the app's
 * own driver never meets this.
 */
function ownRealm(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code } = error as { name?: string; message?: string; code?: unknown };
  if (typeof code === 'string') return new Database.SqliteError(String(message), code);
  return Object.assign(new Error(message), { name });
}

function run<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownRealm(error);
  }
}

/** better-sqlite3 on a file, behind the async port: every result arrives on a later turn. */
export function openBetterSqlite(path: string, options: BetterSqliteOptions = {}): SqlConnection {
  const database = run(() => new Database(path));
  const turns = options.turns ?? (() => 1);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async execute(sql: string, params: readonly SqlValue[] = []) {
      await afterTurns(turns());
      const { changes, lastInsertRowid } = run(() => prepare(sql).run(...params));
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    async query(sql: string, params: readonly SqlValue[] = []) {
      await afterTurns(turns());
      return run(() => prepare(sql).all(...params)) as SqlRow[];
    },
    async close() {
      await afterTurns(turns());
      run(() => database.close());
    },
  };
}

/** Opens files by name inside `directory`, the tests' stand-in for the databases directory. */
export function betterSqliteOpener(
  directory: string,
  options: BetterSqliteOptions = {},
): SqlOpener {
  return async (fileName) => openBetterSqlite(join(directory, fileName), options);
}

/** A fresh empty directory; pass it to `removeTempDir` when done. */
export function makeTempDir(prefix = 'orelo-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeTempDir(directory: string): void {
  rmSync(directory, { recursive: true, force: true });
}

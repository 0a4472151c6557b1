/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

export type SqlRunResult = {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last successful INSERT on this connection. */
  lastInsertRowId: number;
};

/**
 * One open SQLite connection, as small as the store needs. Drivers may run calls that
 * overlap in any order; callers that care about order must wait for each result.
 */
export interface SqlConnection {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
  /**
   * True when the file lasts only as long as the page: the browser offers nowhere to keep
   * it. Absent or false everywhere else.
   */
  readonly transient?: boolean;
}

/**
 * Opens (creating when missing) the database file of that name in the app's databases
 * directory, for reading and writing.
 */
export type SqlOpener = (fileName: string) => Promise<SqlConnection>;

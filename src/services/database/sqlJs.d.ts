// The part of sql.js (SQLite compiled to WebAssembly, the database in memory) that the
// browser's fallback store uses; the package ships no types of its own.
declare module 'sql.js/dist/sql-wasm-browser.js' {
  type BindValue = string | number | null | Uint8Array;

  export interface Database {
    /** Runs one statement, its `?` placeholders bound to `params`. */
    run(sql: string, params?: BindValue[]): Database;
    /** Runs the statements; each result is its column names and its rows' values. */
    exec(sql: string, params?: BindValue[]): { columns: string[]; values: unknown[][] }[];
    /** Rows changed by the latest INSERT, UPDATE or DELETE. */
    getRowsModified(): number;
    /** The whole database file. Closes and reopens the connection, so never in a transaction. */
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new (file?: Uint8Array) => Database;
  }

  export default function initSqlJs(config: {
    locateFile: (file: string) => string;
  }): Promise<SqlJsStatic>;
}

declare module 'sql.js/dist/sql-wasm-browser.wasm' {
  /** The asset's address in the web build. */
  const url: string;
  export default url;
}

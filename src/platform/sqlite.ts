/** A value that can be bound to a positional parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** The statements every store may run; a transaction handle offers the same. */
export interface SqlExecutor {
  /** Runs several statements given as one text, without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters; resolves to the number of changed rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** First row of a query keyed by column name, or null. */
  first<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** All rows of a query keyed by column name. */
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs the work in one exclusive transaction: committed when the work
   * resolves, rolled back (and the error rethrown) when it rejects.
   */
  exclusiveTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the named database file. */
export type OpenDatabase = (name: string) => Promise<SqlConnection>;

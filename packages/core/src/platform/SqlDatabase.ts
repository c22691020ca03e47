// SQLite databases in the app's database directory. A connection runs one statement per call, always
// with bound parameters (`?` placeholders); BLOBs go in and come out as Uint8Array. Opening is cheap
// enough to do for every access, and callers close what they open.

/** A value that a statement binds or a row holds. Integers come back as numbers. */
export type SqlValue = string | number | Uint8Array | null;

/** One result row, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** The rowid of the last row inserted through this connection. */
  readonly lastInsertRowId: number;
}

export interface SqlStatements {
  /** Runs one statement that returns no rows (INSERT, UPDATE, DELETE, CREATE, a PRAGMA that sets). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and answers all its rows, in the order SQLite returns them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlStatements {
  /**
   * Runs `work` inside BEGIN EXCLUSIVE … COMMIT; rolls back and rethrows when `work` fails. Inside
   * `work`, statements go through `transaction` only.
   */
  exclusiveTransaction<T>(work: (transaction: SqlStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDatabase {
  /** Opens the database file `name` (a plain file name) in the app's database directory, creating it. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Renames the database file `name`, with the journal files SQLite keeps beside it ("-journal",
   * "-wal", "-shm"), to `newName` in the same directory, so that the next `open(name)` starts a new
   * file. No connection to it may be open. Answers the path of the moved file, for the log.
   */
  moveAside(name: string, newName: string): Promise<string>;
}

// SQLite databases in the app's database directory. A connection runs one statement per call, always
// with bound parameters (`?` placeholders); BLOBs go in and come out as Uint8Array. Opening is cheap
// enough to do for every access, and callers close what they open.
//
// Every adapter, on every platform, sets each connection it opens up with `setUpSqliteConnection`: the
// write-ahead log, whose commit syncs one file once, at full sync, so that a committed transaction
// survives a power cut. An adapter also keeps one connection of its own to each file open, with the
// log open (`sqliteKeeperRead`), from the first open that finds the file with pages until the file is
// moved aside: SQLite folds the log back into the file and deletes it when the last connection
// closes, a second sync at every access that opens and closes the file.

/**
 * Sets a new connection up through `query` (which runs one statement and answers its rows); answers
 * whether the file holds pages. A file without any (new, or of 0 bytes) is left as it is: the journal
 * mode would write its first page, and the start-up check keeps an emptied file as it found it. It
 * gets the log at the first open after its first write. So does a damaged file (its quick check
 * fails), which stays in the mode it has.
 *
 * `logKeptOpen` says that the adapter's own connection to the file is open: the file then has pages
 * and its journal mode is the one the connection that found them set up (the write-ahead log, unless
 * the file was found damaged). That mode is the file's own setting (kept in its header), so only the
 * connection's sync level is set.
 */
export async function setUpSqliteConnection(
  query: (sql: string) => Promise<readonly SqlRow[]>,
  logKeptOpen = false,
): Promise<boolean> {
  if (logKeptOpen) {
    await query('PRAGMA synchronous = FULL');
    return true;
  }
  const [row] = await query('PRAGMA page_count');
  const pages = row?.['page_count'];
  const hasPages = typeof pages === 'number' && pages > 0;
  if (hasPages && (await query('PRAGMA journal_mode'))[0]?.['journal_mode'] !== 'wal') {
    // Switching the mode writes the file's header. A file in another mode (written by an older version
    // in the rollback journal, or for the first time) is read first: one whose quick check fails is
    // left as it was found, for the start-up check to set aside byte for byte.
    const checked = await query('PRAGMA quick_check');
    const sound = checked.length === 1 && Object.values(checked[0]!)[0] === 'ok';
    if (sound) await query('PRAGMA journal_mode = WAL');
  }
  await query('PRAGMA synchronous = FULL');
  return hasPages;
}

/** The read with which an adapter's own connection opens the log and keeps it open. */
export const sqliteKeeperRead = 'SELECT count(*) AS objects FROM sqlite_master';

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
   * file. No connection to it may be open but the adapter's own, which it closes first. Answers the
   * path of the moved file, for the log.
   */
  moveAside(name: string, newName: string): Promise<string>;
}

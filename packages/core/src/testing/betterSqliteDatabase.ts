// The SqlDatabase port on better-sqlite3: real SQLite files in one directory, for tests and the
// simulator's Node host. better-sqlite3 is synchronous; the port's promises settle after each statement.
// Connections are set up as on the phone (write-ahead log at full sync; better-sqlite3's own build
// would sync a log commit less: SQLITE_DEFAULT_WAL_SYNCHRONOUS=1 in its deps/defines.gypi), and one
// connection of the adapter's own keeps each file's log open.

import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type {
  SqlConnection,
  SqlDatabase,
  SqlRunResult,
  SqlStatements,
  SqlValue,
} from '../platform/SqlDatabase';
import { setUpSqliteConnection, sqliteKeeperRead } from '../platform/SqlDatabase';

function bound(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
  );
}

function portValue(value: unknown): SqlValue {
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function connectionOf(db: Database.Database): SqlConnection {
  const statements: SqlStatements = {
    async execute(sql, params = []): Promise<SqlRunResult> {
      const result = db.prepare(sql).run(...bound(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async query(sql, params = []) {
      const rows = db.prepare(sql).all(...bound(params)) as Record<string, unknown>[];
      return rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([column, value]) => [column, portValue(value)])),
      );
    },
  };
  return {
    ...statements,
    async exclusiveTransaction(work) {
      db.exec('BEGIN EXCLUSIVE');
      try {
        const result = await work(statements);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}

function checkedName(name: string): string {
  if (!/^[^/\\]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`database name ${JSON.stringify(name)} is not a plain file name`);
  }
  return name;
}

/** The journal files SQLite may keep beside a database file. */
export const sqliteJournalSuffixes = ['-journal', '-wal', '-shm'] as const;

/** Runs one statement on `db` and answers its rows (none for a statement that returns none). */
function rowsOf(db: Database.Database, sql: string): Record<string, SqlValue>[] {
  const statement = db.prepare(sql);
  if (!statement.reader) {
    statement.run();
    return [];
  }
  return statement.all() as Record<string, SqlValue>[];
}

/**
 * A connection to `path`, set up as every adapter sets its connections up (closed again if that
 * fails), and whether the file holds pages.
 */
export async function openSetUp(
  path: string,
  options?: Database.Options,
  logKeptOpen = false,
): Promise<{ db: Database.Database; hasPages: boolean }> {
  const db = new Database(path, options);
  try {
    return { db, hasPages: await setUpSqliteConnection(async (sql) => rowsOf(db, sql), logKeptOpen) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens the adapter's own connection to `path`, a file with pages, which keeps its log open. */
export async function openKeeper(path: string, options?: Database.Options): Promise<Database.Database> {
  const { db } = await openSetUp(path, options);
  try {
    db.prepare(sqliteKeeperRead).get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export interface BetterSqliteDatabase extends SqlDatabase {
  /**
   * Closes the adapter's own connections, as the end of the app's process does (a test's "next run"
   * after the file was damaged, say): the last connection to a file folds its log into it.
   */
  closeAll(): void;
}

/** Database files live in `directory`; `open` takes a plain file name such as "webauthn.db". */
export function betterSqliteDatabase(directory: string): BetterSqliteDatabase {
  const keepers = new Map<string, Database.Database>();
  return {
    closeAll() {
      for (const keeper of keepers.values()) keeper.close();
      keepers.clear();
    },
    async open(name) {
      const path = join(directory, checkedName(name));
      const { db, hasPages } = await openSetUp(path, undefined, keepers.has(path));
      try {
        if (hasPages && !keepers.has(path)) keepers.set(path, await openKeeper(path));
      } catch (error) {
        db.close();
        throw error;
      }
      return connectionOf(db);
    },
    async moveAside(name, newName) {
      const from = join(directory, checkedName(name));
      const to = join(directory, checkedName(newName));
      if (existsSync(to)) throw new Error(`${to} exists already`);
      keepers.get(from)?.close();
      keepers.delete(from);
      renameSync(from, to);
      for (const suffix of sqliteJournalSuffixes) {
        if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
      }
      return to;
    },
  };
}

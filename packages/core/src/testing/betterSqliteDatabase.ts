// The SqlDatabase port on better-sqlite3: real SQLite files in one directory, for tests and the
// simulator's Node host. better-sqlite3 is synchronous; the port's promises settle after each statement.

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

/** Database files live in `directory`; `open` takes a plain file name such as "webauthn.db". */
export function betterSqliteDatabase(directory: string): SqlDatabase {
  return {
    async open(name) {
      return connectionOf(new Database(join(directory, checkedName(name))));
    },
    async moveAside(name, newName) {
      const from = join(directory, checkedName(name));
      const to = join(directory, checkedName(newName));
      if (existsSync(to)) throw new Error(`${to} exists already`);
      renameSync(from, to);
      for (const suffix of sqliteJournalSuffixes) {
        if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
      }
      return to;
    },
  };
}

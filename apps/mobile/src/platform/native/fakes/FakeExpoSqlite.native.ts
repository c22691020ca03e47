// expo-sqlite for Jest, on real SQLite files (better-sqlite3), behaving as the library documents it:
// the database path is the directory and the name joined with one "/", missing directories are
// created, connections to one path are shared and counted, bound values may be strings, numbers,
// booleans, null, Uint8Array or ArrayBuffer, BLOBs come back as Uint8Array, a closed database refuses
// statements, and withExclusiveTransactionAsync runs its task on a new connection between BEGIN and
// COMMIT (ROLLBACK when the task fails), so a write of another connection meanwhile fails with
// "database is locked". A connection the library opens starts at SQLite's default full sync
// (expo-sqlite's vendor/sqlite3/sqlite3.c:17833-17838; its build sets no other), which better-sqlite3's
// build lowers in write-ahead-log mode (SQLITE_DEFAULT_WAL_SYNCHRONOUS=1, deps/defines.gypi): the fake
// sets it back.

import { mkdirSync } from 'node:fs';

import Database from 'better-sqlite3';

/** A native connection as expo-sqlite opens one. */
function nativeConnection(path: string): Database.Database {
  const db = new Database(path, { timeout: 0 });
  db.pragma('synchronous = FULL');
  return db;
}

type BindValue = string | number | boolean | null | Uint8Array | ArrayBuffer;

interface Shared {
  readonly db: Database.Database;
  users: number;
}

function bound(values: readonly BindValue[]): unknown[] {
  return values.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof ArrayBuffer) return Buffer.from(value);
    if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    return value;
  });
}

function rowOf(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [
      column,
      value instanceof Uint8Array ? Uint8Array.from(value) : value,
    ]),
  );
}

export class FakeSqliteDatabase {
  #closed = false;

  constructor(
    readonly databasePath: string,
    private readonly shared: Shared,
    private readonly release: () => void,
  ) {}

  async runAsync(
    source: string,
    params: BindValue[] = [],
  ): Promise<{ lastInsertRowId: number; changes: number }> {
    const result = this.#db()
      .prepare(source)
      .run(...bound(params));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, params: BindValue[] = []): Promise<T[]> {
    const statement = this.#db().prepare(source);
    if (!statement.reader) {
      statement.run(...bound(params));
      return [];
    }
    return (statement.all(...bound(params)) as Record<string, unknown>[]).map(rowOf) as T[];
  }

  async execAsync(source: string): Promise<void> {
    this.#db().exec(source);
  }

  async withExclusiveTransactionAsync(task: (txn: FakeSqliteDatabase) => Promise<void>): Promise<void> {
    const db = nativeConnection(this.databasePath);
    const transaction = new FakeSqliteDatabase(this.databasePath, { db, users: 1 }, () => db.close());
    let error: unknown;
    try {
      await transaction.execAsync('BEGIN');
      await task(transaction);
      await transaction.execAsync('COMMIT');
    } catch (e) {
      await transaction.execAsync('ROLLBACK');
      error = e;
    } finally {
      await transaction.closeAsync();
    }
    if (error) throw error;
  }

  async closeAsync(): Promise<void> {
    this.#db();
    this.#closed = true;
    this.release();
  }

  #db(): Database.Database {
    if (this.#closed) throw new Error('Access to closed resource');
    return this.shared.db;
  }
}

export class FakeExpoSqlite {
  readonly #connections = new Map<string, Shared>();

  constructor(readonly defaultDatabaseDirectory: string) {}

  /** Paths with a native connection open now. */
  get openPaths(): string[] {
    return [...this.#connections.keys()];
  }

  async openDatabaseAsync(
    databaseName: string,
    options?: { useNewConnection?: boolean },
    directory?: string,
  ): Promise<FakeSqliteDatabase> {
    const base = (directory ?? this.defaultDatabaseDirectory).replace(/\/*$/, '');
    mkdirSync(base, { recursive: true });
    const path = `${base}/${databaseName.replace(/^\/+/, '')}`;
    if (options?.useNewConnection) {
      const db = nativeConnection(path);
      return new FakeSqliteDatabase(path, { db, users: 1 }, () => db.close());
    }
    let shared = this.#connections.get(path);
    if (!shared) {
      shared = { db: nativeConnection(path), users: 0 };
      this.#connections.set(path, shared);
    }
    shared.users += 1;
    const entry = shared;
    return new FakeSqliteDatabase(path, entry, () => {
      entry.users -= 1;
      if (entry.users === 0) {
        entry.db.close();
        this.#connections.delete(path);
      }
    });
  }
}

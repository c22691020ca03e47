// The simulated phone's SQLite: database files in the data directory on better-sqlite3, reached by the
// app page through the host binding as numbered connections. Every statement binds its parameters, and
// one call runs one statement. A connection never waits for a lock: all of them run on this one thread,
// where waiting would only block the connection holding it, so a busy file fails at once with
// "database is locked", as a write does on the phone while another connection's transaction runs.
// Connections are set up as the phone's adapter sets them up (core's setUpSqliteConnection: the
// write-ahead log at full sync), and the host keeps one connection of its own to each file open with
// its log open, as the phone's adapter does, until the file is moved aside or the page is gone.

import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import { setUpSqliteConnection, sqliteKeeperRead, type SqlRow } from '@quorbel/core';
import type { WireSqlValue } from '@quorbel/simulator-protocol';
import Database from 'better-sqlite3';

const plainFileName = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

interface Statement {
  readonly db: Database.Database;
  readonly sql: string;
  readonly params: unknown[];
}

function boundValue(call: string, index: number, value: unknown): unknown {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && typeof (value as { blob?: unknown }).blob === 'string') {
    return Buffer.from((value as { blob: string }).blob, 'base64');
  }
  throw new Error(`${call}: params[${index}] is not a SQL value`);
}

function wireValue(value: unknown): WireSqlValue {
  if (Buffer.isBuffer(value)) return { blob: value.toString('base64') };
  if (typeof value === 'bigint') return Number(value);
  return value as WireSqlValue;
}

/** The journal files SQLite may keep beside a database file. */
const journalSuffixes = ['-journal', '-wal', '-shm'];

function checkedName(call: string, name: unknown): string {
  if (typeof name !== 'string' || !plainFileName.test(name)) {
    throw new Error(`${call}: name ${JSON.stringify(name)} is not a plain file name`);
  }
  return name;
}

/**
 * A connection to `path`, set up as the phone's adapter sets its connections up (closed again if that
 * fails), and whether the file holds pages.
 */
async function openSetUp(
  path: string,
  logKeptOpen = false,
): Promise<{ db: Database.Database; hasPages: boolean }> {
  const db = new Database(path, { timeout: 0 });
  try {
    const hasPages = await setUpSqliteConnection(async (sql) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all() as SqlRow[];
      statement.run();
      return [];
    }, logKeptOpen);
    return { db, hasPages };
  } catch (error) {
    db.close();
    throw error;
  }
}

export class HostSqlite {
  readonly #directory: string;
  /** The host's own connection to each file with pages, keeping its log open. */
  readonly #keepers = new Map<string, Database.Database>();
  readonly #connections = new Map<number, Database.Database>();
  /** The file name of each open connection. */
  readonly #names = new Map<number, string>();
  #nextId = 1;

  /** Database files live in `directory`. */
  constructor(directory: string) {
    this.#directory = directory;
  }

  /** How many connections are open now. */
  get openConnections(): number {
    return this.#connections.size;
  }

  async open(name: unknown): Promise<{ connection: number }> {
    const file = checkedName('sql.open', name);
    const path = join(this.#directory, file);
    const { db, hasPages } = await openSetUp(path, this.#keepers.has(file));
    if (hasPages && !this.#keepers.has(file)) {
      try {
        const keeper = (await openSetUp(path)).db;
        this.#keepers.set(file, keeper);
        keeper.prepare(sqliteKeeperRead).get();
      } catch (error) {
        this.#closeKeeper(file);
        db.close();
        throw error;
      }
    }
    const connection = this.#nextId++;
    this.#connections.set(connection, db);
    this.#names.set(connection, file);
    return { connection };
  }

  /** Renames a database file that no connection has open, with its journal files, as the phone does. */
  moveAside(name: unknown, newName: unknown): { path: string } {
    const from = join(this.#directory, checkedName('sql.moveAside', name));
    const to = join(this.#directory, checkedName('sql.moveAside', newName));
    if ([...this.#names.values()].includes(name as string)) {
      throw new Error(`sql.moveAside: ${String(name)} is open`);
    }
    if (existsSync(to)) throw new Error(`sql.moveAside: ${String(newName)} exists already`);
    this.#closeKeeper(name as string);
    renameSync(from, to);
    for (const suffix of journalSuffixes) {
      if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
    }
    return { path: to };
  }

  execute(call: unknown): { changes: number; lastInsertRowId: number } {
    const { db, sql, params } = this.#statement('sql.execute', call);
    const result = db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  query(call: unknown): { rows: Record<string, WireSqlValue>[] } {
    const { db, sql, params } = this.#statement('sql.query', call);
    const statement = db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return { rows: [] };
    }
    const rows = statement.all(...params) as Record<string, unknown>[];
    return {
      rows: rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([column, value]) => [column, wireValue(value)])),
      ),
    };
  }

  /** Closing rolls back a transaction the connection left open. */
  close(connection: unknown): null {
    const db = this.#connection('sql.close', connection);
    this.#connections.delete(connection as number);
    this.#names.delete(connection as number);
    db.close();
    return null;
  }

  /** Closes every connection, the host's own too: the page that opened them is gone. */
  closeAll(): void {
    for (const db of this.#connections.values()) db.close();
    this.#connections.clear();
    this.#names.clear();
    for (const file of [...this.#keepers.keys()]) this.#closeKeeper(file);
  }

  #closeKeeper(file: string): void {
    this.#keepers.get(file)?.close();
    this.#keepers.delete(file);
  }

  #connection(call: string, connection: unknown): Database.Database {
    const db = typeof connection === 'number' ? this.#connections.get(connection) : undefined;
    if (!db) throw new Error(`${call}: connection ${JSON.stringify(connection)} is not open`);
    return db;
  }

  #statement(call: string, value: unknown): Statement {
    const { connection, sql, params } = (value ?? {}) as Record<string, unknown>;
    const db = this.#connection(call, connection);
    if (typeof sql !== 'string') throw new Error(`${call}: sql is not a text`);
    if (!Array.isArray(params)) throw new Error(`${call}: params is not a list`);
    return { db, sql, params: params.map((param: unknown, i) => boundValue(call, i, param)) };
  }
}

// What every SqlDatabase adapter must do, as one suite that each adapter's tests run against their own
// adapter (the phone's over expo-sqlite, the simulator's over its host): values bound as data, BLOBs
// byte for byte, the exclusive transaction's commit and rollback, no statement of another connection,
// or of the same one outside the transaction, running inside it, and every connection to a file with
// pages in the write-ahead log at full sync. It asserts with Node's assert module, so that it runs
// under jest and vitest alike.

import assert from 'node:assert/strict';

import type { SqlDatabase } from '../platform/SqlDatabase';

/**
 * Compares as JSON text: the rows an adapter answers may be objects of another realm (a native module's
 * under jest), which a strict deep comparison tells apart from the same rows written here.
 */
function same(actual: unknown, expected: unknown, message?: string): void {
  assert.equal(JSON.stringify(actual), JSON.stringify(expected), message);
}

/**
 * What a read of another connection meets while an exclusive transaction writes: it fails at once
 * (the transaction holds an exclusive lock, as BEGIN EXCLUSIVE takes) or sees the database as it was
 * before the transaction (a deferred BEGIN that has taken only the write lock). Never the work in
 * progress.
 */
export type ReadsDuringTransaction = 'fail as locked' | 'see the database as it was';

/** The test runner's functions the suite registers its cases with. */
export interface ContractRunner {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
}

/**
 * Registers the contract's cases. `database()` is called once per case, after the runner's own
 * `beforeEach` hooks, and answers an adapter on a fresh, empty database directory.
 */
export function sqlDatabaseContract(
  runner: ContractRunner,
  adapter: string,
  database: () => SqlDatabase,
  readsDuringTransaction: ReadsDuringTransaction,
): void {
  const { describe, it } = runner;

  describe(`${adapter}: the SqlDatabase contract`, () => {
    it('binds every value as data and reads BLOBs back byte for byte as Uint8Array', async () => {
      const connection = await database().open('contract.db');
      await connection.execute(
        'CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT, n INTEGER, b BLOB, z TEXT)',
      );
      const hostile = "x'); DROP TABLE t; --";
      const inserted = await connection.execute('INSERT INTO t (text, n, b, z) VALUES (?, ?, ?, ?)', [
        hostile,
        2 ** 40,
        Uint8Array.of(0, 255, 1, 0),
        null,
      ]);
      same(inserted, { changes: 1, lastInsertRowId: 1 });

      const rows = await connection.query('SELECT * FROM t WHERE text = ?', [hostile]);
      assert.equal(rows.length, 1);
      const row = rows[0]!;
      assert.ok(row['b'] instanceof Uint8Array, 'a BLOB comes back as a Uint8Array');
      same([...row['b']], [0, 255, 1, 0]);
      same({ ...row, b: null }, { id: 1, text: hostile, n: 1099511627776, b: null, z: null });
      same(await connection.execute('DELETE FROM t WHERE id = ?', [2]), {
        changes: 0,
        lastInsertRowId: 1,
      });
      await connection.close();
      await assert.rejects(connection.query('SELECT 1'));
    });

    it('commits the work of an exclusive transaction and answers it, or rolls it back and rethrows', async () => {
      const connection = await database().open('contract.db');
      await connection.execute('CREATE TABLE t (n INTEGER)');
      await connection.execute('INSERT INTO t VALUES (0)');

      const answer = await connection.exclusiveTransaction(async (transaction) => {
        await transaction.execute('UPDATE t SET n = n + 1');
        return (await transaction.query('SELECT n FROM t'))[0]!['n'];
      });
      assert.equal(answer, 1);

      const failure = new Error('work failed');
      await assert.rejects(
        connection.exclusiveTransaction(async (transaction) => {
          await transaction.execute('UPDATE t SET n = 100');
          throw failure;
        }),
        (error) => error === failure,
      );
      same(await connection.query('SELECT n FROM t'), [{ n: 1 }]);
      await connection.close();
    });

    it('runs an exclusive transaction alone: other statements fail meanwhile instead of joining it', async () => {
      const db = database();
      const connection = await db.open('contract.db');
      await connection.execute('CREATE TABLE t (n INTEGER)');
      const other = await db.open('contract.db');

      await connection.exclusiveTransaction(async (transaction) => {
        await transaction.execute('INSERT INTO t VALUES (1)');
        await assert.rejects(connection.execute('INSERT INTO t VALUES (2)'), /database is locked/);
        await assert.rejects(other.execute('INSERT INTO t VALUES (3)'), /database is locked/);
        const read = other.query('SELECT n FROM t');
        if (readsDuringTransaction === 'fail as locked') await assert.rejects(read, /database is locked/);
        else same(await read, []);
      });
      same(await other.query('SELECT n FROM t'), [{ n: 1 }]);
      await other.close();
      await connection.close();
    });

    it('sets a file with pages in the write-ahead log at full sync, for the first connection and every later one', async () => {
      const db = database();
      // A new file is left as it is until its first write.
      const first = await db.open('contract.db');
      same(await first.query('PRAGMA journal_mode'), [{ journal_mode: 'delete' }]);
      await first.execute('CREATE TABLE t (n INTEGER)');
      await first.close();
      // The first open after it sets the log up; the later ones find it open.
      for (let i = 0; i < 3; i++) {
        const connection = await db.open('contract.db');
        same(await connection.query('PRAGMA journal_mode'), [{ journal_mode: 'wal' }], `open ${i + 1}`);
        same(await connection.query('PRAGMA synchronous'), [{ synchronous: 2 }], `open ${i + 1}`);
        await connection.execute('INSERT INTO t VALUES (?)', [i]);
        await connection.close();
      }
    });

    it('moves a closed file aside: the next open starts a new file, the moved one keeps its rows', async () => {
      const db = database();
      const connection = await db.open('contract.db');
      await connection.execute('CREATE TABLE t (n INTEGER)');
      await connection.execute('INSERT INTO t VALUES (7)');
      await connection.close();

      const path = await db.moveAside('contract.db', 'contract.db.damaged-1');
      assert.match(path, /\/contract\.db\.damaged-1$/);
      const fresh = await db.open('contract.db');
      same(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"), []);
      await fresh.close();
      const moved = await db.open('contract.db.damaged-1');
      same(await moved.query('SELECT n FROM t'), [{ n: 7 }]);
      await moved.close();
      await assert.rejects(db.moveAside('contract.db', 'contract.db.damaged-1'));
    });
  });
}

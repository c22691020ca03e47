import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform, SqlDatabase } from '@quorbel/core';

import { expoSqliteDatabase } from './expoSqliteDatabase';
import { FakeExpoSqlite } from './fakes/FakeExpoSqlite';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorbel-expo-sqlite-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function androidDatabase(): { sqlite: FakeExpoSqlite; database: SqlDatabase } {
  const sqlite = new FakeExpoSqlite(`${root}/data/files/SQLite`);
  return { sqlite, database: expoSqliteDatabase(sqlite, 'android') };
}

describe('the database directory', () => {
  it.each<[Platform, string, string]>([
    ['android', 'data/files/SQLite', 'data/databases/webauthn.db'],
    ['ios', 'app/Documents/SQLite/', 'app/Documents/webauthn.db'],
  ])('on %s, next to expo-sqlite default %s, holds %s', async (platform, defaultDirectory, file) => {
    const sqlite = new FakeExpoSqlite(`${root}/${defaultDirectory}`);
    const connection = await expoSqliteDatabase(sqlite, platform).open('webauthn.db');
    await connection.execute('CREATE TABLE t (x)');
    await connection.close();
    expect(existsSync(join(root, file))).toBe(true);
    expect(existsSync(join(root, defaultDirectory, 'webauthn.db'))).toBe(false);
  });

  it.each<[Platform, unknown]>([
    ['android', null],
    ['android', 'data/files/SQLite'],
    ['android', '/data/user/0/app/SQLite'],
    ['ios', '/var/app/Library/SQLite'],
  ])('is refused on %s when expo-sqlite reports %s as its default', (platform, defaultDirectory) => {
    const sqlite = { defaultDatabaseDirectory: defaultDirectory, openDatabaseAsync: jest.fn() };
    expect(() => expoSqliteDatabase(sqlite, platform)).toThrow(/default database directory/);
  });

  it.each(['../webauthn.db', 'sub/webauthn.db', ':memory:', '', '.hidden'])(
    'takes plain file names only, not %j',
    async (name) => {
      const { sqlite, database } = androidDatabase();
      await expect(database.open(name)).rejects.toThrow('is not a plain file name');
      expect(sqlite.openPaths).toEqual([]);
    },
  );
});

describe('statements', () => {
  it('bind every value as data and read BLOBs back as Uint8Array', async () => {
    const connection = await androidDatabase().database.open('t.db');
    await connection.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT, n INTEGER, b BLOB, z TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    const inserted = await connection.execute('INSERT INTO t (text, n, b, z) VALUES (?, ?, ?, ?)', [
      hostile,
      2 ** 40,
      new Uint8Array([0, 255, 1, 0]),
      null,
    ]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });

    const [row] = await connection.query('SELECT * FROM t WHERE text = ?', [hostile]);
    expect(row).toEqual({ id: 1, text: hostile, n: 1099511627776, b: expect.any(Uint8Array), z: null });
    expect(hex(row!['b'] as Uint8Array)).toBe('00ff0100');
    expect(await connection.execute('DELETE FROM t WHERE id = ?', [2])).toEqual({
      changes: 0,
      lastInsertRowId: 1,
    });
    await connection.close();
    await expect(connection.query('SELECT 1')).rejects.toThrow();
  });
});

describe('the exclusive transaction', () => {
  it('commits and answers the work, or rolls back and rethrows its error', async () => {
    const connection = await androidDatabase().database.open('t.db');
    await connection.execute('CREATE TABLE t (n INTEGER)');
    await connection.execute('INSERT INTO t VALUES (0)');

    const answer = await connection.exclusiveTransaction(async (transaction) => {
      await transaction.execute('UPDATE t SET n = n + 1');
      return (await transaction.query('SELECT n FROM t'))[0]!['n'];
    });
    expect(answer).toBe(1);

    const failure = new Error('work failed');
    await expect(
      connection.exclusiveTransaction(async (transaction) => {
        await transaction.execute('UPDATE t SET n = 100');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await connection.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await connection.close();
  });

  it('keeps other statements of the app out of it', async () => {
    const { sqlite, database } = androidDatabase();
    const connection = await database.open('t.db');
    await connection.execute('CREATE TABLE t (n INTEGER)');
    await connection.exclusiveTransaction(async (transaction) => {
      await transaction.execute('INSERT INTO t VALUES (1)');
      await expect(connection.execute('INSERT INTO t VALUES (2)')).rejects.toThrow('database is locked');
    });
    expect(await connection.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await connection.close();
    expect(sqlite.openPaths).toEqual([]);
  });
});

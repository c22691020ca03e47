import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform, SqlDatabase } from '@quorbel/core';
import { sqlDatabaseContract } from '@quorbel/core/testing';

import { expoSqliteDatabase } from './expoSqliteDatabase';
import { FakeExpoSqlite } from './fakes/FakeExpoSqlite';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorbel-expo-sqlite-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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

sqlDatabaseContract(
  { describe, it },
  'expo-sqlite on Android',
  () => androidDatabase().database,
  'see the database as it was',
);

describe('connections', () => {
  it('are closed in expo-sqlite when the app closes them, also after a transaction', async () => {
    const { sqlite, database } = androidDatabase();
    const connection = await database.open('t.db');
    await connection.execute('CREATE TABLE t (n INTEGER)');
    await connection.exclusiveTransaction(async (transaction) => {
      await transaction.execute('INSERT INTO t VALUES (1)');
      // SQLite's errors may belong to another realm (better-sqlite3 keeps the error class of the first
      // test file that loaded it in the worker), which toThrow does not count as thrown: read the message.
      await expect(connection.execute('INSERT INTO t VALUES (2)')).rejects.toHaveProperty(
        'message',
        'database is locked',
      );
    });
    expect(await connection.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await connection.close();
    expect(sqlite.openPaths).toEqual([]);
  });
});

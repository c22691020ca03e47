import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform, SqlDatabase } from '@quorbel/core';
import { sqlDatabaseContract } from '@quorbel/core/testing';

import { expoSqliteDatabase } from './expoSqliteDatabase';
import { expoSqliteFiles } from './expoSqliteFiles';
import { FakeFileSystemFile } from './fakes/FakeFileSystemFile';
import { FakeExpoSqlite } from './fakes/FakeExpoSqlite';

/** Android's files: no storage module there. */
const androidFiles = expoSqliteFiles(FakeFileSystemFile, null);

/** iOS's files, with the storage module recording what it marked. */
function iosFiles() {
  const excluded: string[] = [];
  return {
    excluded,
    files: expoSqliteFiles(FakeFileSystemFile, {
      excludeFromBackup: async (path) => void excluded.push(path),
    }),
  };
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorbel-expo-sqlite-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function androidDatabase(): { sqlite: FakeExpoSqlite; database: SqlDatabase } {
  const sqlite = new FakeExpoSqlite(`${root}/data/files/SQLite`);
  return { sqlite, database: expoSqliteDatabase(sqlite, 'android', androidFiles) };
}

describe('the database directory', () => {
  it.each<[Platform, string, string]>([
    ['android', 'data/files/SQLite', 'data/databases/webauthn.db'],
    ['ios', 'app/Documents/SQLite/', 'app/Documents/webauthn.db'],
  ])('on %s, next to expo-sqlite default %s, holds %s', async (platform, defaultDirectory, file) => {
    const sqlite = new FakeExpoSqlite(`${root}/${defaultDirectory}`);
    const connection = await expoSqliteDatabase(sqlite, platform, iosFiles().files).open('webauthn.db');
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
    expect(() => expoSqliteDatabase(sqlite, platform, iosFiles().files)).toThrow(
      /default database directory/,
    );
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

describe('backups and damaged files', () => {
  it('on iOS marks each database file excluded from backup at its first open in a run', async () => {
    const { excluded, files } = iosFiles();
    const database = expoSqliteDatabase(new FakeExpoSqlite(`${root}/app/Documents/SQLite`), 'ios', files);
    for (const name of ['webauthn.db', 'webauthn.db', 'other.db']) await (await database.open(name)).close();
    expect(excluded).toEqual([`${root}/app/Documents/webauthn.db`, `${root}/app/Documents/other.db`]);
  });

  it('on iOS is refused without the storage module, and fails an open whose file cannot be marked', async () => {
    const sqlite = new FakeExpoSqlite(`${root}/app/Documents/SQLite`);
    expect(() => expoSqliteDatabase(sqlite, 'ios', androidFiles)).toThrow(/out of iOS backups/);
    const failing = expoSqliteFiles(FakeFileSystemFile, {
      excludeFromBackup: async () => {
        throw new Error('The file couldn’t be saved.');
      },
    });
    await expect(expoSqliteDatabase(sqlite, 'ios', failing).open('webauthn.db')).rejects.toThrow(
      'The file couldn’t be saved.',
    );
    expect(sqlite.openPaths).toEqual([]);
  });

  it('moves a file aside with its journal, and the next open starts a new one', async () => {
    const { database } = androidDatabase();
    const connection = await database.open('webauthn.db');
    await connection.execute('CREATE TABLE t (n INTEGER)');
    await connection.close();
    writeFileSync(`${root}/data/databases/webauthn.db-journal`, 'hot');

    const moved = await database.moveAside('webauthn.db', 'webauthn.db.damaged-1');
    expect(moved).toBe(`${root}/data/databases/webauthn.db.damaged-1`);
    expect(readdirSync(`${root}/data/databases`).sort()).toEqual([
      'webauthn.db.damaged-1',
      'webauthn.db.damaged-1-journal',
    ]);
    const fresh = await database.open('webauthn.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
    await expect(database.moveAside('webauthn.db', 'webauthn.db.damaged-1')).rejects.toThrow(
      /exists already/,
    );
  });
});

describe('the write-ahead log', () => {
  it("is set up on every file with pages, at full sync, and kept open by the adapter's own use of it until the file is moved aside", async () => {
    const { excluded, files } = iosFiles();
    const sqlite = new FakeExpoSqlite(`${root}/app/Documents/SQLite`);
    const database = expoSqliteDatabase(sqlite, 'ios', files);
    const path = `${root}/app/Documents/webauthn.db`;
    // A new file is left as it is until its first write.
    const first = await database.open('webauthn.db');
    expect(await first.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.close();
    expect(sqlite.openPaths).toEqual([]);

    for (let i = 0; i < 3; i++) {
      const connection = await database.open('webauthn.db');
      expect(await connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(await connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
      await connection.exclusiveTransaction((transaction) => transaction.execute('INSERT INTO t VALUES (1)'));
      await connection.close();
    }
    // The log stays beside the file, out of backups like the file itself, and holds the commits.
    expect(sqlite.openPaths).toEqual([path]);
    expect(readdirSync(`${root}/app/Documents`).sort()).toEqual([
      'webauthn.db',
      'webauthn.db-shm',
      'webauthn.db-wal',
    ]);
    expect(excluded).toEqual([path, `${path}-wal`, `${path}-shm`]);

    await database.moveAside('webauthn.db', 'webauthn.db.damaged-1');
    expect(sqlite.openPaths).toEqual([]);
    // Closing the last use folded the log into the file, which keeps every commit.
    expect(readdirSync(`${root}/app/Documents`)).toEqual(['webauthn.db.damaged-1']);
    const moved = await database.open('webauthn.db.damaged-1');
    expect(await moved.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    await moved.close();
  });

  it('fails an open whose log files cannot be kept out of backups, and keeps nothing open', async () => {
    const sqlite = new FakeExpoSqlite(`${root}/app/Documents/SQLite`);
    const marked: string[] = [];
    const files = expoSqliteFiles(FakeFileSystemFile, {
      excludeFromBackup: async (path) => {
        if (path.endsWith('-wal')) throw new Error('The file couldn’t be saved.');
        marked.push(path);
      },
    });
    const database = expoSqliteDatabase(sqlite, 'ios', files);
    const first = await database.open('webauthn.db');
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.close();
    await expect(database.open('webauthn.db')).rejects.toThrow('The file couldn’t be saved.');
    expect(sqlite.openPaths).toEqual([]);
    expect(marked).toEqual([`${root}/app/Documents/webauthn.db`]);
  });
});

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

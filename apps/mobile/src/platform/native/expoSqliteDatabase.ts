// The SqlDatabase port on expo-sqlite. Files live in the platform's database directory: Android's
// `databases/` folder of the app (beside `files/`), iOS's Documents folder; expo-sqlite's own default
// is a `SQLite/` folder below those, so the directory is derived from it and passed on every open.
// Statements always bind their parameters; the exclusive transaction runs on expo-sqlite's dedicated
// transaction connection, so no other statement of the app can land inside it.
//
// iOS backs up Documents (iCloud, device transfer) while the credentials' keys are Keychain items of
// this device only, so each database file is marked excluded from backup at its first open in a run;
// on Android the app's backup rules leave the `databases/` folder out. expo-sqlite cannot rename a
// file: a file set aside is renamed with expo-file-system.
//
// expo-sqlite sets no journal mode and no synchronous level (its native open, android/.../
// SQLiteModule.kt:129 and ios/SQLiteModule.swift:114, runs no statement; its build flags,
// android/build.gradle:27-38 and ios/ExpoSQLite.podspec:38-48, leave SQLite's defaults): every
// file would be in rollback-journal mode at full sync (vendor/sqlite3/sqlite3.c:17833-17838). Each
// connection is set up as on every platform (core's setUpSqliteConnection: the write-ahead log, at
// full sync), with statements of its own; the connection of an exclusive transaction, which
// expo-sqlite opens itself (src/SQLiteDatabase.ts:181 and :788-789, a new connection), reads the journal
// mode from the file and keeps the default full sync. expo-sqlite shares one native connection per
// path and closes it when the last user closes it (SQLiteModule.kt:113-116 and :579-590,
// SQLiteModule.swift:108-110 and :688-697); the adapter holds one use of it from the first open that
// finds the file with pages until the file is moved aside, so that closing never folds the log back
// into the file and deletes it. On iOS the log files ("-wal", "-shm") are marked excluded from backup
// too when that use begins; they stay while it lasts.

import type {
  Platform,
  SqlConnection,
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  SqlStatements,
  SqlValue,
} from '@quorbel/core';
import { setUpSqliteConnection, sqliteKeeperRead } from '@quorbel/core';

/** The statements of an expo-sqlite database or transaction that this adapter uses. */
export interface ExpoSqliteStatements {
  runAsync(source: string, params: SqlValue[]): Promise<{ lastInsertRowId: number; changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

export interface ExpoSqliteConnection extends ExpoSqliteStatements {
  withExclusiveTransactionAsync(task: (txn: ExpoSqliteStatements) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

/** The part of the expo-sqlite module that this adapter uses. */
export interface ExpoSqlite {
  /** A plain path: Android `<app data>/files/SQLite`, iOS `<app>/Documents/SQLite`. */
  readonly defaultDatabaseDirectory: unknown;
  openDatabaseAsync(
    databaseName: string,
    options: undefined,
    directory: string,
  ): Promise<ExpoSqliteConnection>;
}

/** The file operations beside expo-sqlite (expoSqliteFiles.ts). */
export interface DatabaseFiles {
  exists(path: string): boolean;
  /** Renames the file at `path` to `newName` in the same folder. */
  rename(path: string, newName: string): void;
  /** iOS only: marks the file excluded from iCloud backup and device transfer. */
  readonly excludeFromBackup?: (path: string) => Promise<void>;
}

const plainFileName = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

function checkedName(name: string): string {
  if (!plainFileName.test(name)) {
    throw new Error(`database name ${JSON.stringify(name)} is not a plain file name`);
  }
  return name;
}

/** The journal files SQLite may keep beside a database file. */
const journalSuffixes = ['-journal', '-wal', '-shm'];

function parentOf(path: string, expectedName: string): string {
  const match = /^(.*)\/([^/]+)$/.exec(path);
  if (!match || match[2] !== expectedName) {
    throw new Error(
      `expo-sqlite's default database directory ${path} is not inside a "${expectedName}" folder`,
    );
  }
  return match[1]!;
}

/** The platform's database directory, derived from expo-sqlite's default one. */
function databaseDirectoryOf(platform: Platform, defaultDirectory: unknown): string {
  if (typeof defaultDirectory !== 'string' || !defaultDirectory.startsWith('/')) {
    throw new Error(`expo-sqlite reports no default database directory (${String(defaultDirectory)})`);
  }
  const documentsOrFiles = parentOf(defaultDirectory.replace(/\/+$/, ''), 'SQLite');
  if (platform === 'ios') {
    parentOf(documentsOrFiles, 'Documents');
    return documentsOrFiles;
  }
  return `${parentOf(documentsOrFiles, 'files')}/databases`;
}

function statementsOf(target: ExpoSqliteStatements): SqlStatements {
  return {
    async execute(sql, params = []): Promise<SqlRunResult> {
      const { changes, lastInsertRowId } = await target.runAsync(sql, [...params]);
      return { changes, lastInsertRowId };
    },
    query: (sql, params = []) => target.getAllAsync<SqlRow>(sql, [...params]),
  };
}

function connectionOf(database: ExpoSqliteConnection): SqlConnection {
  return {
    ...statementsOf(database),
    async exclusiveTransaction<T>(work: (transaction: SqlStatements) => Promise<T>): Promise<T> {
      let outcome: { readonly value: T } | undefined;
      await database.withExclusiveTransactionAsync(async (txn) => {
        outcome = { value: await work(statementsOf(txn)) };
      });
      if (!outcome) throw new Error('expo-sqlite ended the transaction without running it');
      return outcome.value;
    },
    close: () => database.closeAsync(),
  };
}

/**
 * Throws when expo-sqlite's default directory is not where this adapter expects it, or when iOS has no
 * way to keep the database out of backups.
 */
export function expoSqliteDatabase(
  sqlite: ExpoSqlite,
  platform: Platform,
  files: DatabaseFiles,
): SqlDatabase {
  const directory = databaseDirectoryOf(platform, sqlite.defaultDatabaseDirectory);
  const excludeFromBackup = files.excludeFromBackup;
  if (platform === 'ios' && !excludeFromBackup) {
    throw new Error('the app has no way to keep its credential database out of iOS backups');
  }
  /** The files marked excluded from backup in this run. */
  const excluded = new Set<string>();
  /** The adapter's own use of each file's connection, by path. */
  const keepers = new Map<string, ExpoSqliteConnection>();
  const setUp = (database: ExpoSqliteConnection, logKeptOpen = false) =>
    setUpSqliteConnection((sql) => database.getAllAsync<SqlRow>(sql, []), logKeptOpen);
  /** The adapter's own use of the file's connection, which keeps its log open; and, on iOS, the log files marked. */
  const keep = async (name: string, path: string) => {
    const keeper = await sqlite.openDatabaseAsync(name, undefined, directory);
    keepers.set(path, keeper);
    await setUp(keeper);
    await keeper.getAllAsync(sqliteKeeperRead, []);
    if (excludeFromBackup) {
      for (const suffix of ['-wal', '-shm']) {
        if (files.exists(path + suffix)) await excludeFromBackup(path + suffix);
      }
    }
  };
  const release = async (path: string) => {
    const keeper = keepers.get(path);
    keepers.delete(path);
    await keeper?.closeAsync();
  };
  return {
    async open(name) {
      const database = await sqlite.openDatabaseAsync(checkedName(name), undefined, directory);
      const path = `${directory}/${name}`;
      try {
        if (excludeFromBackup && !excluded.has(path)) {
          await excludeFromBackup(path);
          excluded.add(path);
        }
        if ((await setUp(database, keepers.has(path))) && !keepers.has(path)) {
          try {
            await keep(name, path);
          } catch (error) {
            await release(path);
            throw error;
          }
        }
      } catch (error) {
        await database.closeAsync();
        throw error;
      }
      return connectionOf(database);
    },
    async moveAside(name, newName) {
      const from = `${directory}/${checkedName(name)}`;
      const to = `${directory}/${checkedName(newName)}`;
      if (files.exists(to)) throw new Error(`${to} exists already`);
      await release(from);
      files.rename(from, newName);
      excluded.delete(from);
      for (const suffix of journalSuffixes) {
        if (files.exists(from + suffix)) files.rename(from + suffix, newName + suffix);
      }
      return to;
    },
  };
}

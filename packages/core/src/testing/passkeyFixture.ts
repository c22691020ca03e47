// A PlatformAuthenticator on a real SQLite file in a fresh temporary directory, with an in-memory secure
// store, a scripted prompt and a scripted random source, plus a view of everything it has stored that
// reads the file directly.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { MakeCredentialRequest } from '../passkey/formats/MakeCredentialRequest';
import { keyIndexStoreKey } from '../passkey/crypto/keyEntry';
import { PlatformAuthenticator } from '../passkey/authenticator/PlatformAuthenticator';
import type { SqlConnection, SqlDatabase, SqlStatements } from '../platform/SqlDatabase';
import { betterSqliteDatabase } from './betterSqliteDatabase';
import { RecordingLog } from './hostFixture';
import { MemorySecureStore } from './MemorySecureStore';
import { ScriptedRandom } from './ScriptedRandom';
import { ScriptedUserVerifier } from './ScriptedUserVerifier';

export interface StatementRecord {
  readonly sql: string;
  readonly inTransaction: boolean;
}

/**
 * Wraps a database: records every statement, counts opens and closes, and fails every statement that
 * matches `failing` (when set) with `failure`.
 */
export class ObservedDatabase implements SqlDatabase {
  opened = 0;
  closed = 0;
  readonly statements: StatementRecord[] = [];
  failing: RegExp | undefined = undefined;
  failure = new Error('disk I/O error');

  constructor(private readonly inner: SqlDatabase) {}

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name);
    this.opened += 1;
    const observed = (statements: SqlStatements, inTransaction: boolean): SqlStatements => ({
      execute: async (sql, params) => {
        this.#observe(sql, inTransaction);
        return statements.execute(sql, params);
      },
      query: async (sql, params) => {
        this.#observe(sql, inTransaction);
        return statements.query(sql, params);
      },
    });
    return {
      ...observed(connection, false),
      exclusiveTransaction: (work) =>
        connection.exclusiveTransaction((transaction) => work(observed(transaction, true))),
      close: async () => {
        this.closed += 1;
        await connection.close();
      },
    };
  }

  moveAside(name: string, newName: string): Promise<string> {
    return this.inner.moveAside(name, newName);
  }

  #observe(sql: string, inTransaction: boolean): void {
    this.statements.push({ sql, inTransaction });
    if (this.failing?.test(sql)) throw this.failure;
  }
}

export interface StoredState {
  /** Every row of the credential table, all columns, in record id order. */
  readonly records: Record<string, unknown>[];
  /** Every key entry of the secure store, by store key (the index of their aliases is left out). */
  readonly keyEntries: Record<string, string>;
}

export function makePasskeyFixture() {
  const directory = mkdtempSync(join(tmpdir(), 'quorbel-passkey-'));
  const adapter = betterSqliteDatabase(directory);
  const database = new ObservedDatabase(adapter);
  const secureStore = new MemorySecureStore();
  const verifier = new ScriptedUserVerifier();
  const random = new ScriptedRandom();
  const log = new RecordingLog();
  const databaseFile = join(directory, 'webauthn.db');
  const deps = { database, secureStore, userVerifier: verifier, random, log };
  const authenticator = new PlatformAuthenticator(deps);
  return {
    directory,
    databaseFile,
    database,
    secureStore,
    verifier,
    random,
    log,
    authenticator,
    /** A registration that completes: its result reached the page, which the bridge confirms. */
    async registered(request: MakeCredentialRequest, on: PlatformAuthenticator = authenticator) {
      const result = await on.authenticatorMakeCredential(request);
      await on.confirmCredential(result.credentialId);
      return result;
    },
    /** The app's process ends: the database adapter's own connections close. */
    endRun: () => adapter.closeAll(),
    /** A second authenticator on the same directory, as after an app restart. */
    restarted: () => new PlatformAuthenticator({ ...deps, database: betterSqliteDatabase(directory) }),
    storedState(): StoredState {
      const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
      try {
        const records = db.prepare('SELECT * FROM credential ORDER BY _id').all() as Record<
          string,
          unknown
        >[];
        return {
          records: records.map((row) =>
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('hex') : v]),
            ),
          ),
          keyEntries: Object.fromEntries(
            [...secureStore.entries]
              .filter(([key]) => key !== keyIndexStoreKey)
              .sort(([a], [b]) => a.localeCompare(b)),
          ),
        };
      } finally {
        db.close();
      }
    },
    /** The aliases the key index holds, or undefined when there is none. */
    keyIndex(): string[] | undefined {
      const text = secureStore.entries.get(keyIndexStoreKey);
      return text === undefined ? undefined : (JSON.parse(text) as string[]);
    },
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
}

export type PasskeyFixture = ReturnType<typeof makePasskeyFixture>;

// The simulator's passkey storage end to end without a browser: the app's web adapters talk, through
// a stand-in for the host binding that carries JSON as Playwright does, to the host's real SQLite file
// and key file; the authenticator on top registers and signs in, and its credential outlives a restart.

import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformAuthenticator, type SqlConnection } from '@quorbel/core';
import {
  getAssertionRequest,
  makeCredentialRequest,
  ScriptedUserVerifier,
  sqlDatabaseContract,
} from '@quorbel/core/testing';
import { hostBindingName, type HostCall } from '@quorbel/simulator-protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { browserRandom } from '../../mobile/src/platform/web/browserRandom';
import { hostSecureStore } from '../../mobile/src/platform/web/hostSecureStore';
import { hostSqlDatabase } from '../../mobile/src/platform/web/hostSqlDatabase';
import { HostSecureStore } from '../src/phone/hostSecureStore';
import { HostSqlite } from '../src/phone/hostSqlite';
import { answerStorageCall, isStorageCall } from '../src/phone/storageCalls';

let dataDir: string;
let sqlite: HostSqlite;

/** The host as a restart makes it: new services on the same data directory. */
function startHost(): void {
  sqlite?.closeAll();
  sqlite = new HostSqlite(dataDir);
  const keys = new HostSecureStore(join(dataDir, 'secure-store.json'));
  const answer = async (call: HostCall): Promise<unknown> => {
    if (!isStorageCall(call)) throw new Error(`not a storage call: ${call.kind}`);
    return answerStorageCall(sqlite, keys, call);
  };
  const window = {
    [hostBindingName]: async (call: HostCall) =>
      JSON.parse(JSON.stringify(await answer(JSON.parse(JSON.stringify(call)) as HostCall))) as unknown,
  };
  Object.assign(globalThis, { window });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quorbel-host-storage-'));
  startHost();
});
afterEach(async () => {
  sqlite.closeAll();
  Reflect.deleteProperty(globalThis, 'window');
  await rm(dataDir, { recursive: true, force: true });
});

const registration = makeCredentialRequest({
  clientDataHash: new Uint8Array(32).fill(1),
  rp: { id: '127.0.0.1', name: 'Quorbel' },
  user: { id: new Uint8Array([9, 8, 7]), displayName: 'Player One', name: 'player' },
  requireUserPresence: true,
  requireUserVerification: false,
});
const signIn = getAssertionRequest({
  rpId: '127.0.0.1',
  clientDataHash: new Uint8Array(32).fill(2),
  requireUserPresence: true,
  requireUserVerification: false,
});

const authenticator = () =>
  new PlatformAuthenticator({
    database: hostSqlDatabase,
    secureStore: hostSecureStore,
    userVerifier: new ScriptedUserVerifier(),
    random: browserRandom,
    log: { debug: () => {} },
  });
const counterOf = (data: Uint8Array) => new DataView(data.buffer, data.byteOffset).getUint32(33);

describe('passkeys on the simulator host', () => {
  it('live in webauthn.db and a key file of mode 0600 in the data directory, and outlive a restart', async () => {
    const attestation = await authenticator().authenticatorMakeCredential(registration);
    await authenticator().confirmCredential(attestation.credentialId);
    const first = await authenticator().authenticatorGetAssertion(signIn);
    startHost();
    const afterRestart = await authenticator().authenticatorGetAssertion(signIn);

    expect([counterOf(first.authenticatorData), counterOf(afterRestart.authenticatorData)]).toEqual([1, 2]);
    expect(afterRestart.credentialId).toEqual(attestation.credentialId);
    expect(afterRestart.userHandle).toEqual(new Uint8Array([9, 8, 7]));
    expect(sqlite.openConnections).toBe(0);

    // The credential file has its write-ahead log beside it, which the host's own connection keeps open.
    expect((await readdir(dataDir)).sort()).toEqual([
      'secure-store.json',
      'webauthn.db',
      'webauthn.db-shm',
      'webauthn.db-wal',
    ]);
    expect((await stat(join(dataDir, 'secure-store.json'))).mode & 0o777).toBe(0o600);
    const file = JSON.parse(await readFile(join(dataDir, 'secure-store.json'), 'utf8')) as {
      entries: Record<string, string>;
    };
    const db = new Database(join(dataDir, 'webauthn.db'), { readonly: true });
    const [row] = db.prepare('SELECT key_pair_alias, key_use_counter FROM credential').all() as {
      key_pair_alias: string;
      key_use_counter: number;
    }[];
    db.close();
    expect(row!.key_use_counter).toBe(2);
    // The key entry, and the index of key aliases that names it.
    expect(Object.keys(file.entries).sort()).toEqual([
      expect.stringMatching(/^webauthn-prefix-[A-Za-z0-9._-]+$/),
      'webauthn.key-aliases',
    ]);
    expect(JSON.parse(file.entries['webauthn.key-aliases']!)).toEqual([row!.key_pair_alias]);
  });
});

// In write-ahead-log mode, as on the phone, a read of another connection sees the database as it was.
sqlDatabaseContract(
  { describe, it },
  'the simulator host',
  () => hostSqlDatabase,
  'see the database as it was',
);

describe('the host SQLite', () => {
  let connection: SqlConnection;
  beforeEach(async () => {
    connection = await hostSqlDatabase.open('t.db');
    await connection.execute('CREATE TABLE t (text TEXT, b BLOB, n INTEGER)');
  });
  // One test closes every connection, as a page that goes away does.
  afterEach(() => connection.close().catch(() => {}));

  it('rolls back a transaction that its page left open when the page goes', async () => {
    const abandoned = await hostSqlDatabase.open('t.db');
    await abandoned.execute('BEGIN EXCLUSIVE');
    await abandoned.execute('INSERT INTO t (n) VALUES (5)');
    sqlite.closeAll();
    const next = await hostSqlDatabase.open('t.db');
    expect(await next.query('SELECT n FROM t')).toEqual([]);
    await next.execute('INSERT INTO t (n) VALUES (6)');
    await next.close();
    await expect(abandoned.query('SELECT 1')).rejects.toThrow('is not open');
  });

  it.each([
    [{ kind: 'sql.open', name: '../outside.db' }, 'sql.open: name "../outside.db" is not a plain file name'],
    [{ kind: 'sql.open', name: 'a/b.db' }, 'sql.open: name "a/b.db" is not a plain file name'],
    [{ kind: 'sql.open', name: '' }, 'sql.open: name "" is not a plain file name'],
    [
      { kind: 'sql.query', connection: 999, sql: 'SELECT 1', params: [] },
      'sql.query: connection 999 is not open',
    ],
    [
      { kind: 'sql.execute', connection: 1, sql: 'SELECT ?', params: [{ blob: 1 }] },
      'sql.execute: params[0] is not a SQL value',
    ],
    [{ kind: 'sql.execute', connection: 1, sql: 7, params: [] }, 'sql.execute: sql is not a text'],
  ])('refuses %j', async (call, message) => {
    const binding = (globalThis as unknown as { window: Record<string, (call: unknown) => Promise<unknown>> })
      .window[hostBindingName]!;
    await expect(binding(call)).rejects.toThrow(message);
    expect((await readdir(dataDir)).sort()).toEqual(['t.db']);
  });
});

// Passkey benchmark: registration and sign-in time of the platform authenticator alone (a real SQLite
// file, an in-memory key store, a prompt that answers at once), against the floor of one sign-in in the
// same run: one native ECDSA P-256 signature (node:crypto) plus one SQLite write transaction at full sync
// on an open connection, in write-ahead-log mode (and, beside it, with the rollback journal). Sign-in
// also runs with 10,000 credentials stored for the RP id, without an allow list (the newest signs in)
// and with one that names the oldest. Run from the repository root:
//   npx tsx bench/passkey/run.ts
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { PlatformAuthenticator } from '@quorbel/core';
import {
  betterSqliteDatabase,
  getAssertionRequest,
  makeCredentialRequest,
  MemorySecureStore,
  nodeRandom,
  ScriptedUserVerifier,
} from '@quorbel/core/testing';

const warmUp = 50;
const registrations = 500;
const signIns = 1_000;
const floorRuns = 1_000;

const directory = mkdtempSync(join(tmpdir(), 'quorbel-bench-passkey-'));

function authenticatorIn(name: string): PlatformAuthenticator {
  const folder = join(directory, name);
  mkdirSync(folder);
  return new PlatformAuthenticator({
    database: betterSqliteDatabase(folder),
    secureStore: new MemorySecureStore(),
    userVerifier: new ScriptedUserVerifier(),
    random: nodeRandom,
    log: { debug: () => {} },
  });
}

const clientDataHash = new Uint8Array(createHash('sha256').update('{"type":"webauthn.get"}').digest());
const registration = (i: number) =>
  makeCredentialRequest({
    clientDataHash,
    rp: { id: 'play.quorbel.example', name: 'Quorbel' },
    user: { id: new Uint8Array([i & 0xff, i >> 8, 1]), displayName: 'Player', name: `player${i}` },
  });
const signIn = getAssertionRequest({ rpId: 'play.quorbel.example', clientDataHash });
const signInAllowing = (credentialId: Uint8Array) =>
  getAssertionRequest({
    rpId: 'play.quorbel.example',
    clientDataHash,
    allowCredentialDescriptorList: [{ type: 'public-key', id: credentialId, transports: null }],
  });

/**
 * An authenticator whose file holds `count` confirmed credentials of the RP id: the first and the last
 * registered through it (with key entries), the others written straight into the table after its
 * start-up check (which would remove records without key entries).
 */
async function authenticatorWith(count: number) {
  const name = `sign-in-${count}`;
  const authenticator = authenticatorIn(name);
  const first = await authenticator.authenticatorMakeCredential(registration(0));
  await authenticator.confirmCredential(first.credentialId);
  const db = new Database(join(directory, name, 'webauthn.db'));
  const insert = db.prepare(
    'INSERT INTO credential (rp_id, username, key_pair_alias, key_id, user_handle, authentication_required, ' +
      "strongbox_required, key_use_counter, pending) VALUES ('play.quorbel.example', ?, ?, ?, ?, 1, 0, 0, 0)",
  );
  db.transaction(() => {
    for (let i = 1; i < count - 1; i++) {
      const id = createHash('sha256').update(`credential ${i}`).digest();
      insert.run(`player${i}`, `alias-${id.toString('hex')}`, id, Buffer.from([i & 0xff, i >> 8]));
    }
  })();
  db.close();
  const last = await authenticator.authenticatorMakeCredential(registration(count));
  await authenticator.confirmCredential(last.credentialId);
  return { authenticator, first: first.credentialId, last: last.credentialId };
}

async function timed(runs: number, once: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await once(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once(warmUp + i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (value: number) => `${value.toFixed(3)} ms`;

try {
  // Each operation on its own file: registrations grow their table, sign-ins find one credential.
  const registering = authenticatorIn('registration');
  const registrationTimes = await timed(registrations, (i) =>
    registering.authenticatorMakeCredential(registration(i)),
  );

  const signing = authenticatorIn('sign-in');
  const registered = await signing.authenticatorMakeCredential(registration(0));
  await signing.confirmCredential(registered.credentialId);
  const signInTimes = await timed(signIns, () => signing.authenticatorGetAssertion(signIn));
  const signInAllowedTimes = await timed(signIns, () =>
    signing.authenticatorGetAssertion(signInAllowing(registered.credentialId)),
  );

  const many = await authenticatorWith(10_000);
  const expectSigner = async (
    request: Parameters<PlatformAuthenticator['authenticatorGetAssertion']>[0],
    id: Uint8Array,
  ) => {
    const { credentialId } = await many.authenticator.authenticatorGetAssertion(request);
    if (Buffer.compare(Buffer.from(credentialId), Buffer.from(id)) !== 0)
      throw new Error('another credential signed in');
  };
  await expectSigner(signIn, many.last);
  await expectSigner(signInAllowing(many.first), many.first);
  const manyTimes = await timed(signIns, () => many.authenticator.authenticatorGetAssertion(signIn));
  const manyAllowedTimes = await timed(signIns, () =>
    many.authenticator.authenticatorGetAssertion(signInAllowing(many.first)),
  );

  // The floor: a native signature over authenticator data and client data hash, and one write
  // transaction that raises a counter, on a connection that stays open.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const message = new Uint8Array(37 + 32);
  // Two journal modes, both at full sync: the rollback journal (SQLite's default, and expo-sqlite's)
  // and the write-ahead log, the fastest durable commit, which the app's adapters set up.
  const counterIn = (file: string, journalMode: 'DELETE' | 'WAL') => {
    const db = new Database(join(directory, file));
    db.pragma(`journal_mode = ${journalMode}`);
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE credential (_id INTEGER PRIMARY KEY, key_use_counter INTEGER)');
    db.prepare('INSERT INTO credential (key_use_counter) VALUES (0)').run();
    const raise = db.prepare('UPDATE credential SET key_use_counter = key_use_counter + 1 WHERE _id = 1');
    const read = db.prepare('SELECT key_use_counter FROM credential WHERE _id = 1');
    const countUse = db.transaction(() => {
      raise.run();
      return read.get();
    });
    return { db, countUse };
  };
  const rollback = counterIn('floor.db', 'DELETE');
  const wal = counterIn('floor-wal.db', 'WAL');
  const signTimes = await timed(floorRuns, () =>
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' }),
  );
  const writeTimes = await timed(floorRuns, () => rollback.countUse.exclusive());
  const walWriteTimes = await timed(floorRuns, () => wal.countUse.exclusive());
  const floorRollbackTimes = await timed(floorRuns, () => {
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' });
    rollback.countUse.exclusive();
  });
  const floorTimes = await timed(floorRuns, () => {
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' });
    wal.countUse.exclusive();
  });
  rollback.db.close();
  wal.db.close();

  const rows: [string, number[]][] = [
    ['registration (authenticator)', registrationTimes],
    ['sign-in (authenticator)', signInTimes],
    ['sign-in, allow list', signInAllowedTimes],
    ['sign-in, 10,000 stored', manyTimes],
    ['sign-in, 10,000, allow list: oldest', manyAllowedTimes],
    ['floor: native P-256 sign', signTimes],
    ['floor: SQLite write, rollback journal', writeTimes],
    ['floor: SQLite write, write-ahead log', walWriteTimes],
    ['floor: sign + write, rollback journal', floorRollbackTimes],
    ['floor: sign + write, write-ahead log', floorTimes],
  ];
  console.log(`Passkey benchmark (Node ${process.version}, files in ${directory})`);
  console.log(`${'operation'.padEnd(38)}${'runs'.padStart(6)}${'p50'.padStart(12)}${'p99'.padStart(12)}`);
  for (const [name, times] of rows) {
    console.log(
      `${name.padEnd(38)}${String(times.length).padStart(6)}${ms(percentile(times, 50)).padStart(12)}${ms(percentile(times, 99)).padStart(12)}`,
    );
  }
  const floor50 = percentile(floorTimes, 50);
  const floor99 = percentile(floorTimes, 99);
  const ratio50 = percentile(signInTimes, 50) / floor50;
  const ratio99 = percentile(signInTimes, 99) / floor99;
  console.log(
    `sign-in / floor (sign + write-ahead-log write): ${ratio50.toFixed(2)}x at p50, ${ratio99.toFixed(2)}x at p99 (target: at most 3x at p50: ${ratio50 <= 3 ? 'met' : 'not met'}); against the rollback-journal floor ${(percentile(signInTimes, 50) / percentile(floorRollbackTimes, 50)).toFixed(2)}x at p50`,
  );
  const one = percentile(signInTimes, 50);
  const oneAllowed = percentile(signInAllowedTimes, 50);
  const manyRatio = percentile(manyTimes, 50) / one;
  const manyAllowedRatio = percentile(manyAllowedTimes, 50) / oneAllowed;
  console.log(
    `sign-in with 10,000 stored / with 1 at p50: ${manyRatio.toFixed(2)}x, with the allow list ${manyAllowedRatio.toFixed(2)}x (target: at most 1.5x: ${Math.max(manyRatio, manyAllowedRatio) <= 1.5 ? 'met' : 'not met'})`,
  );
  console.log(`registration / floor: ${(percentile(registrationTimes, 50) / floor50).toFixed(2)}x at p50`);
} finally {
  rmSync(directory, { recursive: true, force: true });
}

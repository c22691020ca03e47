// Passkey benchmark: registration and sign-in time of the platform authenticator alone (a real SQLite
// file, an in-memory key store, a prompt that answers at once), against the floor of one sign-in in the
// same run: one native ECDSA P-256 signature (node:crypto) plus one SQLite write transaction on an open
// connection. Run from the repository root:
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

  // The floor: a native signature over authenticator data and client data hash, and one write
  // transaction that raises a counter, on a connection that stays open.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const message = new Uint8Array(37 + 32);
  const floorDb = new Database(join(directory, 'floor.db'));
  floorDb.exec('CREATE TABLE credential (_id INTEGER PRIMARY KEY, key_use_counter INTEGER)');
  floorDb.prepare('INSERT INTO credential (key_use_counter) VALUES (0)').run();
  const raise = floorDb.prepare('UPDATE credential SET key_use_counter = key_use_counter + 1 WHERE _id = 1');
  const read = floorDb.prepare('SELECT key_use_counter FROM credential WHERE _id = 1');
  const countUse = floorDb.transaction(() => {
    raise.run();
    return read.get();
  });
  const signTimes = await timed(floorRuns, () =>
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' }),
  );
  const writeTimes = await timed(floorRuns, () => countUse.exclusive());
  const floorTimes = await timed(floorRuns, () => {
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' });
    countUse.exclusive();
  });
  floorDb.close();

  const rows: [string, number[]][] = [
    ['registration (authenticator)', registrationTimes],
    ['sign-in (authenticator)', signInTimes],
    ['floor: native P-256 sign', signTimes],
    ['floor: SQLite write transaction', writeTimes],
    ['floor: sign + write transaction', floorTimes],
  ];
  console.log(`Passkey benchmark (Node ${process.version}, files in ${directory})`);
  console.log(`${'operation'.padEnd(34)}${'runs'.padStart(6)}${'p50'.padStart(12)}${'p99'.padStart(12)}`);
  for (const [name, times] of rows) {
    console.log(
      `${name.padEnd(34)}${String(times.length).padStart(6)}${ms(percentile(times, 50)).padStart(12)}${ms(percentile(times, 99)).padStart(12)}`,
    );
  }
  const floor50 = percentile(floorTimes, 50);
  const floor99 = percentile(floorTimes, 99);
  const ratio50 = percentile(signInTimes, 50) / floor50;
  const ratio99 = percentile(signInTimes, 99) / floor99;
  console.log(
    `sign-in / floor: ${ratio50.toFixed(2)}x at p50, ${ratio99.toFixed(2)}x at p99 (target: at most 3x at p50: ${ratio50 <= 3 ? 'met' : 'not met'})`,
  );
  console.log(`registration / floor: ${(percentile(registrationTimes, 50) / floor50).toFixed(2)}x at p50`);
} finally {
  rmSync(directory, { recursive: true, force: true });
}

// Passkey benchmark: registration and sign-in time of the platform authenticator alone (a real SQLite
// file, an in-memory key store, a prompt that answers at once), against the floor of one sign-in in the
// same run: one native ECDSA P-256 signature (node:crypto) plus one SQLite write transaction at full sync
// on an open connection, in write-ahead-log mode (and, beside it, with the rollback journal). Sign-in
// also runs with 10,000 credentials stored for the RP id, without an allow list (the newest signs in)
// and with one that names the oldest.
//
// A write-ahead-log commit costs less once the log has been through a checkpoint: until then each
// commit appends to the log and makes the file longer, after it the log starts again at its start,
// in space the file already has (SQLite does not shorten it). So every row that commits to a log says
// which of the two it measures, and the sign-in and its floor are compared in the same one: "log
// growing" rows start from an empty log, "log reused" rows from a log that has been through a
// checkpoint. Run from the repository root:
//   npx tsx bench/passkey/run.ts
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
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

/** SQLite's default page size, which every file here keeps. */
const pageSize = 4096;
/** The log's length at which a commit runs a checkpoint (SQLite's default `wal_autocheckpoint`). */
const checkpointFrames = 1000;

/** The frames that the file's log has room for: a 32-byte header, then a 24-byte header and a page each. */
function logFrames(databasePath: string): number {
  let size: number;
  try {
    size = statSync(`${databasePath}-wal`).size;
  } catch {
    return 0;
  }
  return size <= 32 ? 0 : Math.floor((size - 32) / (24 + pageSize));
}

/**
 * Empties the file's log through a connection of its own (its pages go into the file and the log is
 * cut to 0 bytes): the next commits append to it, as on a file whose log is new.
 */
function emptyLog(databasePath: string): void {
  const db = new Database(databasePath);
  try {
    if (db.pragma('page_size', { simple: true }) !== pageSize) throw new Error(`${databasePath}: page size`);
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy !== 0 || logFrames(databasePath) !== 0) {
      throw new Error(`${databasePath}: the log could not be emptied`);
    }
  } finally {
    db.close();
  }
}

/** Fails unless the file's log has been through a checkpoint, so that commits write where it has room. */
function expectReusedLog(databasePath: string): void {
  const frames = logFrames(databasePath);
  if (frames < checkpointFrames) {
    throw new Error(`${databasePath}: the log holds ${frames} frames, not yet through a checkpoint`);
  }
}

const databaseIn = (name: string) => join(directory, name, 'webauthn.db');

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
  const db = new Database(databaseIn(name));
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
  emptyLog(databaseIn('sign-in'));
  const signInTimes = await timed(signIns, () => signing.authenticatorGetAssertion(signIn));
  expectReusedLog(databaseIn('sign-in'));
  const signInReusedTimes = await timed(signIns, () => signing.authenticatorGetAssertion(signIn));
  emptyLog(databaseIn('sign-in'));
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
  emptyLog(databaseIn('sign-in-10000'));
  const manyTimes = await timed(signIns, () => many.authenticator.authenticatorGetAssertion(signIn));
  emptyLog(databaseIn('sign-in-10000'));
  const manyAllowedTimes = await timed(signIns, () =>
    many.authenticator.authenticatorGetAssertion(signInAllowing(many.first)),
  );

  // The floor: a native signature over authenticator data and client data hash, and one write
  // transaction that raises a counter, on a connection that stays open.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const message = new Uint8Array(37 + 32);
  // Two journal modes, both at full sync: the rollback journal (SQLite's default, and expo-sqlite's)
  // and the write-ahead log, the fastest durable commit, which the app's adapters set up.
  const countUseOn = (db: Database.Database) => {
    const raise = db.prepare('UPDATE credential SET key_use_counter = key_use_counter + 1 WHERE _id = 1');
    const read = db.prepare('SELECT key_use_counter FROM credential WHERE _id = 1');
    return db.transaction(() => {
      raise.run();
      return read.get();
    });
  };
  const counterIn = (file: string, journalMode: 'DELETE' | 'WAL') => {
    const db = new Database(join(directory, file));
    db.pragma(`journal_mode = ${journalMode}`);
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE credential (_id INTEGER PRIMARY KEY, key_use_counter INTEGER)');
    db.prepare('INSERT INTO credential (key_use_counter) VALUES (0)').run();
    return { db, path: join(directory, file), countUse: countUseOn(db) };
  };
  const rollback = counterIn('floor.db', 'DELETE');
  const wal = counterIn('floor-wal.db', 'WAL');
  const signTimes = await timed(floorRuns, () =>
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' }),
  );
  const writeTimes = await timed(floorRuns, () => rollback.countUse.exclusive());
  emptyLog(wal.path);
  const walWriteTimes = await timed(floorRuns, () => wal.countUse.exclusive());
  expectReusedLog(wal.path);
  const walWriteReusedTimes = await timed(floorRuns, () => wal.countUse.exclusive());
  const floorRollbackTimes = await timed(floorRuns, () => {
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' });
    rollback.countUse.exclusive();
  });
  const signAndWrite = () => {
    sign('sha256', message, { key: privateKey, dsaEncoding: 'der' });
    wal.countUse.exclusive();
  };
  emptyLog(wal.path);
  const floorTimes = await timed(floorRuns, signAndWrite);
  expectReusedLog(wal.path);
  const floorReusedTimes = await timed(floorRuns, signAndWrite);
  // The same write on a connection opened for it and closed after it, as a passkey operation opens
  // the file: a connection's first sync of the log also syncs the directory (SQLite's os_unix.c sets
  // UNIXFILE_DIRSYNC on every log it opens, since it opens it with SQLITE_OPEN_CREATE).
  const writeOnConnectionOfItsOwn = () => {
    const db = new Database(wal.path);
    try {
      db.pragma('synchronous = FULL');
      countUseOn(db).exclusive();
    } finally {
      db.close();
    }
  };
  emptyLog(wal.path);
  const ownConnectionTimes = await timed(floorRuns, writeOnConnectionOfItsOwn);
  expectReusedLog(wal.path);
  const ownConnectionReusedTimes = await timed(floorRuns, writeOnConnectionOfItsOwn);
  rollback.db.close();
  wal.db.close();

  const rows: [string, number[]][] = [
    ['registration (authenticator)', registrationTimes],
    ['sign-in (authenticator), log growing', signInTimes],
    ['sign-in (authenticator), log reused', signInReusedTimes],
    ['sign-in, allow list', signInAllowedTimes],
    ['sign-in, 10,000 stored', manyTimes],
    ['sign-in, 10,000, allow list: oldest', manyAllowedTimes],
    ['floor: native P-256 sign', signTimes],
    ['floor: SQLite write, rollback journal', writeTimes],
    ['floor: SQLite write, log growing', walWriteTimes],
    ['floor: SQLite write, log reused', walWriteReusedTimes],
    ['floor: sign + write, rollback journal', floorRollbackTimes],
    ['floor: sign + write, log growing', floorTimes],
    ['floor: sign + write, log reused', floorReusedTimes],
    ['write, new connection, log growing', ownConnectionTimes],
    ['write, new connection, log reused', ownConnectionReusedTimes],
  ];
  console.log(`Passkey benchmark (Node ${process.version}, files in ${directory})`);
  console.log(`${'operation'.padEnd(38)}${'runs'.padStart(6)}${'p50'.padStart(12)}${'p99'.padStart(12)}`);
  for (const [name, times] of rows) {
    console.log(
      `${name.padEnd(38)}${String(times.length).padStart(6)}${ms(percentile(times, 50)).padStart(12)}${ms(percentile(times, 99)).padStart(12)}`,
    );
  }
  const p50 = (times: readonly number[]) => percentile(times, 50);
  const floor50 = p50(floorTimes);
  const ratio50 = p50(signInTimes) / floor50;
  const ratio99 = percentile(signInTimes, 99) / percentile(floorTimes, 99);
  const reusedRatio50 = p50(signInReusedTimes) / p50(floorReusedTimes);
  console.log(
    `sign-in / floor (sign + write-ahead-log write), log growing: ${ratio50.toFixed(2)}x at p50, ${ratio99.toFixed(2)}x at p99 (target: at most 3x at p50: ${ratio50 <= 3 ? 'met' : 'not met'}); log reused ${reusedRatio50.toFixed(2)}x at p50; against the rollback-journal floor ${(p50(signInTimes) / p50(floorRollbackTimes)).toFixed(2)}x at p50`,
  );
  const withOwnConnection = (signIn: number[], write: number[]) =>
    (p50(signIn) / (p50(signTimes) + p50(write))).toFixed(2);
  console.log(
    `sign-in / (native sign + the write on a new connection) at p50: log growing ${withOwnConnection(signInTimes, ownConnectionTimes)}x, log reused ${withOwnConnection(signInReusedTimes, ownConnectionReusedTimes)}x`,
  );
  console.log(
    `floor rows against their halves added, p50: log growing ${(floor50 / (p50(signTimes) + p50(walWriteTimes))).toFixed(2)}x, log reused ${(p50(floorReusedTimes) / (p50(signTimes) + p50(walWriteReusedTimes))).toFixed(2)}x, rollback journal ${(p50(floorRollbackTimes) / (p50(signTimes) + p50(writeTimes))).toFixed(2)}x`,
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

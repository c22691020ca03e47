// The authenticator's start-up check on a real SQLite file: what a run that died, a restored backup or a
// damaged file leaves, and what the next start makes of it.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { betterSqliteDatabase } from '../../testing/betterSqliteDatabase';
import { RecordingLog } from '../../testing/hostFixture';
import { MemorySecureStore } from '../../testing/MemorySecureStore';
import { nodeRandom } from '../../testing/nodeRandom';
import { makePasskeyFixture, type PasskeyFixture } from '../../testing/passkeyFixture';
import { getAssertionRequest, makeCredentialRequest } from '../../testing/passkeyRequests';
import { ScriptedUserVerifier } from '../../testing/ScriptedUserVerifier';
import type { SecureStore } from '../../platform/SecureStore';
import type { UserVerifier } from '../../platform/UserVerifier';
import { keyAliasOf } from './CredentialRecord';
import { secureStoreKeyOf } from '../crypto/keyEntry';
import { PlatformAuthenticator } from './PlatformAuthenticator';

let f: PasskeyFixture;
beforeEach(() => {
  f = makePasskeyFixture();
});
afterEach(() => f.cleanup());

/**
 * Stands for a call whose answer does not come because the process died. Code that awaits it stays
 * suspended, so neither its later steps nor its error handling run, which a rejection would have
 * triggered.
 */
const never = new Promise<never>(() => {});
const descriptor = (id: Uint8Array) => ({ type: 'public-key' as const, id, transports: null });

/** An authenticator of a new app run on the fixture's directory and key store. */
function nextRun(
  overrides: { secureStore?: SecureStore; userVerifier?: UserVerifier; log?: RecordingLog } = {},
) {
  // Only the fixture's directory and key store carry over from the run before. The authenticator
  // and the log are new, so whatever the next run knows of earlier registrations it has read from
  // storage.
  const log = overrides.log ?? new RecordingLog();
  const authenticator = new PlatformAuthenticator({
    database: betterSqliteDatabase(f.directory),
    secureStore: overrides.secureStore ?? f.secureStore,
    userVerifier: overrides.userVerifier ?? new ScriptedUserVerifier(),
    random: nodeRandom,
    log,
  });
  return { authenticator, log };
}

/** A key store that stops answering (as a process that dies does) at one moment of a write. */
function dyingSecureStore(
  store: MemorySecureStore,
  dies: 'before writing the key' | 'after writing the key',
) {
  // `get` and `delete` pass through unchanged, so the storage check of the dying run works
  // normally and only a registration gets stuck.
  return {
    get: (key: string) => store.get(key),
    delete: (key: string) => store.delete(key),
    async set(key: string, value: string) {
      // Only writes of key entries hang. Other writes, such as the alias index under
      // "webauthn.key-aliases", go through, which is what leaves an indexed alias without a key.
      if (key.startsWith('webauthn-prefix-')) {
        // The key reaches the store but the caller does not learn of it, so the registration stops
        // before its record is inserted.
        if (dies === 'after writing the key') await store.set(key, value);
        return never;
      }
      return store.set(key, value);
    },
  } satisfies SecureStore;
}

/**
 * Lets the registration get as far as the verification prompt and then holds it there, without
 * success, refusal or error.
 */
const holdingPrompt: UserVerifier = { canVerify: async () => true, verify: () => never };

/** Starts a registration that never finishes; answers once the stored state no longer changes. */
async function abandoned(run: ReturnType<typeof nextRun>, at: 'prompt open' | 'result handed over') {
  const request = makeCredentialRequest({ user: { id: Uint8Array.of(9), displayName: 'x', name: 'new' } });
  if (at === 'result handed over') {
    // The page got the result; the app died before it confirmed the record.
    await run.authenticator.authenticatorMakeCredential(request);
    return;
  }
  // Not awaited, because this registration does not settle and the test would hang with it.
  void run.authenticator.authenticatorMakeCredential(request);
  // Gives the registration 50 turns of the event loop to run through its pending steps until it is
  // stuck at the chosen point.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a registration abandoned at each of its stored states', () => {
  it.each([
    ['the alias is indexed, its key not yet written', 'before writing the key'],
    ['the key is written, its record not yet stored', 'after writing the key'],
    ['the record is stored pending, the prompt is open', 'prompt open'],
    ['the page has the result, the record is not yet confirmed', 'result handed over'],
  ] as const)(
    '%s: the next start leaves only the known credential, which still signs in',
    async (_state, at) => {
      const known = await f.registered(makeCredentialRequest());
      const knownAlias = keyAliasOf(known.credentialId);
      // Taken before the dying run starts, so equality with it later means that everything the
      // abandoned registration stored is gone and the known credential is unchanged.
      const before = f.storedState();

      // The run that dies: its storage check ran, then the registration stops where the app died.
      const dying =
        at === 'prompt open' || at === 'result handed over'
          ? nextRun({ userVerifier: at === 'prompt open' ? holdingPrompt : new ScriptedUserVerifier() })
          : nextRun({ secureStore: dyingSecureStore(f.secureStore, at) });
      // Both key-store deaths use the "prompt open" path, which starts the registration without
      // awaiting it. Only "result handed over" has an answer to wait for.
      await abandoned(
        dying,
        at === 'before writing the key' || at === 'after writing the key' ? 'prompt open' : at,
      );
      // The known alias and the abandoned one. This holds in all four states, even before the key
      // is written, so the next start can find from the index what was left behind.
      expect(f.keyIndex()).toHaveLength(2);

      const next = nextRun();
      await next.authenticator.checkStorage();
      expect(f.storedState()).toEqual(before);
      expect(f.keyIndex()).toEqual([knownAlias]);
      // Exactly one line is expected. Its first form names the RP id, which is known only when a
      // pending record exists; the second covers a registration that stopped before its record was
      // stored.
      expect(next.log.entries.map((entry) => entry.message)).toEqual([
        expect.stringMatching(
          /^passkey storage: removed (webauthn-prefix-\S+ of quorbel\.example, whose registration never reached a page|the key entry webauthn-prefix-\S+, whose record was never stored)$/,
        ),
      ]);

      const signedIn = await next.authenticator.authenticatorGetAssertion(getAssertionRequest());
      expect(signedIn.credentialId).toEqual(known.credentialId);
      // The known credential still excludes, and a new registration that names it not completes.
      await expect(
        next.authenticator.authenticatorMakeCredential(
          makeCredentialRequest({ excludeCredentials: [descriptor(known.credentialId)] }),
        ),
      ).rejects.toThrow('Credential is excluded by excludeCredentialDescriptorList');
      // A start after that finds nothing more to do.
      const third = nextRun();
      // Cleaning up must be repeatable: with the leftovers removed, another check finds nothing to
      // report.
      await third.authenticator.checkStorage();
      expect(third.log.entries).toEqual([]);
    },
  );

  it('a pending record never signs in, not even in the run that made it', async () => {
    const known = await f.registered(makeCredentialRequest());
    // Called directly and not confirmed, so this newer record stays pending. Picking by highest
    // record id alone would choose it over the known credential.
    await f.authenticator.authenticatorMakeCredential(makeCredentialRequest());
    const signedIn = await f.authenticator.authenticatorGetAssertion(getAssertionRequest());
    expect(signedIn.credentialId).toEqual(known.credentialId);
  });
});

describe('a phone restored from a backup (records whose key is not on this device)', () => {
  it('loses those records at start, with a log line, and registers again with the old ids excluded', async () => {
    const old = await f.registered(makeCredentialRequest());
    const kept = await f.registered(makeCredentialRequest({ rp: { id: 'b.example', name: 'B' } }));
    // The database came back from the backup; the key entries of this device did not, but for one.
    const restored = new MemorySecureStore();
    // Key entries are stored under a name derived from the alias, so the entry to copy is looked
    // up through the same function.
    const keptKey = secureStoreKeyOf(keyAliasOf(kept.credentialId));
    // The one entry in the restored store. The alias index is not copied, so the check has to
    // manage without it and decide from the records and their keys.
    restored.entries.set(keptKey, f.secureStore.entries.get(keptKey)!);

    const next = nextRun({ secureStore: restored });
    await next.authenticator.checkStorage();
    expect(f.storedState().records.map((record) => record.rp_id)).toEqual(['b.example']);
    // Only the lost credential is reported; the record whose key is present is kept without a
    // line.
    expect(next.log.entries.map((entry) => entry.message)).toEqual([
      `passkey storage: removed ${keyAliasOf(old.credentialId)} of quorbel.example: its key is not on this device (restored from a backup?)`,
    ]);
    // The relying party still lists the old id. Had its record stayed, the exclusion would refuse
    // this registration, and the user could neither sign in nor register again.
    const again = await next.authenticator.authenticatorMakeCredential(
      makeCredentialRequest({ excludeCredentials: [descriptor(old.credentialId)] }),
    );
    expect(again.credentialId).not.toEqual(old.credentialId);
  });

  it('builds the key index of a file that an older version wrote, keeping its records', async () => {
    await f.registered(makeCredentialRequest());
    // Removing the index entry leaves the records and their keys in place, the state in which the
    // index has to be rebuilt.
    f.secureStore.entries.delete('webauthn.key-aliases');
    const next = nextRun();
    await next.authenticator.checkStorage();
    expect(f.storedState().records).toHaveLength(1);
    // The rebuilt index holds the alias of the surviving record, so later checks can rely on it
    // again.
    expect(f.keyIndex()).toEqual([f.storedState().records[0]!['key_pair_alias']]);
  });
});

describe('a credential database found damaged or emptied at start', () => {
  const garble = (file: string) => {
    const bytes = readFileSync(file);
    // Page 2 onwards (the table's pages) overwritten; the header page still says "SQLite format 3".
    bytes.fill(0x5a, 4096, Math.min(bytes.length, 4096 * 3));
    writeFileSync(file, bytes);
  };

  // Each case gives a name, a function that damages the file, and the reason that the log line
  // must state.
  it.each([
    [
      '0 bytes while key entries exist',
      (file: string) => writeFileSync(file, ''),
      /holds no credentials while 41 key entries exist/,
    ],
    [
      'not a database at all',
      (file: string) => writeFileSync(file, 'x'.repeat(8192)),
      /is damaged \(file is not a database\)/,
    ],
    ['pages garbled (its quick check fails)', garble, /is damaged \(/],
    [
      'pages garbled in the rollback-journal mode of an older version',
      (file: string) => {
        const db = new Database(file);
        // Leaving write-ahead logging moves the log's content into the main file. The connection
        // is closed before the bytes are overwritten, so SQLite does not write over the damage.
        db.pragma('journal_mode = DELETE');
        db.close();
        garble(file);
      },
      /is damaged \(/,
    ],
  ] as const)(
    '%s: is moved aside and named, told to the next operation, then a new one serves',
    async (_name, damage, why) => {
      await f.registered(makeCredentialRequest());
      // Enough records that the table needs pages of its own.
      for (let i = 0; i < 40; i++) {
        await f.registered(makeCredentialRequest({ rp: { id: `r${i}.example`, name: 'R' } }));
      }
      // The one registration above plus the 40 of the loop, the same number that the 0-byte case
      // expects in its message.
      const expectedKeys = 41;
      f.endRun();
      damage(f.databaseFile);
      // Read after the damage, since the file set aside must match the damaged state and not the
      // earlier good one.
      const damagedBytes = readFileSync(f.databaseFile);

      const next = nextRun();
      await next.authenticator.checkStorage();
      const [line] = next.log.entries.map((entry) => entry.message);
      expect(line).toMatch(why);
      expect(line).toMatch(/it is kept at \S+webauthn\.db\.damaged-\d{8}T\d{6}Z and a new one is started/);
      // Exactly one file may be set aside, and the next lines check that the log names that very
      // file, so a user can be told where it went.
      const aside = readdirSync(f.directory).filter((name) => name.startsWith('webauthn.db.damaged-'));
      expect(aside).toHaveLength(1);
      const movedTo = aside[0]!;
      expect(line).toContain(movedTo);
      // Kept as it was, byte for byte; the key entries stay too.
      expect(readFileSync(`${f.directory}/${movedTo}`)).toEqual(damagedBytes);
      // Here the keys must survive although no record refers to them any more. This differs from
      // an abandoned registration, whose key is removed: the file set aside still belongs to these
      // keys.
      expect(Object.keys(f.storedState().keyEntries)).toHaveLength(expectedKeys);

      // The first operation after the loss fails with the storage error and names the file set
      // aside, so the caller hears of it and not only the log.
      await expect(next.authenticator.authenticatorGetAssertion(getAssertionRequest())).rejects.toMatchObject(
        {
          name: 'CredentialStorageError',
          message: expect.stringContaining(movedTo),
        },
      );
      // The loss is told once. The second sign-in reaches the new, empty table and gets the
      // ordinary answer for an RP id without credentials.
      await expect(next.authenticator.authenticatorGetAssertion(getAssertionRequest())).rejects.toThrow(
        'No credentials exist for rpId: quorbel.example',
      );
      await f.registered(makeCredentialRequest(), next.authenticator);
      // One record, not 42: the new file starts empty and takes over nothing from the damaged one.
      expect(f.storedState().records).toHaveLength(1);
    },
  );

  it('a new, empty file on a phone without credentials is simply used', async () => {
    // The same 0 bytes as in the first damage case, but without key entries. Only keys without
    // records reveal that credentials were lost, so nothing is reported here.
    writeFileSync(f.databaseFile, '');
    const next = nextRun();
    await next.authenticator.checkStorage();
    expect(next.log.entries).toEqual([]);
    // The file and the log that the adapter's own connection keeps open beside it: nothing set aside.
    expect(readdirSync(f.directory).sort()).toEqual(['webauthn.db', 'webauthn.db-shm', 'webauthn.db-wal']);
    await f.registered(makeCredentialRequest(), next.authenticator);
  });

  it('a damaged file is never written to by a sign-in', async () => {
    await f.registered(makeCredentialRequest());
    const db = new Database(f.databaseFile);
    db.close();
    f.endRun();
    writeFileSync(f.databaseFile, 'x'.repeat(8192));
    const next = nextRun();
    // `checkStorage` is not called here, yet the sign-in fails with the storage error and the file
    // is moved aside. An operation therefore runs the check itself before it uses the database.
    await expect(next.authenticator.authenticatorGetAssertion(getAssertionRequest())).rejects.toMatchObject({
      name: 'CredentialStorageError',
    });
    const aside = readdirSync(f.directory).find((name) => name.startsWith('webauthn.db.damaged-'))!;
    // The content is compared in full, so even a schema upgrade or a new header written into the
    // damaged file would show.
    expect(readFileSync(`${f.directory}/${aside}`, 'utf8')).toBe('x'.repeat(8192));
  });
});

// The authenticator on the phone's adapters: registration and sign-ins through expo-sqlite,
// expo-secure-store and expo-local-authentication (each a fake that behaves as documented).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { PlatformAuthenticator, PlatformError } from '@quorbel/core';
import { getAssertionRequest, makeCredentialRequest } from '@quorbel/core/testing';

import { expoSecureStore } from './expoSecureStore';
import { expoSqliteDatabase } from './expoSqliteDatabase';
import { expoSqliteFiles } from './expoSqliteFiles';
import { FakeFileSystemFile } from './fakes/FakeFileSystemFile';
import { expoUserVerifier } from './expoUserVerifier';
import { FakeExpoLocalAuthentication } from './fakes/FakeExpoLocalAuthentication';
import { FakeExpoSecureStore } from './fakes/FakeExpoSecureStore';
import { FakeExpoSqlite } from './fakes/FakeExpoSqlite';
import { secureRandomBytes } from './secureRandom';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorbel-phone-passkeys-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const registration = makeCredentialRequest({
  rp: { id: 'play.quorbel.com', name: 'Quorbel' },
  user: { id: new Uint8Array([1, 2, 3]), displayName: 'Aki', name: 'aki' },
});
const signIn = getAssertionRequest({ rpId: 'play.quorbel.com' });

function phone() {
  const sqlite = new FakeExpoSqlite(`${root}/data/files/SQLite`);
  const secureStore = new FakeExpoSecureStore();
  const localAuthentication = new FakeExpoLocalAuthentication();
  const authenticator = new PlatformAuthenticator({
    database: expoSqliteDatabase(sqlite, 'android', expoSqliteFiles(FakeFileSystemFile, null)),
    secureStore: expoSecureStore(secureStore),
    userVerifier: expoUserVerifier(localAuthentication, 'android'),
    random: { bytes: secureRandomBytes },
    log: { debug: () => {} },
  });
  return { sqlite, secureStore, localAuthentication, authenticator };
}

const counterOf = (authenticatorData: Uint8Array) =>
  new DataView(authenticatorData.buffer, authenticatorData.byteOffset).getUint32(33);

describe('passkeys on the phone adapters', () => {
  it('register into databases/webauthn.db and the keychain, then sign in with a rising counter', async () => {
    const { sqlite, secureStore, localAuthentication, authenticator } = phone();
    const attestation = await authenticator.authenticatorMakeCredential(registration);
    // The page has the result (the bridge confirms it then).
    await authenticator.confirmCredential(attestation.credentialId);
    const first = await authenticator.authenticatorGetAssertion(signIn);
    const second = await authenticator.authenticatorGetAssertion(signIn);

    expect(attestation.authenticatorData[32]).toBe(0x45);
    expect([counterOf(first.authenticatorData), counterOf(second.authenticatorData)]).toEqual([1, 2]);
    expect(first.credentialId).toEqual(attestation.credentialId);
    expect(localAuthentication.prompts.map((prompt) => prompt.promptDescription)).toEqual([
      'Authenticate to create a new credential',
      'Authenticate to create an assertion',
      'Authenticate to create an assertion',
    ]);
    // Only the adapter's own use of the file's connection, which keeps its write-ahead log open.
    expect(sqlite.openPaths).toEqual([`${root}/data/databases/webauthn.db`]);

    const file = new Database(join(root, 'data/databases/webauthn.db'), { readonly: true });
    const rows = file.prepare('SELECT key_pair_alias, key_use_counter FROM credential').all() as {
      key_pair_alias: string;
      key_use_counter: number;
    }[];
    file.close();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key_use_counter).toBe(2);
    expect(rows[0]!.key_pair_alias).toMatch(/^webauthn-prefix-[A-Za-z0-9+/]{43}=$/);
    // The key entry, and the index of key aliases beside it, both this device's only.
    const entries = [...secureStore.services.get('app')!.entries()];
    expect(entries.map(([key]) => key).sort()).toEqual([
      expect.stringMatching(/^webauthn-prefix-[A-Za-z0-9._-]+$/),
      'webauthn.key-aliases',
    ]);
    for (const [, entry] of entries) {
      expect(entry.options.keychainAccessible).toBe(secureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    }
  });

  it('without a screen lock, register without a prompt and fail sign-in with the platform error', async () => {
    const { localAuthentication, authenticator } = phone();
    localAuthentication.enrolledLevel = 0;
    const attestation = await authenticator.authenticatorMakeCredential({
      ...registration,
      requireUserPresence: true,
      requireUserVerification: false,
    });
    await authenticator.confirmCredential(attestation.credentialId);
    expect(attestation.authenticatorData[32]).toBe(0x41);
    expect(localAuthentication.prompts).toEqual([]);

    localAuthentication.answers.push({
      success: false,
      error: 'not_enrolled',
      warning: 'KeyguardManager#isDeviceSecure() returned false',
    });
    const failure = authenticator.authenticatorGetAssertion({
      ...signIn,
      requireUserPresence: true,
      requireUserVerification: false,
    });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'not_enrolled' });
  });
});

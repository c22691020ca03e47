import { createECDH, createPublicKey, verify } from 'node:crypto';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { androidPromptTexts, iosPromptTexts, promptReasons } from '../../testing/fixtures/promptTexts';
import { makePasskeyFixture, type PasskeyFixture, type StoredState } from '../../testing/passkeyFixture';
import { getAssertionRequest, makeCredentialRequest } from '../../testing/passkeyRequests';
import type { GetAssertionRequest } from '../formats/GetAssertionRequest';
import type { MakeCredentialRequest } from '../formats/MakeCredentialRequest';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fill = (byte: number) => new Uint8Array(32).fill(byte);

const quorbelRpIdHash = '0bb258ad4acad5433eeec5f4da0d3279ecfb3e478138bc469bf62e77cbae9786';

const registration = makeCredentialRequest;
const signIn = getAssertionRequest;

const descriptor = (id: Uint8Array) => ({ type: 'public-key' as const, id, transports: null });

/** The error as a plain record of what tells it apart. */
function described(error: unknown) {
  const { name, message, kind, code } = error as Error & { kind?: string; code?: string };
  return { name, message, ...(kind === undefined ? {} : { kind }), ...(code === undefined ? {} : { code }) };
}

async function failureOf(operation: Promise<unknown>) {
  try {
    await operation;
  } catch (error) {
    return described(error);
  }
  throw new Error('the operation succeeded');
}

const counterOf = (authenticatorData: Uint8Array) => Buffer.from(authenticatorData).readUInt32BE(33);

let f: PasskeyFixture;
beforeEach(() => {
  f = makePasskeyFixture();
});
afterEach(() => f.cleanup());

// One credential is stored before each row, under the id 32 × FF; its alias is
// "webauthn-prefix-" + 42 × "/" + "8=".
const storedId = fill(0xff);
const storedAlias = 'webauthn-prefix-' + '/'.repeat(42) + '8=';

interface FailureRow {
  readonly situation: string;
  readonly arrange?: (f: PasskeyFixture) => void;
  readonly act: (f: PasskeyFixture) => Promise<unknown>;
  readonly error: ReturnType<typeof described> | { readonly name: 'PasskeyOptionsError' };
  readonly logged?: string;
  readonly prompts: readonly string[];
  readonly state: 'unchanged' | 'counter raised';
}

const register = (edit?: Partial<MakeCredentialRequest>) => (f: PasskeyFixture) =>
  f.authenticator.authenticatorMakeCredential(registration(edit));
const signInWith = (edit?: Partial<GetAssertionRequest>) => (f: PasskeyFixture) =>
  f.authenticator.authenticatorGetAssertion(signIn(edit));
const create = promptReasons.registration;
const assert = promptReasons.signIn;

const failureTable: FailureRow[] = [
  {
    situation: 'a registration check fails',
    act: register({ rp: { id: '', name: 'Quorbel' } }),
    error: { name: 'PasskeyOptionsError' },
    logged: 'Credential options are not syntactically well-formed: rpEntity.id is required.',
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'an authentication check fails',
    act: signInWith({ rpId: '' }),
    error: { name: 'PasskeyOptionsError' },
    logged: 'Assertion options are not syntactically well-formed: rpId is required',
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'no entry with algorithm -7',
    act: register({ credTypesAndPubKeyAlgs: [{ type: 'public-key', alg: -257 }] }),
    error: { name: 'PasskeyOptionsError' },
    logged: 'Only ES256 is supported',
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'verification required, device cannot verify',
    arrange: (f) => (f.verifier.supported = false),
    act: register(),
    error: {
      name: 'PasskeyError',
      kind: 'creationFailed',
      message: 'User verification is required but not available',
    },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'generating the key fails (the random source gives only zeros)',
    arrange: (f) => (f.random.fallback = (length) => new Uint8Array(length)),
    act: register(),
    error: { name: 'PasskeyError', kind: 'creationFailed', message: "Couldn't generate credential" },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'writing the key fails',
    arrange: (f) => (f.secureStore.failWrites = new Error('keychain is full')),
    act: register(),
    error: { name: 'PasskeyError', kind: 'creationFailed', message: "Couldn't generate credential" },
    prompts: [],
    state: 'unchanged',
  },
  {
    // The key entry written just before is removed as well.
    situation: 'inserting the record fails',
    arrange: (f) => (f.database.failing = /^INSERT/),
    act: register(),
    error: { name: 'PasskeyError', kind: 'creationFailed', message: "Couldn't generate credential" },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'the registration prompt answers not verified',
    arrange: (f) => f.verifier.answers.push({ kind: 'notVerified' }),
    act: register(),
    error: {
      name: 'PasskeyError',
      kind: 'creationFailed',
      message: 'Failed to authenticate with biometrics',
    },
    prompts: [create],
    state: 'unchanged',
  },
  {
    situation: 'no private key under the alias (registration)',
    arrange: (f) => {
      f.random.queue.push(fill(0xfb));
      const before = new Set(f.secureStore.entries.keys());
      f.verifier.whilePromptOpen = () => {
        for (const key of [...f.secureStore.entries.keys()]) {
          if (!before.has(key)) f.secureStore.entries.delete(key);
        }
      };
    },
    act: register(),
    error: {
      name: 'PasskeyError',
      kind: 'keyPairMissing',
      message: "KeyPair not found for 'webauthn-prefix-" + '+/v7'.repeat(10) + "+/s='",
    },
    prompts: [create],
    state: 'unchanged',
  },
  {
    situation: 'the request is excluded (after the prompt)',
    act: register({ excludeCredentials: [descriptor(fill(1)), descriptor(storedId)] }),
    error: {
      name: 'PasskeyError',
      kind: 'creationFailed',
      message: 'Credential is excluded by excludeCredentialDescriptorList',
    },
    prompts: [create],
    state: 'unchanged',
  },
  {
    situation: 'the registration prompt reports a platform error',
    arrange: (f) =>
      f.verifier.answers.push({ kind: 'platformError', code: 'LockedOut', message: 'Too many attempts' }),
    act: register(),
    error: { name: 'PlatformError', code: 'LockedOut', message: 'Too many attempts' },
    prompts: [create],
    state: 'unchanged',
  },
  {
    situation: 'looking up an excluded credential fails',
    arrange: (f) => (f.database.failing = /AND key_id IN \(/),
    act: register({ excludeCredentials: [descriptor(storedId)] }),
    error: { name: 'Error', message: 'disk I/O error' },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'no credential for the RP id',
    act: signInWith({ rpId: 'other.example' }),
    error: {
      name: 'PasskeyError',
      kind: 'assertionFailed',
      message: 'No credentials exist for rpId: other.example',
    },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'an allow list that names only unknown ids',
    act: signInWith({ allowCredentialDescriptorList: [descriptor(fill(1)), descriptor(fill(2))] }),
    error: {
      name: 'PasskeyError',
      kind: 'assertionFailed',
      message: 'No credentials exist for rpId: quorbel.example',
    },
    prompts: [],
    state: 'unchanged',
  },
  {
    situation: 'the sign-in prompt answers not verified',
    arrange: (f) => f.verifier.answers.push({ kind: 'notVerified' }),
    act: signInWith(),
    error: {
      name: 'PasskeyError',
      kind: 'creationFailed',
      message: 'Failed to authenticate with biometrics',
    },
    prompts: [assert],
    state: 'unchanged',
  },
  {
    situation: 'no private key under the alias (sign-in)',
    arrange: (f) => f.secureStore.entries.clear(),
    act: signInWith({ requireUserPresence: true, requireUserVerification: false }),
    error: {
      name: 'PasskeyError',
      kind: 'keyPairMissing',
      message: `KeyPair not found for '${storedAlias}'`,
    },
    prompts: [assert],
    state: 'unchanged',
  },
  {
    situation: 'the sign-in prompt reports a platform error',
    arrange: (f) => f.verifier.answers.push({ kind: 'platformError', code: 'NoUi', message: 'No activity' }),
    act: signInWith(),
    error: { name: 'PlatformError', code: 'NoUi', message: 'No activity' },
    prompts: [assert],
    state: 'unchanged',
  },
  {
    situation: 'signing fails (the random source fails for the nonce)',
    arrange: (f) =>
      (f.random.fallback = () => {
        throw new Error('no entropy');
      }),
    act: signInWith(),
    error: {
      name: 'PasskeyError',
      kind: 'assertionFailed',
      message: 'Exception occured while generating assertion',
    },
    prompts: [assert],
    state: 'counter raised',
  },
  {
    situation: 'raising the counter fails',
    arrange: (f) => (f.database.failing = /^UPDATE/),
    act: signInWith(),
    error: {
      name: 'PasskeyError',
      kind: 'assertionFailed',
      message: 'Exception occured while generating assertion',
    },
    prompts: [assert],
    state: 'unchanged',
  },
  {
    situation: 'the use counter is at its maximum, 2^32 - 1 (the prompt has already been shown)',
    arrange: (f) => {
      const db = new Database(f.databaseFile);
      db.prepare('UPDATE credential SET key_use_counter = ?').run(0xffff_ffff);
      db.close();
    },
    act: signInWith(),
    error: {
      name: 'PasskeyError',
      kind: 'assertionFailed',
      message: 'Exception occured while generating assertion',
    },
    prompts: [assert],
    state: 'unchanged',
  },
  {
    situation: 'listing the credentials of the RP id fails',
    arrange: (f) => (f.database.failing = /WHERE rp_id = \?/),
    act: signInWith(),
    error: { name: 'Error', message: 'disk I/O error' },
    prompts: [],
    state: 'unchanged',
  },
];

describe('the failure table, on a real SQLite file', () => {
  it.each(failureTable)('$situation', async (row) => {
    f.random.queue.push(storedId);
    await f.registered(registration());
    f.verifier.prompts.length = 0;
    row.arrange?.(f);
    const before = f.storedState();

    const error = await failureOf(row.act(f));

    if (row.error.name === 'PasskeyOptionsError') expect(error.name).toBe('PasskeyOptionsError');
    else expect(error).toEqual(row.error);
    if (row.logged) expect(f.log.entries.map((entry) => entry.message)).toContain(row.logged);
    expect(f.verifier.prompts.map((prompt) => prompt.reason)).toEqual(row.prompts);
    f.database.failing = undefined;
    const expected: StoredState =
      row.state === 'unchanged'
        ? before
        : { ...before, records: [{ ...before.records[0], key_use_counter: 1 }] };
    expect(f.storedState()).toEqual(expected);
  });
});

describe('registration', () => {
  it('stores the record and the key entry, and attests the key with flags 0x45 and counter 0', async () => {
    f.random.queue.push(fill(0xfb));
    const result = await f.registered(
      registration({
        user: { id: Uint8Array.of(0xaa, 0xbb), displayName: 'ignored', name: 'Player_1' },
        credTypesAndPubKeyAlgs: [
          { type: 'anything at all', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
      }),
    );

    const authData = Buffer.from(result.authenticatorData);
    expect(authData.length).toBe(164);
    expect(authData.subarray(32, 37).toString('hex')).toBe('4500000000');
    expect(hex(result.credentialId)).toBe('fb'.repeat(32));
    const alias = 'webauthn-prefix-' + '+/v7'.repeat(10) + '+/s=';
    expect(f.storedState().records).toEqual([
      {
        _id: 1,
        rp_id: 'quorbel.example',
        username: 'Player_1',
        key_pair_alias: alias,
        key_id: 'fb'.repeat(32),
        user_handle: 'aabb',
        authentication_required: 1,
        strongbox_required: 0,
        key_use_counter: 0,
        pending: 0,
      },
    ]);

    // The entry sits under the alias with "+", "/" and "=" escaped, and holds d, x, y.
    const entryKey = 'webauthn-prefix-' + '_002B_002Fv7'.repeat(10) + '_002B_002Fs_003D';
    const entry = Buffer.from(f.secureStore.entries.get(entryKey)!, 'base64');
    expect(Object.keys(f.storedState().keyEntries)).toEqual([entryKey]);
    // The index of key aliases names it, under its own name.
    expect(f.keyIndex()).toEqual([alias]);
    expect(entry[0]).toBe(0x83);
    const items: Buffer[] = [];
    for (let at = 1; at < entry.length; ) {
      expect(entry.subarray(at, at + 2).toString('hex')).toBe('c258');
      const length = entry[at + 2]!;
      items.push(entry.subarray(at + 3, at + 3 + length));
      at += 3 + length;
    }
    const [d, x, y] = items as [Buffer, Buffer, Buffer];
    const coseKey = authData.subarray(87);
    expect(x.toString('hex')).toBe(
      coseKey
        .subarray(10, 42)
        .toString('hex')
        .replace(/^(00)+/, ''),
    );
    expect(y.toString('hex')).toBe(
      coseKey
        .subarray(45, 77)
        .toString('hex')
        .replace(/^(00)+/, ''),
    );
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(d);
    expect(ecdh.getPublicKey().subarray(1).toString('hex')).toBe(
      coseKey.subarray(10, 42).toString('hex') + coseKey.subarray(45, 77).toString('hex'),
    );

    expect(f.verifier.prompts).toEqual([
      {
        reason: promptReasons.registration,
        allowDeviceCredential: true,
        useErrorDialogs: true,
        keepAliveInBackground: false,
        sensitiveTransaction: true,
        android: {
          title: androidPromptTexts.title,
          hint: androidPromptTexts.hint,
          biometricNotRecognized: androidPromptTexts.afterAnUnrecognisedBiometric,
          biometricRequiredTitle: androidPromptTexts.titleWhenABiometricIsRequired,
          cancelButton: androidPromptTexts.cancelButton,
          deviceCredentialRequiredTitle: androidPromptTexts.titleWhenADeviceCredentialIsRequired,
          deviceCredentialSetupDescription: androidPromptTexts.descriptionWhenADeviceCredentialMustBeSetUp,
          goToSettingsButton: androidPromptTexts.settingsButton,
          biometricNotSetUpDescription: androidPromptTexts.textWhenBiometricsAreNotSetUp,
        },
        ios: {
          lockedOutDescription: iosPromptTexts.textWhenBiometricsAreLockedOut,
          goToSettingsButton: iosPromptTexts.settingsButton,
          biometricNotSetUpDescription: iosPromptTexts.textWhenBiometricsAreNotSetUp,
          cancelButton: iosPromptTexts.cancelButton,
        },
      },
    ]);
  });

  it('is not excluded by a credential of another RP id', async () => {
    const other = await f.registered(registration({ rp: { id: 'other.example', name: 'Other' } }));
    await f.registered(registration({ excludeCredentials: [descriptor(other.credentialId)] }));
    expect(f.storedState().records.map((record) => record.rp_id)).toEqual([
      'other.example',
      'quorbel.example',
    ]);
  });
});

describe('sign-in', () => {
  it('signs with the credential registered later, or the one the allow list admits', async () => {
    const first = await f.registered(registration());
    const second = await f.registered(
      registration({ user: { id: Uint8Array.of(9), displayName: 'Two', name: 'player2' } }),
    );
    await f.registered(registration({ rp: { id: 'other.example', name: 'O' } }));

    const cases: [readonly Uint8Array[] | null, Uint8Array, string][] = [
      [null, second.credentialId, '09'],
      [[], second.credentialId, '09'],
      [[first.credentialId], first.credentialId, '010203'],
      [[fill(3), first.credentialId], first.credentialId, '010203'],
      [[first.credentialId, second.credentialId], second.credentialId, '09'],
    ];
    for (const [allowed, expectedId, userHandle] of cases) {
      const result = await f.authenticator.authenticatorGetAssertion(
        signIn({ allowCredentialDescriptorList: allowed && allowed.map(descriptor) }),
      );
      expect(hex(result.credentialId)).toBe(hex(expectedId));
      expect(hex(result.userHandle)).toBe(userHandle);
    }
  });

  it('asks the user, raises the counter, and signs the authenticator data followed by the hash', async () => {
    const registered = await f.registered(registration());
    const coseKey = Buffer.from(registered.authenticatorData).subarray(87);
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: coseKey.subarray(10, 42).toString('base64url'),
        y: coseKey.subarray(45, 77).toString('base64url'),
      },
      format: 'jwk',
    });
    f.verifier.prompts.length = 0;

    const result = await f.authenticator.authenticatorGetAssertion(signIn({ clientDataHash: fill(0x5a) }));

    // SHA-256 of "quorbel.example", flags 0x05, counter 1
    expect(hex(result.authenticatorData)).toBe(quorbelRpIdHash + '05' + '00000001');
    const signed = Buffer.concat([result.authenticatorData, fill(0x5a)]);
    expect(verify('sha256', signed, { key: publicKey, dsaEncoding: 'der' }, result.signature)).toBe(true);
    expect(f.verifier.prompts.map((prompt) => prompt.reason)).toEqual([
      'Authenticate to create an assertion',
    ]);
  });

  it('raises each credential’s own counter, and the counter survives a restart', async () => {
    const a = await f.registered(registration());
    const b = await f.registered(registration({ rp: { id: 'b.example', name: 'B' } }));
    expect([a, b].map((result) => counterOf(result.authenticatorData))).toEqual([0, 0]);

    const counters: number[] = [];
    for (let i = 0; i < 3; i++) {
      counters.push(counterOf((await f.authenticator.authenticatorGetAssertion(signIn())).authenticatorData));
    }
    counters.push(
      counterOf(
        (await f.authenticator.authenticatorGetAssertion(signIn({ rpId: 'b.example' }))).authenticatorData,
      ),
    );
    const afterRestart = await f.restarted().authenticatorGetAssertion(signIn());
    counters.push(counterOf(afterRestart.authenticatorData));

    expect(counters).toEqual([1, 2, 3, 1, 4]);
    expect(f.storedState().records.map((record) => record.key_use_counter)).toEqual([4, 1]);
    const counterStatements = f.database.statements.filter((s) =>
      /^(UPDATE credential SET key_use_counter|SELECT key_use_counter)/.test(s.sql),
    );
    expect(counterStatements.length).toBe(8);
    expect(counterStatements.every((s) => s.inTransaction)).toBe(true);
  });

  it('on a device without local verification: registers without a prompt (0x41), then fails every sign-in with the platform error', async () => {
    f.verifier.supported = false;
    const registered = await f.registered(
      registration({ requireUserPresence: true, requireUserVerification: false }),
    );
    expect(registered.authenticatorData[32]).toBe(0x41);
    expect(f.verifier.prompts).toEqual([]);
    const before = f.storedState();

    for (const request of [signIn(), signIn({ requireUserPresence: true, requireUserVerification: false })]) {
      expect(await failureOf(f.authenticator.authenticatorGetAssertion(request))).toEqual({
        name: 'PlatformError',
        code: 'NotAvailable',
        message: 'Required security features not enabled',
      });
    }
    expect(f.verifier.prompts.map((prompt) => prompt.reason)).toEqual([assert, assert]);
    expect(f.storedState()).toEqual(before);
  });
});

describe('storage', () => {
  it('opens nothing at creation and closes the database after every access', async () => {
    expect(f.database.opened).toBe(0);
    await f.registered(registration());
    await f.authenticator.authenticatorGetAssertion(signIn());
    await f.registered(registration({ excludeCredentials: [descriptor(fill(1))] }));
    expect(f.database.opened).toBeGreaterThan(0);
    expect(f.database.closed).toBe(f.database.opened);
  });

  // Each operation opens the file once for all its accesses (lookups, insert, counter, discard) and
  // closes it at its end, whether it succeeds or fails.
  it.each<[string, (f: PasskeyFixture) => Promise<unknown>]>([
    ['a sign-in', (f) => f.authenticator.authenticatorGetAssertion(signIn())],
    [
      'a sign-in with an allow list, whose counter fails to rise',
      (f) => {
        f.database.failing = /^UPDATE/;
        return f.authenticator.authenticatorGetAssertion(
          signIn({ allowCredentialDescriptorList: [descriptor(storedId)] }),
        );
      },
    ],
    [
      'a sign-in whose prompt fails',
      (f) => {
        f.verifier.answers.push({ kind: 'notVerified' });
        return f.authenticator.authenticatorGetAssertion(signIn());
      },
    ],
    [
      'a registration with an exclude list',
      (f) =>
        f.authenticator.authenticatorMakeCredential(
          registration({ excludeCredentials: [descriptor(fill(1))] }),
        ),
    ],
    [
      'an excluded registration, whose record is discarded',
      (f) =>
        f.authenticator.authenticatorMakeCredential(
          registration({ excludeCredentials: [descriptor(storedId)] }),
        ),
    ],
    ['a confirmation', (f) => f.authenticator.confirmCredential(storedId)],
  ])('%s: one connection, closed at its end', async (_, operation) => {
    f.random.queue.push(storedId);
    await f.registered(registration());
    const { opened } = f.database;

    await operation(f).catch(() => undefined);

    f.database.failing = undefined;
    expect(f.database.opened).toBe(opened + 1);
    expect(f.database.closed).toBe(f.database.opened);
  });

  it('opens again at the next access when opening failed, and leaves nothing open', async () => {
    f.random.queue.push(storedId);
    await f.registered(registration());
    f.database.failing = /^PRAGMA user_version$/;
    await expect(f.authenticator.authenticatorGetAssertion(signIn())).rejects.toThrow('disk I/O error');
    f.database.failing = undefined;
    expect(f.database.closed).toBe(f.database.opened);
    expect(counterOf((await f.authenticator.authenticatorGetAssertion(signIn())).authenticatorData)).toBe(1);
    expect(f.database.closed).toBe(f.database.opened);
  });
});

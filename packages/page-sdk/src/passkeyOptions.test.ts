import { checkMakeCredentialRequest } from '../../core/src/passkey/formats/MakeCredentialRequest';
import { describe, expect, it } from 'vitest';

import { PasskeyRequestError } from './PasskeyRequestError.js';
import { toAppRegistrationRequest, toAppSignInRequest } from './passkeyOptions.js';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from './webauthnJson.js';

const host = 'game.quorbel.com';

/** Creation options as a relying-party library writes them (unpadded base64url, every member). */
const creation: PublicKeyCredentialCreationOptionsJSON = {
  rp: { id: host, name: 'Quorbel' },
  user: { id: 'AQIDBA', name: 'player', displayName: 'Player One' },
  challenge: 'c2lnbi1tZS11cA',
  pubKeyCredParams: [
    { type: 'public-key', alg: -8 },
    { type: 'public-key', alg: -7 },
    { type: 'public-key', alg: -257 },
  ],
  timeout: 60000,
  excludeCredentials: [{ id: '-_8', type: 'public-key', transports: ['internal', 'hybrid'] }],
  authenticatorSelection: {
    residentKey: 'required',
    requireResidentKey: true,
    userVerification: 'preferred',
  },
  attestation: 'none',
  extensions: { credProps: true },
  hints: [],
};

const request: PublicKeyCredentialRequestOptionsJSON = {
  challenge: 'c2lnbi1tZS11cA',
  rpId: host,
  allowCredentials: [{ id: '-_8', type: 'public-key', transports: ['internal'] }],
  userVerification: 'preferred',
  timeout: 60000,
};

const registration = (changes: Record<string, unknown>) =>
  toAppRegistrationRequest({ ...creation, ...changes } as PublicKeyCredentialCreationOptionsJSON, host);
const signIn = (changes: Record<string, unknown>) =>
  toAppSignInRequest({ ...request, ...changes } as PublicKeyCredentialRequestOptionsJSON, host);

describe('standard creation options as the app reads them', () => {
  it('converts every member the app reads and drops the rest', () => {
    expect(toAppRegistrationRequest(creation, host)).toEqual({
      challenge: 'c2lnbi1tZS11cA',
      rp: { id: host, name: 'Quorbel' },
      user: { id: 'AQIDBA==', name: 'player', displayName: 'Player One' },
      requireUserPresence: true,
      requireUserVerification: false,
      credTypesAndPubKeyAlgs: [
        ['public-key', -8],
        ['public-key', -7],
        ['public-key', -257],
      ],
      excludeCredentials: [{ type: 'public-key', id: '-_8=', transports: ['internal', 'hybrid'] }],
    });
  });

  // Byte values: either alphabet (or a mix), with or without padding, all reach the app padded.
  it.each([
    ['url alphabet, unpadded', '-_8', '-_8='],
    ['url alphabet, padded', '-_8=', '-_8='],
    ['standard alphabet, unpadded', '+/8', '-_8='],
    ['standard alphabet, padded', '+/8=', '-_8='],
    ['both alphabets mixed', '-/8', '-_8='],
    ['two padding characters', 'AQ', 'AQ=='],
    ['no padding needed', 'AQID', 'AQID'],
    ['32 bytes in 43 characters', 'A'.repeat(42) + 'E', 'A'.repeat(42) + 'E='],
  ])('byte value in the %s', (_name, input, sent) => {
    const converted = registration({
      user: { ...creation.user, id: input },
      excludeCredentials: [{ type: 'public-key', id: input }],
    });
    expect(converted.user.id).toBe(sent);
    expect(converted.excludeCredentials).toEqual([{ type: 'public-key', id: sent }]);
    expect(
      signIn({ allowCredentials: [{ type: 'public-key', id: input }] }).allowCredentialDescriptorList,
    ).toEqual([{ type: 'public-key', id: sent }]);
  });

  // The client data carries the challenge as a browser writes it: unpadded base64url.
  it.each([
    ['c2lnbi1tZS11cA', 'c2lnbi1tZS11cA'],
    ['c2lnbi1tZS11cA==', 'c2lnbi1tZS11cA'],
    ['+/8=', '-_8'],
  ])('challenge %j reaches the client data as %j', (challenge, sent) => {
    expect(registration({ challenge }).challenge).toBe(sent);
    expect(signIn({ challenge }).challenge).toBe(sent);
  });

  it.each([
    ['required', false, true],
    ['preferred', true, false],
    ['discouraged', true, false],
    [undefined, true, false],
    ['a word the standard does not know', true, false],
  ])('userVerification %j: presence %j, verification %j', (userVerification, presence, verification) => {
    const flags = { requireUserPresence: presence, requireUserVerification: verification };
    expect(registration({ authenticatorSelection: { userVerification } })).toMatchObject(flags);
    expect(signIn({ userVerification })).toMatchObject(flags);
  });

  it.each([
    [
      'an empty list means the standard defaults',
      [],
      [
        ['public-key', -7],
        ['public-key', -257],
      ],
    ],
    ['ES256 alone', [{ type: 'public-key', alg: -7 }], [['public-key', -7]]],
    [
      'entries of unknown credential types are left out',
      [
        { type: 'password', alg: -7 },
        { type: 'public-key', alg: -7 },
      ],
      [['public-key', -7]],
    ],
  ])('algorithms: %s', (_name, pubKeyCredParams, sent) => {
    expect(registration({ pubKeyCredParams }).credTypesAndPubKeyAlgs).toEqual(sent);
  });

  it.each([
    ['absent', undefined, null],
    ['empty', [], []],
    ['without transports', [{ id: 'AQID', type: 'public-key' }], [{ id: 'AQID', type: 'public-key' }]],
  ])('exclude and allow lists: %s', (_name, list, sent) => {
    expect(registration({ excludeCredentials: list }).excludeCredentials).toEqual(sent);
    expect(signIn({ allowCredentials: list }).allowCredentialDescriptorList).toEqual(sent);
  });

  it('takes a user handle of 64 bytes', () => {
    expect(registration({ user: { ...creation.user, id: 'A'.repeat(86) } }).user.id).toBe(
      'A'.repeat(86) + '==',
    );
  });

  it('takes the page host name as the RP id when the options name none', () => {
    expect(registration({ rp: { name: 'Quorbel' } }).rp).toEqual({ id: host, name: 'Quorbel' });
    expect(signIn({ rpId: undefined })).not.toHaveProperty('rpId');
  });
});

describe('options the app would refuse without a word are refused with their reason', () => {
  const oversized = 'A'.repeat(87); // 65 bytes
  it.each([
    [
      { rp: { id: 'quorbel.com', name: 'Quorbel' } },
      `options.rp.id "quorbel.com" is not the page's host name "${host}"`,
    ],
    [
      { rp: { id: host, name: 'Quorbel Game' } },
      'options.rp.name "Quorbel Game" is refused by the app ("rpEntity.name must be a non-empty string ' +
        'with valid characters"): a space is not allowed in a name (letters and digits of any script and ' +
        'ASCII symbols are)',
    ],
    [
      { user: { ...creation.user, name: 'ヤマダ\u3000タロウ' } },
      'options.user.name "ヤマダ\u3000タロウ" is refused by the app ("userEntity.name must be a non-empty ' +
        'string with valid characters"): a space is not allowed in a name (letters and digits of any script ' +
        'and ASCII symbols are)',
    ],
    [
      { rp: { id: host, name: 'Quorbel™ゲーム' } },
      'options.rp.name "Quorbel™ゲーム" is refused by the app ("rpEntity.name must be a non-empty string ' +
        'with valid characters"): U+2122 "™" is not allowed in a name (letters and digits of any script ' +
        'and ASCII symbols are)',
    ],
    [
      { user: { ...creation.user, name: '' } },
      'options.user.name "" is refused by the app ("userEntity.name must be a non-empty string with ' +
        'valid characters"): it is empty',
    ],
    [{ user: { ...creation.user, id: '' } }, 'options.user.id holds 0 bytes; the app takes 1 to 64'],
    [{ user: { ...creation.user, id: oversized } }, 'options.user.id holds 65 bytes; the app takes 1 to 64'],
    [
      { user: { ...creation.user, id: 'AQIDB' } },
      'options.user.id is not base64url: its length 5 cannot hold whole bytes',
    ],
    [
      { user: { ...creation.user, id: 'AQ=' } },
      'options.user.id is not base64url: padded, but its length 3 is not a multiple of four',
    ],
    [
      { user: { ...creation.user, id: 'AQ.D' } },
      'options.user.id is not base64url: character "." at index 2 is not base64',
    ],
    [
      { pubKeyCredParams: [{ type: 'public-key', alg: -257 }] },
      'options.pubKeyCredParams lists no ES256 (-7) public key, the only kind the app creates',
    ],
    [
      { pubKeyCredParams: [{ type: 'password', alg: -7 }] },
      'options.pubKeyCredParams lists no ES256 (-7) public key, the only kind the app creates',
    ],
    [
      { excludeCredentials: [{ type: 'public-key', id: 7 }] },
      'options.excludeCredentials[0].id must be a string, not a number',
    ],
    [{ challenge: undefined }, 'options.challenge is missing'],
    [{ user: undefined }, 'options.user is missing'],
  ])('registration %#', (changes, message) => {
    expect(() => registration(changes)).toThrow(new PasskeyRequestError('refused', message));
  });

  it.each([
    [{ rpId: 'quorbel.com' }, `options.rpId "quorbel.com" is not the page's host name "${host}"`],
    [
      { allowCredentials: [{ type: 'public-key', id: 'A' }] },
      'options.allowCredentials[0].id is not base64url: its length 1 cannot hold whole bytes',
    ],
    [{ userVerification: true }, 'options.userVerification must be a string, not a boolean'],
  ])('sign-in %#', (changes, message) => {
    expect(() => signIn(changes)).toThrow(new PasskeyRequestError('refused', message));
  });

  // The app's verdict on each name comes from the app's own check; the SDK must agree with it on both
  // names, up front.
  it.each([
    ['Quorbel', true],
    ['Quorbel_Game', true],
    ['player@example.com', true],
    ['ヤマダ・タロウ', true],
    ['ＱＵＯＲＢＥＬ', true],
    ['Quorbel™ゲーム', false],
    ['Quorbel♚', false],
    ['Quorbel\u{1F3AE}', false],
    ['tab\there', false],
    ['a\u200Db', false],
    ['\u05D0\u05D1c', false],
    ['\u05D0\u05D1', true],
    ['\u0378', false],
  ])('the name %j is accepted: %s, by the app and by the SDK', (name, accepted) => {
    const app = checkMakeCredentialRequest({
      clientDataHash: new Uint8Array(32),
      rp: { id: host, name },
      user: { id: new Uint8Array(4), displayName: '', name },
      requireResidentKey: true,
      requireUserPresence: true,
      requireUserVerification: false,
      credTypesAndPubKeyAlgs: [{ type: 'public-key', alg: -7 }],
      excludeCredentials: null,
    });
    expect(app === undefined).toBe(accepted);
    for (const changes of [{ rp: { id: host, name } }, { user: { ...creation.user, name } }]) {
      if (accepted) expect(() => registration(changes)).not.toThrow();
      else expect(() => registration(changes)).toThrow(/is refused by the app \("(rp|user)Entity\.name must/);
    }
  });

  it('refuses a page without a host name', () => {
    const message =
      'options.rpId cannot be served: the page has no host name (the app serves only http and https pages)';
    expect(() => toAppSignInRequest({ challenge: 'AQID' }, '')).toThrow(message);
  });

  it('throws errors of the kind "refused"', () => {
    const error = (() => {
      try {
        registration({ rp: { name: 'Quorbel Game' } });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PasskeyRequestError);
    expect(error).toMatchObject({ name: 'PasskeyRequestError', kind: 'refused' });
  });
});

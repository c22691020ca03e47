/*
 * Pins how the two WebAuthn request readers turn decoded JSON into records, and how the two check
 * functions judge those records. A case starts from a newly built valid request, usually changes
 * it by key path through `edited`, and hands it to a reader. Format failures are caught by
 * `formatErrorOf` and compared by key path and message, whereas the checks return the text of the
 * first broken rule, or undefined for a good request. The checks run on a reader's output, so an
 * edit in their tables must still be readable, or the reader throws before the check is reached.
 */
import { describe, expect, it } from 'vitest';

import { readGetAssertionRequest, checkGetAssertionRequest } from './GetAssertionRequest';
import { readMakeCredentialRequest, checkMakeCredentialRequest } from './MakeCredentialRequest';
import { RequestFormatError } from './requestJson';

/**
 * Standard alphabet with padding, which the readers need: they refuse unpadded text. 64 and 65
 * bytes both encode to 88 characters, so the user handle limit has to be measured on the decoded
 * bytes.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Consecutive byte values, wrapping to 0 after 255. `run(0, 32)` gives 0x00 to 0x1f, the bytes
 * that `clientDataHashText` encodes.
 */
const run = (first: number, count: number) =>
  Uint8Array.from({ length: count }, (_, i) => (first + i) & 0xff);

// The client data hash as the bridge writes it: padded base64url of 32 bytes, 44 characters.
const clientDataHashText = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/**
 * Built anew on each call, so no test can see another's changes. The values pass every
 * registration check as they stand: exactly one of presence and verification is true, both names
 * are free of spaces, and the user handle decodes to 6 bytes.
 */
function registrationJson(): Record<string, unknown> {
  // `challenge` is an extra key that the reader must pass over: the expected record has none, and
  // `toEqual` would report it. The two descriptor ids spell the same three bytes, fb ff bf, once
  // in the standard alphabet and once in the URL-safe one.
  return {
    challenge: 'not read here',
    clientDataHash: clientDataHashText,
    rp: { id: 'quorbel.example', name: 'Quorbel' },
    user: { id: 'dXNlci0x', name: 'player1', displayName: 'Player One' },
    requireResidentKey: false,
    requireUserPresence: false,
    requireUserVerification: true,
    credTypesAndPubKeyAlgs: [
      ['public-key', -7],
      ['public-key', -257],
    ],
    excludeCredentials: [
      { type: 'public-key', id: '+/+/', transports: ['usb', 'nfc', 'ble', 'internal', 'hybrid'] },
      { type: 'something else', id: '-_-_' },
    ],
  };
}

/**
 * Like the registration request, this passes its checks unedited. The descriptor id mixes both
 * base64 alphabets in one text, and its `transports` is an explicit null where the registration's
 * second descriptor leaves the key out.
 */
function signInJson(): Record<string, unknown> {
  return {
    challenge: 'not read here',
    rpId: 'quorbel.example',
    clientDataHash: clientDataHashText,
    requireUserPresence: false,
    requireUserVerification: true,
    allowCredentialDescriptorList: [{ type: 'public-key', id: '-/+_', transports: null }],
  };
}

/** The request with one value replaced (undefined deletes the key); `path` is a list of keys. */
function edited(json: Record<string, unknown>, ...edits: [path: (string | number)[], value: unknown][]) {
  // A deep copy, because the edits below write into nested objects and arrays that would otherwise
  // be shared with the caller's request.
  const copy = structuredClone(json);
  // Edits run in order on the same copy, so a later path must not pass through something that an
  // earlier edit deleted.
  for (const [path, value] of edits) {
    let target = copy as Record<string | number, unknown>;
    // Stops at the holder of the last key. For `['credTypesAndPubKeyAlgs', 1, 1]` it ends on the
    // pair `['public-key', -257]`, whose element 1 is then replaced.
    for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
    // The path needs at least one key. The request as a whole cannot be replaced this way, which
    // is why the tests for a non-object request call the reader directly.
    const last = path[path.length - 1]!;
    // Deleting makes the key truly absent, as it would be in parsed JSON, instead of present with
    // the value undefined.
    if (value === undefined) delete target[last];
    else target[last] = value;
  }
  return copy;
}

/**
 * Returns the error rather than only asserting that one was thrown, so a test can look at `key`
 * and `message` separately.
 */
function formatErrorOf(read: () => unknown): RequestFormatError {
  try {
    read();
  } catch (error) {
    if (error instanceof RequestFormatError) return error;
    // Any other error, such as a TypeError from inside a reader, fails the test under its own
    // message instead of being taken for a format failure.
    throw error;
  }
  // Reached only when `read` returned normally, which means that the reader accepted a request it
  // had to refuse.
  throw new Error('no error');
}

describe('reading a registration request', () => {
  it('reads every key into the record and leaves the JSON as it was', () => {
    const json = registrationJson();
    // The copy has to be taken before the read. Comparing `json` with itself afterwards would hide
    // a change made in place.
    const before = structuredClone(json);
    // Some values differ from the input on purpose. The type 'something else' is read as
    // 'public-key', and the transport 'hybrid' as 'internal', which leaves 'internal' in the list
    // twice: duplicates are kept. A descriptor without `transports` gets null.
    expect(readMakeCredentialRequest(json)).toEqual({
      clientDataHash: run(0, 32),
      rp: { id: 'quorbel.example', name: 'Quorbel' },
      user: { id: Uint8Array.from(Buffer.from('user-1')), displayName: 'Player One', name: 'player1' },
      requireResidentKey: false,
      requireUserPresence: false,
      requireUserVerification: true,
      credTypesAndPubKeyAlgs: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      excludeCredentials: [
        {
          type: 'public-key',
          id: Uint8Array.of(0xfb, 0xff, 0xbf),
          transports: ['usb', 'nfc', 'ble', 'internal', 'internal'],
        },
        { type: 'public-key', id: Uint8Array.of(0xfb, 0xff, 0xbf), transports: null },
      ],
    });
    expect(json).toEqual(before);
  });

  // The undefined row makes `edited` delete the key, while the null row stores a null. Both must
  // give null, so users of the record have a single form of "no list" to handle.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads an exclude list that is %s as null', (_name, value) => {
    const json = edited(registrationJson(), [['excludeCredentials'], value]);
    expect(readMakeCredentialRequest(json).excludeCredentials).toBeNull();
  });

  // Each row holds a title, the edits, the key path the error must name, and a pattern for its
  // message. Paths join members with dots and put array indexes in brackets, as in
  // `credTypesAndPubKeyAlgs[1][1]`. Rows with several bad keys fix the reading order: the last one
  // lists its edits with `rp.name` at the end, yet `rp.name` is reported because it is read before
  // the others.
  it.each<[string, [(string | number)[], unknown][], string, RegExp]>([
    ['"clientDataHash" missing', [[['clientDataHash'], undefined]], 'clientDataHash', /is missing/],
    [
      '"clientDataHash" unpadded (43 characters)',
      [[['clientDataHash'], 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8']],
      'clientDataHash',
      /not valid base64: length 43/,
    ],
    ['"rp" null', [[['rp'], null]], 'rp', /must be an object, not null/],
    ['"rp" an array', [[['rp'], []]], 'rp', /must be an object, not an array/],
    ['"rp"."id" a number', [[['rp', 'id'], 5]], 'rp.id', /must be a string, not a number/],
    ['"rp"."name" missing', [[['rp', 'name'], undefined]], 'rp.name', /is missing/],
    ['"user"."id" not base64', [[['user', 'id'], 'dXNl!i0x']], 'user.id', /character "!" at index 4/],
    [
      '"user"."displayName" and "name" missing: "displayName" is read first',
      [
        [['user', 'name'], undefined],
        [['user', 'displayName'], undefined],
      ],
      'user.displayName',
      /is missing/,
    ],
    ['"user"."name" null', [[['user', 'name'], null]], 'user.name', /not null/],
    [
      '"requireResidentKey" a string',
      [[['requireResidentKey'], 'false']],
      'requireResidentKey',
      /must be a boolean, not a string/,
    ],
    [
      '"requireUserPresence" missing',
      [[['requireUserPresence'], undefined]],
      'requireUserPresence',
      /missing/,
    ],
    [
      '"requireUserVerification" a number',
      [[['requireUserVerification'], 1]],
      'requireUserVerification',
      /must be a boolean/,
    ],
    [
      '"credTypesAndPubKeyAlgs" an object',
      [[['credTypesAndPubKeyAlgs'], {}]],
      'credTypesAndPubKeyAlgs',
      /must be an array, not an object/,
    ],
    [
      'an algorithm entry of one element',
      [[['credTypesAndPubKeyAlgs', 0], ['public-key']]],
      'credTypesAndPubKeyAlgs[0]',
      /two-element array/,
    ],
    [
      'an algorithm written as a string',
      [[['credTypesAndPubKeyAlgs', 1, 1], '-7']],
      'credTypesAndPubKeyAlgs[1][1]',
      /must be an integer, not a string/,
    ],
    [
      'an algorithm that is not whole',
      [[['credTypesAndPubKeyAlgs', 1, 1], -7.5]],
      'credTypesAndPubKeyAlgs[1][1]',
      /must be an integer/,
    ],
    [
      'a credential type that is not a string',
      [[['credTypesAndPubKeyAlgs', 0, 0], null]],
      'credTypesAndPubKeyAlgs[0][0]',
      /not null/,
    ],
    [
      '"excludeCredentials" a string',
      [[['excludeCredentials'], 'none']],
      'excludeCredentials',
      /must be an array/,
    ],
    [
      'a descriptor without "type" and "id": "type" is read first',
      [
        [['excludeCredentials', 1, 'id'], undefined],
        [['excludeCredentials', 1, 'type'], undefined],
      ],
      'excludeCredentials[1].type',
      /is missing/,
    ],
    [
      'a descriptor id unpadded',
      [[['excludeCredentials', 0, 'id'], 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8']],
      'excludeCredentials[0].id',
      /not valid base64/,
    ],
    [
      'a transport that is not a string',
      [[['excludeCredentials', 0, 'transports', 2], 3]],
      'excludeCredentials[0].transports[2]',
      /must be a string/,
    ],
    [
      'several bad keys: the first in table order is named',
      [
        [['excludeCredentials'], 5],
        [['requireUserPresence'], undefined],
        [['user'], undefined],
        [['rp', 'name'], 1],
      ],
      'rp.name',
      /must be a string/,
    ],
  ])('fails at %s', (_name, edits, key, problem) => {
    const error = formatErrorOf(() => readMakeCredentialRequest(edited(registrationJson(), ...edits)));
    expect(error.key).toBe(key);
    // The path must also stand in quotes in the message, so that the text alone is enough to find
    // the bad value.
    expect(error.message).toContain(`"${key}"`);
    expect(error.message).toMatch(problem);
  });

  // The empty key stands for the request itself rather than one of its members. The '{}' row shows
  // that the reader expects decoded JSON and does not parse text.
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
  ])('refuses a request that is %s', (_name, json) => {
    const error = formatErrorOf(() => readMakeCredentialRequest(json));
    expect(error.key).toBe('');
    // The pattern is anchored at the start because the message opens with the record's name, which
    // tells the two readers' failures apart.
    expect(error.message).toMatch(/^MakeCredentialRequest: the request must be an object/);
  });
});

describe('reading a sign-in request', () => {
  it('reads every key into the record', () => {
    // The id '-/+_' must decode to fb ff bf although it mixes the alphabets.
    expect(readGetAssertionRequest(signInJson())).toEqual({
      rpId: 'quorbel.example',
      clientDataHash: run(0, 32),
      requireUserPresence: false,
      requireUserVerification: true,
      allowCredentialDescriptorList: [
        { type: 'public-key', id: Uint8Array.of(0xfb, 0xff, 0xbf), transports: null },
      ],
    });
    // `toMatchObject` looks only at the list here, since the other members are compared in full
    // just above.
    expect(
      readGetAssertionRequest(edited(signInJson(), [['allowCredentialDescriptorList'], undefined])),
    ).toMatchObject({ allowCredentialDescriptorList: null });
  });

  // These rows pin the key path but not the detail of the message. The first one has two bad keys
  // and shows that `rpId` is read before `clientDataHash`. The text 'AA=A' is four characters
  // long, so a test for a length divisible by four would let it through; the misplaced "=" has to
  // be noticed.
  it.each<[string, [(string | number)[], unknown][], string]>([
    [
      '"rpId" missing, and everything after it',
      [
        [['rpId'], undefined],
        [['clientDataHash'], 1],
      ],
      'rpId',
    ],
    ['"clientDataHash" with "=" inside', [[['clientDataHash'], 'AA=A']], 'clientDataHash'],
    ['"requireUserPresence" null', [[['requireUserPresence'], null]], 'requireUserPresence'],
    [
      '"requireUserVerification" a string',
      [[['requireUserVerification'], 'true']],
      'requireUserVerification',
    ],
    [
      'an allow list that is an object',
      [[['allowCredentialDescriptorList'], {}]],
      'allowCredentialDescriptorList',
    ],
    [
      'a descriptor that is not an object',
      [[['allowCredentialDescriptorList', 0], 'id']],
      'allowCredentialDescriptorList[0]',
    ],
    [
      'a descriptor id missing',
      [[['allowCredentialDescriptorList', 0, 'id'], undefined]],
      'allowCredentialDescriptorList[0].id',
    ],
  ])('fails at %s', (_name, edits, key) => {
    const error = formatErrorOf(() => readGetAssertionRequest(edited(signInJson(), ...edits)));
    expect(error.key).toBe(key);
    expect(error.message).toMatch(/^GetAssertionRequest: /);
  });
});

describe('the registration checks', () => {
  // The third element is the whole expected text, or undefined when the request passes. Setting
  // presence to true makes both flags true, and setting verification to false makes both false, so
  // one edit reaches either side of the "exactly one" rule. The row where everything fails and the
  // pairs after it fix the order: RP id, RP name, user name, user handle, flags, algorithm list.
  it.each<[string, [(string | number)[], unknown][], string | undefined]>([
    ['a good request passes', [], undefined],
    [
      "a request naming only RS256 passes (the algorithm is the authenticator's matter)",
      [[['credTypesAndPubKeyAlgs'], [['x', -257]]]],
      undefined,
    ],
    ['a user handle of 64 bytes passes', [[['user', 'id'], b64(run(1, 64))]], undefined],
    ['a full-width user name passes, as it maps to ASCII', [[['user', 'name'], 'ｐｌａｙｅｒ１']], undefined],
    ['an empty RP id', [[['rp', 'id'], '']], 'rpEntity.id is required.'],
    [
      'an RP name with a space',
      [[['rp', 'name'], 'Quorbel Game']],
      'rpEntity.name must be a non-empty string with valid characters',
    ],
    [
      'an empty RP name',
      [[['rp', 'name'], '']],
      'rpEntity.name must be a non-empty string with valid characters',
    ],
    [
      'a user name with a space',
      [[['user', 'name'], 'Player One']],
      'userEntity.name must be a non-empty string with valid characters',
    ],
    [
      'a user name with an unassigned code point',
      [[['user', 'name'], 'a\u0378']],
      'userEntity.name must be a non-empty string with valid characters',
    ],
    ['an empty user handle', [[['user', 'id'], '']], 'userEntity.id must be between 1 and 64 bytes longs.'],
    [
      'a user handle of 65 bytes',
      [[['user', 'id'], b64(run(1, 65))]],
      'userEntity.id must be between 1 and 64 bytes longs.',
    ],
    [
      'presence and verification both required',
      [[['requireUserPresence'], true]],
      'One of RequireUserPresence and RequireUserVerification must be set, but not both.',
    ],
    [
      'presence and verification both not required',
      [[['requireUserVerification'], false]],
      'One of RequireUserPresence and RequireUserVerification must be set, but not both.',
    ],
    [
      'no algorithm entries',
      [[['credTypesAndPubKeyAlgs'], []]],
      'CredTypesAndPubKeyAlgs was empty. At least one entry is required.',
    ],
    [
      'every check failing: the RP id decides',
      [
        [['rp', 'id'], ''],
        [['rp', 'name'], ' '],
        [['user', 'name'], ' '],
        [['user', 'id'], ''],
        [['requireUserPresence'], true],
        [['credTypesAndPubKeyAlgs'], []],
      ],
      'rpEntity.id is required.',
    ],
    [
      'the RP name before the user name',
      [
        [['rp', 'name'], ' '],
        [['user', 'name'], ' '],
      ],
      'rpEntity.name must be a non-empty string with valid characters',
    ],
    [
      'the user name before the user handle',
      [
        [['user', 'name'], ' '],
        [['user', 'id'], ''],
      ],
      'userEntity.name must be a non-empty string with valid characters',
    ],
    [
      'the user handle before presence and verification',
      [
        [['user', 'id'], ''],
        [['requireUserPresence'], true],
      ],
      'userEntity.id must be between 1 and 64 bytes longs.',
    ],
    [
      'presence and verification before the empty algorithm list',
      [
        [['requireUserPresence'], true],
        [['credTypesAndPubKeyAlgs'], []],
      ],
      'One of RequireUserPresence and RequireUserVerification must be set, but not both.',
    ],
  ])('%s', (_name, edits, text) => {
    // `toBe` compares the full text, so a change of wording fails here too. Empty names, an empty
    // handle and an empty algorithm list all get through the reader; refusing them is left to the
    // check.
    expect(checkMakeCredentialRequest(readMakeCredentialRequest(edited(registrationJson(), ...edits)))).toBe(
      text,
    );
  });

  // The check accepts a full-width name by its mapped form, but that form must not be written back
  // into the record.
  it('leaves the names as the page sent them', () => {
    const request = readMakeCredentialRequest(
      edited(registrationJson(), [['user', 'name'], 'ｐｌａｙｅｒ１']),
    );
    // The result is ignored because the table above already shows that this name passes. Only the
    // effect on `request` matters here.
    checkMakeCredentialRequest(request);
    expect(request.user.name).toBe('ｐｌａｙｅｒ１');
  });
});

describe('the sign-in checks', () => {
  // Only two rules apply to a sign-in, and the last row fixes their order: the RP id is judged
  // before the flags.
  it.each<[string, [(string | number)[], unknown][], string | undefined]>([
    ['a good request passes', [], undefined],
    ['an empty RP id', [[['rpId'], '']], 'rpId is required'],
    [
      'presence and verification both required',
      [[['requireUserPresence'], true]],
      'One of RequireUserPresence and RequireUserVerification must be set, but not both.',
    ],
    [
      'presence and verification both not required',
      [[['requireUserVerification'], false]],
      'One of RequireUserPresence and RequireUserVerification must be set, but not both.',
    ],
    [
      'both failing: the RP id decides',
      [
        [['rpId'], ''],
        [['requireUserPresence'], true],
      ],
      'rpId is required',
    ],
  ])('%s', (_name, edits, text) => {
    expect(checkGetAssertionRequest(readGetAssertionRequest(edited(signInJson(), ...edits)))).toBe(text);
  });
});

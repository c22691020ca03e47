/*
 * Checks the client data byte for byte against fixed fixtures, then the hash text made from those
 * bytes. Each row of the first table follows one value through its forms: the inputs go through
 * buildClientData, and its output goes on to clientDataHashText. The second table covers
 * challenges that are not text.
 */
import { describe, expect, it } from 'vitest';

import { buildClientData, clientDataHashText } from './clientData';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Hex fixtures written independently of the code (Python's json and hashlib). The text column shows the
// same bytes for reading.
describe('the client data', () => {
  // The hash column is the digest in hex and hashText the same digest in padded base64url. In the
  // row with a missing challenge the member is still written, as null; JSON.stringify would drop
  // an undefined member, which would change both the bytes and the hash.
  it.each([
    {
      what: 'a registration',
      type: 'webauthn.create',
      challenge: 'c2lnbi1tZS11cA',
      origin: 'https://quorbel.example',
      text: '{"type":"webauthn.create","challenge":"c2lnbi1tZS11cA","origin":"https://quorbel.example"}',
      bytes:
        '7b2274797065223a22776562617574686e2e637265617465222c226368616c6c656e6765223a2263326c6e626931745a53' +
        '31316341222c226f726967696e223a2268747470733a2f2f71756f7262656c2e6578616d706c65227d',
      hash: '396ea47d4fc98c8a49cde1f1982bbc2bb8b089691f8b7e502e2ca05d0463bc93',
      hashText: 'OW6kfU_JjIpJzeHxmCu8K7iwiWkfi35QLiygXQRjvJM=',
    },
    {
      what: 'a sign-in',
      type: 'webauthn.get',
      challenge: 'c2lnbi1tZS11cA',
      origin: 'https://quorbel.example',
      text: '{"type":"webauthn.get","challenge":"c2lnbi1tZS11cA","origin":"https://quorbel.example"}',
      bytes:
        '7b2274797065223a22776562617574686e2e676574222c226368616c6c656e6765223a2263326c6e626931745a53313163' +
        '41222c226f726967696e223a2268747470733a2f2f71756f7262656c2e6578616d706c65227d',
      hash: '480a6b948a2866c5be9409ea3151cd25c0056fe424d08f415dd1bdc6fa3646b3',
      hashText: 'SAprlIooZsW-lAnqMVHNJcAFb-Qk0I9BXdG9xvo2RrM=',
    },
    {
      what: 'a missing challenge',
      type: 'webauthn.get',
      challenge: undefined,
      origin: 'https://quorbel.example',
      text: '{"type":"webauthn.get","challenge":null,"origin":"https://quorbel.example"}',
      bytes:
        '7b2274797065223a22776562617574686e2e676574222c226368616c6c656e6765223a6e756c6c2c226f726967696e223a' +
        '2268747470733a2f2f71756f7262656c2e6578616d706c65227d',
      hash: '66221b61dd18fc9a79798af2898376dad1b90574599951b7ab4ead16d47c0b5e',
      hashText: 'ZiIbYd0Y_Jp5eYryiYN22tG5BXRZmVG3q06tFtR8C14=',
    },
    {
      // Only quotation mark, backslash and control characters are escaped: "/" stays, "é" is two UTF-8
      // bytes (c3 a9), U+2028 three (e2 80 a8), the emoji four (f0 9f 98 80).
      what: 'a challenge that needs escaping',
      type: 'webauthn.create',
      challenge: 'a"b\\c\u0001d/e\u00e9\u2028\u{1F600}',
      origin: 'http://127.0.0.1:8080',
      text: '{"type":"webauthn.create","challenge":"a\\"b\\\\c\\u0001d/e\u00e9\u2028\u{1F600}","origin":"http://127.0.0.1:8080"}',
      bytes:
        '7b2274797065223a22776562617574686e2e637265617465222c226368616c6c656e6765223a22' +
        '615c22625c5c635c7530303031642f65c3a9e280a8f09f9880' +
        '222c226f726967696e223a22687474703a2f2f3132372e302e302e313a38303830227d',
      hash: 'fbe55322e7cc8896d7b7644e6c3e9098a55e3ed33f780f8848f2368bbac0d026',
      hashText: '--VTIufMiJbXt2RObD6QmKVePtM_eA-ISPI2i7rA0CY=',
    },
  ] as const)('for $what', ({ type, challenge, origin, text, bytes, hash, hashText }) => {
    const clientData = buildClientData(type, challenge, origin);
    // Bytes are compared before the text, since a hash depends on the exact bytes and a single
    // added space would change it.
    expect(hex(clientData)).toBe(bytes);
    expect(new TextDecoder().decode(clientData)).toBe(text);
    // Compares two fixture columns with each other, not the code's output, so a mistyped hash is
    // caught here and not blamed on clientDataHashText.
    expect(Buffer.from(hashText, 'base64url').toString('hex')).toBe(hash);
    expect(clientDataHashText(clientData)).toBe(hashText);
    // 32 digest bytes make 11 groups of up to three, each written as 4 characters: 44, the last of
    // them one padding sign.
    expect(hashText).toHaveLength(44);
  });

  // The challenge is not checked for being a string: a number or an array goes into the JSON as
  // itself, without quotation marks around it.
  it.each([
    [null, 'null'],
    [42, '42'],
    [['a', 1], '["a",1]'],
  ])('writes a challenge %j back as it was decoded', (challenge, written) => {
    const text = new TextDecoder().decode(buildClientData('webauthn.get', challenge, 'https://q.example'));
    expect(text).toBe(`{"type":"webauthn.get","challenge":${written},"origin":"https://q.example"}`);
  });
});

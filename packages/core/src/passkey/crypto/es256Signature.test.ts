/*
 * Checks signing at two levels: the DER encoder against byte strings written out in full, and
 * whole signatures by letting node:crypto verify them under the matching public key. Signatures
 * differ from run to run, so those tests check validity and difference, not fixed bytes.
 */
import { createECDH, createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { encodeDerSignature, signEs256 } from './es256Signature';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (hexText: string) => Uint8Array.from(Buffer.from(hexText, 'hex'));

describe('the DER form of a signature', () => {
  // The second byte of each expected value is 4 + the lengths of r and s. In the third case r
  // keeps 30 bytes and gains a zero (1f), s keeps 29 (1d), and 4 + 31 + 29 = 64, hence 40. Zero
  // still needs one content byte, so the last case ends in 020100.
  it.each([
    [
      'r with its top bit set gets a zero byte in front',
      '80' + '01'.repeat(31),
      '7f' + '02'.repeat(31),
      '3045' + '022100' + '80' + '01'.repeat(31) + '0220' + '7f' + '02'.repeat(31),
    ],
    [
      's with its top bit set gets a zero byte in front',
      '01'.repeat(32),
      'ff'.repeat(32),
      '3045' + '0220' + '01'.repeat(32) + '022100' + 'ff'.repeat(32),
    ],
    [
      'leading zero bytes are dropped, and one is put back before a top bit',
      '0000' + 'ff' + '03'.repeat(29),
      '000000' + '7e' + '04'.repeat(28),
      '3040' + '021f00' + 'ff' + '03'.repeat(29) + '021d' + '7e' + '04'.repeat(28),
    ],
    ['small numbers keep one byte', '00'.repeat(31) + '01', '00'.repeat(32), '3006' + '020101' + '020100'],
  ])('%s', (_name, r, s, der) => {
    expect(hex(encodeDerSignature(bytes(r + s)))).toBe(der);
  });

  it('refuses a raw signature that is not 64 bytes', () => {
    expect(() => encodeDerSignature(new Uint8Array(65))).toThrow(/65 raw bytes/);
  });
});

describe('signEs256', () => {
  const privateKey = bytes('c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey));
  const point = ecdh.getPublicKey();
  // Byte 0 of the uncompressed point is its 04 prefix, so x starts at 1 and y at 33.
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const authData = bytes(
    'a379a6f6eeafb9a55e378c118034e2751e682fab9f2d30ab13d2125586ce1947' + '05' + '00000001',
  );

  // OpenSSL (node:crypto) takes only DER that re-encodes the same, so non-minimal INTEGERs fail here.
  // Over 64 signatures, r and s each have their top bit set in about half of them.
  it('signs SHA-256 of the authenticator data followed by the client data hash as given', () => {
    for (let i = 0; i < 64; i++) {
      // The first byte is i * 7 modulo 256, which differs for all 64 rounds, so no hash repeats.
      const clientDataHash = Uint8Array.from({ length: 32 }, (_, j) => (i * 7 + j) & 0xff);
      const signature = signEs256(authData, clientDataHash, privateKey);
      const signed = Buffer.concat([authData, clientDataHash]);
      // The verifier applies SHA-256 itself to the plain concatenation, so hashing the client data
      // hash a second time before signing would fail here.
      expect(verify('sha256', signed, { key: publicKey, dsaEncoding: 'der' }, signature)).toBe(true);
    }
  });

  it('uses a fresh nonce for every signature', () => {
    const clientDataHash = new Uint8Array(32).fill(9);
    const first = signEs256(authData, clientDataHash, privateKey);
    const second = signEs256(authData, clientDataHash, privateKey);
    // Message and key are the same, so purely deterministic RFC 6979 nonces would give equal
    // signatures.
    expect(hex(first)).not.toBe(hex(second));
  });
});

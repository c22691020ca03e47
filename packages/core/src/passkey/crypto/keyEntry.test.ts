/*
 * Pins the stored form of a private key: the exact bytes of the entry, the refusal of malformed
 * entries, and the reversible mapping from key alias to store key. Entries already on a device
 * must stay readable, so expected values are spelled out as bytes and not only round-tripped. The
 * last test joins both halves through an in-memory store.
 */
import { describe, expect, it } from 'vitest';

import { MemorySecureStore } from '../../testing/MemorySecureStore';
import {
  decodeKeyEntry,
  encodeKeyEntry,
  KeyEntryStore,
  keyAliasOfSecureStoreKey,
  secureStoreKeyOf,
} from './keyEntry';

const bytes = (hexText: string) => Uint8Array.from(Buffer.from(hexText, 'hex'));
const base64OfHex = (hexText: string) => Buffer.from(hexText, 'hex').toString('base64');

// A valid private scalar, an x with two leading zero bytes, a y with its top bit set.
const d = '0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20';
const x = '0000' + 'ab'.repeat(30);
const y = 'f0' + 'cd'.repeat(31);

describe('the key entry', () => {
  it('is base64 of a CBOR array of three tag-2 bignums d, x, y without leading zero bytes', () => {
    const entry = encodeKeyEntry({ privateKey: bytes(d), publicKey: { x: bytes(x), y: bytes(y) } });
    // x drops its two zero bytes, leaving 30 (1e). y keeps 32 bytes (20) despite its top bit,
    // since tag 2 is unsigned and needs no zero in front.
    expect(entry).toBe(base64OfHex('83' + 'c25820' + d + 'c2581e' + 'ab'.repeat(30) + 'c25820' + y));
    // Decoding pads x back to 32 bytes, so the stripped zeros return.
    expect(decodeKeyEntry(entry)).toEqual({ privateKey: bytes(d), publicKey: { x: bytes(x), y: bytes(y) } });
  });

  it('carries a number of fewer than 24 bytes with the short byte-string header', () => {
    const entry = encodeKeyEntry({
      privateKey: bytes('00'.repeat(12) + 'ff'.repeat(20)),
      publicKey: { x: bytes('00'.repeat(31) + '05'), y: bytes(y) },
    });
    // Twenty bytes give the header 40 + 14 = 54 in hex, one byte gives 41. The 5 stays a bignum
    // although a plain CBOR integer could hold it.
    expect(entry).toBe(base64OfHex('83' + 'c254' + 'ff'.repeat(20) + 'c24105' + 'c25820' + y));
  });

  // In the second case c240 is an empty byte string, which is the number zero: it fits in 32 bytes
  // but is no valid scalar.
  it.each([
    ['not an array of three', base64OfHex('82' + 'c25820' + d + 'c25820' + y)],
    ['d of zero', base64OfHex('83' + 'c240' + 'c25820' + y + 'c25820' + y)],
    [
      'd equal to the curve order',
      base64OfHex(
        '83' +
          'c25820' +
          'ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551' +
          'c25820' +
          y +
          'c25820' +
          y,
      ),
    ],
    ['x of 33 bytes', base64OfHex('83' + 'c25820' + d + 'c25821' + '01'.repeat(33) + 'c25820' + y)],
    ['a plain integer instead of a bignum', base64OfHex('83' + 'c25820' + d + '01' + 'c25820' + y)],
  ])('refuses an entry with %s', (_what, entry) => {
    // Decoder failures are rethrown with the same prefix as the later checks, so this holds
    // whichever step refuses the entry.
    expect(() => decodeKeyEntry(entry)).toThrow(/^key entry: /);
  });
});

describe('the secure-store key of a key alias', () => {
  // "_" must be escaped too: otherwise the aliases "+" and "_002B" would share one store key.
  it.each([
    ['webauthn-prefix-AbC09+/w=', 'webauthn-prefix-AbC09_002B_002Fw_003D'],
    ['a.b-c_d', 'a.b-c_005Fd'],
    ['ü €', '_00FC_0020_20AC'],
  ])('%s is stored under %s', (alias, key) => {
    expect(secureStoreKeyOf(alias)).toBe(key);
    expect(keyAliasOfSecureStoreKey(key)).toBe(alias);
  });

  it('refuses a store key that no alias maps to', () => {
    // Only two hex digits follow "_", so the pattern falls back to matching the bare "_", which
    // throws.
    expect(() => keyAliasOfSecureStoreKey('a_2B')).toThrow(/"_" without four hex digits/);
  });

  it('lets a key entry round-trip through a store that accepts only [A-Za-z0-9._-] keys', async () => {
    const keys = new KeyEntryStore(new MemorySecureStore());
    const keyPair = { privateKey: bytes(d), publicKey: { x: bytes(x), y: bytes(y) } };
    // The tail has 44 characters, the base64 length of 32 bytes, and includes "+", "/" and "=",
    // which need escaping.
    const alias = 'webauthn-prefix-' + '+/v7'.repeat(10) + '+/s=';
    await keys.write(alias, keyPair);
    expect(await keys.read(alias)).toEqual(keyPair);
    await keys.delete(alias);
    expect(await keys.read(alias)).toBeUndefined();
  });
});

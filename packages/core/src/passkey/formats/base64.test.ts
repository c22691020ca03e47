import { describe, expect, it } from 'vitest';

import { decodeBase64, encodeBase64, encodeBase64Url, encodeBase64UrlPadded } from './base64';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('base64 writers', () => {
  // RFC 4648 section 10, and a value that uses 62 and 63.
  it.each([
    ['', '', '', ''],
    ['f', 'Zg==', 'Zg', 'Zg=='],
    ['fo', 'Zm8=', 'Zm8', 'Zm8='],
    ['foo', 'Zm9v', 'Zm9v', 'Zm9v'],
    ['foob', 'Zm9vYg==', 'Zm9vYg', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE=', 'Zm9vYmE', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy', 'Zm9vYmFy', 'Zm9vYmFy'],
    ['\xfb\xff\xbf', '+/+/', '-_-_', '-_-_'],
  ])('%j: standard %s, base64url %s, padded base64url %s', (text, standard, url, urlPadded) => {
    expect(encodeBase64(ascii(text))).toBe(standard);
    expect(encodeBase64Url(ascii(text))).toBe(url);
    expect(encodeBase64UrlPadded(ascii(text))).toBe(urlPadded);
  });

  it('agree with Node for every length up to 40', () => {
    for (let length = 0; length <= 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 0xff);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(encodeBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      expect(decodeBase64(encodeBase64UrlPadded(bytes))).toEqual(bytes);
    }
  });

  it('write a 32-byte value as 43 characters without "=", or 44 with padding', () => {
    const bytes = new Uint8Array(32).fill(0xff);
    expect(encodeBase64Url(bytes)).toBe('__________________________________________8');
    expect(encodeBase64UrlPadded(bytes)).toBe('__________________________________________8=');
  });
});

describe('the padded base64 reader', () => {
  it.each([
    ['', ''],
    ['Zg==', '66'],
    ['Zm8=', '666f'],
    ['Zm9vYmFy', '666f6f626172'],
    ['+/+/', 'fbffbf'],
    ['-_-_', 'fbffbf'],
    ['-/+_', 'fbffbf'],
    [
      'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    ],
  ])('reads %j as %s', (text, bytes) => {
    expect(hex(decodeBase64(text))).toBe(bytes);
  });

  it.each([
    ['unpadded, one byte', 'Zg', /length 2 is not a multiple of four/],
    ['short padding', 'Zg=', /length 3/],
    [
      'the 43-character unpadded form of 32 bytes',
      'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8',
      /length 43/,
    ],
    ['three "="', 'Z===', /misplaced padding "=" at index 1/],
    ['only padding', '====', /misplaced padding/],
    ['"=" inside', 'Zg=aZm8=', /misplaced padding "=" at index 2/],
    ['"=" before the last quantum', 'Zg==Zm8=', /misplaced padding "=" at index 2/],
    ['a space', 'Zm9 ', /character " " at index 3/],
    ['a non-ASCII letter', 'Zm9é', /character "é" at index 3/],
  ])('refuses %s', (_name, text, error) => {
    expect(() => decodeBase64(text)).toThrow(error);
  });
});

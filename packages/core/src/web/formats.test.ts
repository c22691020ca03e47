import { describe, expect, it } from 'vitest';

import { parseBuildSettings } from '../config/BuildSettings';
import { encodeForm } from './formEncoding';
import { charsetOf, decodeBody, UnsupportedCharsetError } from './textDecoding';
import { testSettings } from '../testing/hostFixture';

describe('form bodies', () => {
  it('encode UTF-8, space as "+", and only ALPHA / DIGIT / *-._ unescaped', () => {
    expect(
      encodeForm([
        ['p', '0'],
        ['v', "1.2.0 β!'()~"],
      ]),
    ).toBe('p=0&v=1.2.0+%CE%B2%21%27%28%29%7E');
    expect(encodeForm([['v', '😀']])).toBe('v=%F0%9F%98%80');
  });
});

describe('response bodies', () => {
  it.each([
    ['text/html', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="Shift_JIS"', 'shift_jis'],
    ['application/json; foo=bar; charset=iso-8859-1', 'iso-8859-1'],
  ])('%s names charset %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it.each([
    ['no charset: Latin-1, not windows-1252', undefined, [0x80, 0xe9], '\u0080\u00e9'],
    ['utf-8', 'text/plain; charset=utf-8', [0xe3, 0x82, 0xb2, 0xf0, 0x9f, 0x98, 0x80], 'ゲ😀'],
    ['utf-8 with a BOM', 'text/plain; charset=utf-8', [0xef, 0xbb, 0xbf, 0x41], 'A'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  it('refuses a charset it does not read instead of reading it as Latin-1', () => {
    expect(() => decodeBody(Uint8Array.from([0xe9]), 'text/plain; charset=x-unknown')).toThrow(
      UnsupportedCharsetError,
    );
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe3, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('malformed UTF-8 is an error: %s', (_name, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json; charset=utf-8')).toThrow(/malformed/);
  });
});

describe('build settings', () => {
  const good = { ...testSettings() };

  it.each([
    ['a missing setting', { ...good, whitePaperUrl: undefined }, '"whitePaperUrl"'],
    [
      'a base URL without the final "/"',
      { ...good, productionBaseUrl: 'https://play.example.com' },
      '"productionBaseUrl"',
    ],
    [
      'a plain-HTTP base URL off loopback',
      { ...good, productionBaseUrl: 'http://play.example.com/' },
      '"productionBaseUrl"',
    ],
    [
      'a listing that is not a web URL',
      { ...good, appStoreListingUrl: 'itms-apps:x' },
      '"appStoreListingUrl"',
    ],
    [
      'a debugging switch that is not a boolean',
      { ...good, webContentsDebuggingEnabled: 'yes' },
      '"webContentsDebuggingEnabled"',
    ],
  ])('refuses %s, naming it', (_name, raw, key) => {
    expect(() => parseBuildSettings(raw)).toThrow(key);
  });

  it('accepts plain HTTP on loopback for the dev game server', () => {
    expect(
      parseBuildSettings({ ...good, productionBaseUrl: 'http://127.0.0.1:8080/' }).productionBaseUrl,
    ).toBe('http://127.0.0.1:8080/');
  });
});

import { afterEach, describe, expect, it } from 'vitest';

import { decodeBody, UnsupportedCharsetError } from './textDecoding';

type DecoderClass = new (
  label?: string,
  options?: { fatal?: boolean },
) => {
  decode(bytes: Uint8Array): string;
};

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
// windows-1252 as the Encoding Standard maps it (checked against Python's cp1252): only 0x80-0x9F differ
// from Latin-1, the five unassigned bytes staying C1 controls. Node 20's own TextDecoder('windows-1252')
// gives Latin-1 here, one more reason the app decodes by itself.
const windows1252 =
  Buffer.from(allBytes.subarray(0, 0x80)).toString('latin1') +
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178' +
  Buffer.from(allBytes.subarray(0xa0)).toString('latin1');
const sample = 'A\u00e9\u20ac\u30b2\u{1f600}\u0000\uffff';
const utf16 = (text: string, order: 'le' | 'be'): number[] => {
  const le = [...Buffer.from(text, 'utf16le')];
  if (order === 'le') return le;
  return le.map((_, i) => le[i ^ 1]!);
};

/**
 * The decoder situations the app meets: Node's and the browsers' (dozens of charsets), the phone's
 * (Expo replaces the global with its UTF-8-only decoder, through its own installGlobal), and none.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder')!;
const situations: readonly [string, () => Promise<void>][] = [
  ['Node', async () => {}],
  [
    'Expo on the phone',
    async () => {
      // Module names held in variables: these are Expo's TypeScript sources, loaded only by the test run.
      const decoderModule = 'expo/src/winter/TextDecoder';
      const installModule = 'expo/src/winter/installGlobal';
      const { TextDecoder } = (await import(/* @vite-ignore */ decoderModule)) as {
        TextDecoder: DecoderClass;
      };
      const { installGlobal } = (await import(/* @vite-ignore */ installModule)) as {
        installGlobal: (name: string, get: () => object) => void;
      };
      const scope = globalThis as { __DEV__?: boolean };
      scope.__DEV__ = false;
      installGlobal('TextDecoder', () => TextDecoder);
      delete scope.__DEV__;
      expect(() => new globalThis.TextDecoder('windows-1252')).toThrow(RangeError);
    },
  ],
  [
    'no TextDecoder',
    async () => {
      Object.defineProperty(globalThis, 'TextDecoder', {
        value: undefined,
        configurable: true,
        writable: true,
      });
    },
  ],
];

afterEach(() => {
  Object.defineProperty(globalThis, 'TextDecoder', original);
});

const contentType = (charset: string | undefined) =>
  charset === undefined ? 'application/json' : `application/json; charset=${charset}`;

describe.each(situations)('bodies decoded with the decoder situation of %s', (_name, install) => {
  it.each([
    [undefined, [0x41, 0x80, 0xe9, 0xff], 'A\u0080\u00e9\u00ff'],
    ['ISO-8859-1', [0x80, 0x9f, 0xe9], '\u0080\u009f\u00e9'],
    ['latin1', [0x80, 0xe9], '\u0080\u00e9'],
    ['us-ascii', [0x7e, 0xe9], '~\u00e9'],
    ['"utf-8"', [0xef, 0xbb, 0xbf, ...Buffer.from(sample)], sample],
    ['UTF8', [...Buffer.from(sample)], sample],
    ['windows-1252', [...allBytes], windows1252],
    ['cp1252', [0x80, 0x8d, 0x9f], '\u20ac\u008d\u0178'],
    ['utf-16le', utf16(sample, 'le'), sample],
    ['UTF-16LE', [0xff, 0xfe, ...utf16(sample, 'le')], sample],
    ['utf-16be', [0xfe, 0xff, ...utf16(sample, 'be')], sample],
    ['utf-16', [0xff, 0xfe, ...utf16(sample, 'le')], sample],
    ['utf-16', [0xfe, 0xff, ...utf16(sample, 'be')], sample],
    ['utf-16', utf16(sample, 'be'), sample],
  ])('charset %s', async (charset, bytes, text) => {
    await install();
    expect(decodeBody(Uint8Array.from(bytes), contentType(charset))).toBe(text);
  });

  it.each(['shift_jis', 'euc-jp', 'iso-2022-jp', 'gb18030', 'utf-7', 'x-unknown'])(
    'refuses charset %s',
    async (charset) => {
      await install();
      const decode = () => decodeBody(Uint8Array.from([0x41, 0x5c]), contentType(charset));
      expect(decode).toThrow(UnsupportedCharsetError);
      expect(decode).toThrow(`"${charset}"`);
    },
  );

  it.each([
    ['utf-16le', [0x41, 0x00, 0x42], /odd number/],
    ['utf-16le', [0x3d, 0xd8], /unpaired surrogate at byte 0/],
    ['utf-16be', [0x00, 0x41, 0xde, 0x00], /unpaired surrogate at byte 2/],
    ['utf-8', [0xe3, 0x82], /malformed UTF-8/],
  ])('malformed %s is an error', async (charset, bytes, message) => {
    await install();
    expect(() => decodeBody(Uint8Array.from(bytes), contentType(charset))).toThrow(message);
  });
});

it('reads a body of a megabyte in every charset without running out of call arguments', () => {
  const big = Buffer.from('\u00e9'.repeat(1024 * 1024), 'latin1');
  for (const charset of ['latin1', 'windows-1252', 'utf-16le']) {
    expect(decodeBody(big, contentType(charset))).toHaveLength(
      charset === 'utf-16le' ? big.length / 2 : big.length,
    );
  }
  expect(decodeBody(Buffer.from('\u00e9'.repeat(512 * 1024)), contentType('utf-8'))).toHaveLength(512 * 1024);
});

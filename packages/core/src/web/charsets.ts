// The charsets the app reads HTTP bodies in, decoded by its own code so that a body reads the same on
// every engine: phones run Expo's TextDecoder, which knows UTF-8 only, while Node's and the browsers'
// know dozens. Malformed input is an error, never replacement characters.

/** Hermes limits the arguments of one call; a few thousand is safe everywhere. */
const unitsPerCall = 4096;

function unitsToString(units: Uint8Array | Uint16Array): string {
  let out = '';
  for (let i = 0; i < units.length; i += unitsPerCall) {
    const chunk = units.subarray(i, Math.min(i + unitsPerCall, units.length));
    out += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return out;
}

/** ISO-8859-1 proper: every byte is the code point of the same number (0x80-0x9F are C1 controls). */
export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes);
}

/** windows-1252 where it differs from ISO-8859-1 (bytes 0x80-0x9F); the five unassigned bytes map to the C1 control of the same number. */
const windows1252High = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122,
  0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
] as const;

export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    units[i] = b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80]! : b;
  }
  return unitsToString(units);
}

/** Strict UTF-8: malformed input is an error, not replacement characters. A leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (at: number): never => {
    throw new Error(`malformed UTF-8 at byte ${at}`);
  };
  const cont = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) fail(at);
    return b! & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail(i);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail(i);
      i += 4;
    } else {
      return fail(i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
  }
  return unitsToString(units.subarray(0, n));
}

/**
 * Strict UTF-16 in the given byte order: an odd byte count or an unpaired surrogate is an error. A
 * leading byte order mark of that order is dropped.
 */
export function decodeUtf16(bytes: Uint8Array, order: 'le' | 'be'): string {
  if (bytes.length % 2 !== 0) throw new Error('malformed UTF-16: an odd number of bytes');
  const units = new Uint16Array(bytes.length / 2);
  const [hi, lo] = order === 'be' ? [0, 1] : [1, 0];
  for (let i = 0; i < units.length; i++) units[i] = (bytes[2 * i + hi]! << 8) | bytes[2 * i + lo]!;
  for (let i = 0; i < units.length; i++) {
    const u = units[i]!;
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1];
      if (next === undefined || next < 0xdc00 || next > 0xdfff) {
        throw new Error(`malformed UTF-16: unpaired surrogate at byte ${2 * i}`);
      }
      i += 1;
    } else if (u >= 0xdc00 && u <= 0xdfff) {
      throw new Error(`malformed UTF-16: unpaired surrogate at byte ${2 * i}`);
    }
  }
  return unitsToString(units[0] === 0xfeff ? units.subarray(1) : units);
}

/**
 * UTF-16 without an order in its name: a byte order mark decides, else big-endian (the MIME charset's
 * own rule, RFC 2781).
 */
function decodeUtf16Marked(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, 'le');
  return decodeUtf16(bytes, 'be');
}

type Decode = (bytes: Uint8Array) => string;

/**
 * Every charset name the app reads, lower case. US-ASCII is read as Latin-1, its superset: a stray
 * byte above 0x7F then stays one character. Shift_JIS, EUC-JP and the rest are not here: they would need
 * tables of thousands of entries in the app, for answers that are JSON, which is UTF-8 on the wire.
 */
const decoders: ReadonlyMap<string, Decode> = new Map<string, Decode>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, decodeUtf8] as const),
  ...['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii'].map(
    (name) => [name, decodeLatin1] as const,
  ),
  ...['windows-1252', 'cp1252', 'x-cp1252'].map((name) => [name, decodeWindows1252] as const),
  ['utf-16le', (bytes: Uint8Array) => decodeUtf16(bytes, 'le')],
  ['utf-16be', (bytes: Uint8Array) => decodeUtf16(bytes, 'be')],
  ['utf-16', decodeUtf16Marked],
]);

/** The decoder for a charset name (any case), or undefined when the app does not read that charset. */
export function decoderFor(charset: string): Decode | undefined {
  return decoders.get(charset.toLowerCase());
}

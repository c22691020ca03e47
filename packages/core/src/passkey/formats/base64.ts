// Base64 (RFC 4648) for byte values. Requests that the page sends carry them padded, in either alphabet
// or a mix of both; values sent back to the page are base64url without padding, and values the app
// keeps for itself are standard base64 with padding.

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The 6-bit value of each ASCII character, -1 for characters outside both alphabets. */
const sextetOf = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  sextetOf[standardAlphabet.charCodeAt(i)] = i;
  sextetOf[urlAlphabet.charCodeAt(i)] = i;
}

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

/**
 * Decodes padded base64: "+" or "-" for 62, "/" or "_" for 63, a length that is a multiple of four,
 * and "=" only as the one or two last characters. Bits left over after the last byte are ignored.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64FormatError(`length ${text.length} is not a multiple of four`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const dataLength = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? sextetOf[code]! : -1;
    if (sextet < 0) {
      const what = code === 0x3d ? 'misplaced padding "="' : `character ${JSON.stringify(text[i])}`;
      throw new Base64FormatError(`${what} at index ${i}`);
    }
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

function encode(bytes: Uint8Array, alphabet: string, padded: boolean): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += alphabet[b0 >> 2]! + alphabet[((b0 & 0x03) << 4) | ((b1 ?? 0) >> 4)]!;
    if (b1 === undefined) {
      if (padded) out += '==';
      break;
    }
    out += alphabet[((b1 & 0x0f) << 2) | ((b2 ?? 0) >> 6)]!;
    if (b2 === undefined) {
      if (padded) out += '=';
      break;
    }
    out += alphabet[b2 & 0x3f]!;
  }
  return out;
}

/** Standard alphabet ("+", "/") with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, standardAlphabet, true);
}

/** URL-safe alphabet ("-", "_") without padding: every byte value sent to the page. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encode(bytes, urlAlphabet, false);
}

/** URL-safe alphabet with "=" padding, for values handed to the request readers. */
export function encodeBase64UrlPadded(bytes: Uint8Array): string {
  return encode(bytes, urlAlphabet, true);
}

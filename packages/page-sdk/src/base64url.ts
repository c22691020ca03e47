// Byte values as text, in the two dialects the SDK translates between: standard WebAuthn JSON writes
// them as base64url without padding; the app reads padded base64 in either alphabet. Reading here is
// lenient (either alphabet, padding optional) and strict about everything else.

const urlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The 6-bit value of each ASCII character of both alphabets ("+" and "-" are 62, "/" and "_" 63). */
const sextetOf: Readonly<Record<string, number>> = (() => {
  const table: Record<string, number> = { '+': 62, '/': 63 };
  for (let i = 0; i < 64; i++) table[urlAlphabet[i]!] = i;
  return table;
})();

/** Why a text is not base64; the caller adds which value it was. */
export class Base64TextError extends Error {
  override readonly name = 'Base64TextError';
}

/**
 * Decodes base64 in either alphabet (or a mix), with or without "=" padding. Padding, when present,
 * must make the length a multiple of four; a length that leaves a single character over is refused.
 */
export function decodeBase64Text(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0 && text.length % 4 !== 0) {
    throw new Base64TextError(`padded, but its length ${text.length} is not a multiple of four`);
  }
  const data = text.slice(0, text.length - padding);
  if (data.length % 4 === 1) throw new Base64TextError(`its length ${data.length} cannot hold whole bytes`);
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < data.length; i++) {
    const sextet = sextetOf[data[i]!];
    if (sextet === undefined) {
      throw new Base64TextError(`character ${JSON.stringify(data[i])} at index ${i} is not base64`);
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

/** Base64url ("-", "_"); with "=" padding when `padded`, as the app reads byte values. */
export function encodeBase64Url(bytes: Uint8Array, padded = false): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const length = Math.min(3, bytes.length - i);
    for (let c = 0; c <= length; c++) out += urlAlphabet[(chunk >> (18 - 6 * c)) & 0x3f];
    if (padded) out += '='.repeat(3 - length);
  }
  return out;
}

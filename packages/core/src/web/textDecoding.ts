// Decoding of HTTP bodies by the charset of their content-type header, Latin-1 when none is named. The
// decoders are the app's own (charsets.ts), never the engine's TextDecoder, so a body reads the same on
// every platform; a charset the app does not read is refused, never guessed.

import { decoderFor } from './charsets';

export { decodeLatin1, decodeUtf8 } from './charsets';

/** A body in a charset that the app does not read. */
export class UnsupportedCharsetError extends Error {
  constructor(readonly charset: string) {
    super(`the body's charset "${charset}" is not one the app reads`);
    this.name = 'UnsupportedCharsetError';
  }
}

/** The charset parameter of a content-type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value ? value.toLowerCase() : undefined;
  }
  return undefined;
}

/**
 * Decodes a body with the charset its content-type names, Latin-1 when it names none. Throws
 * `UnsupportedCharsetError` for a charset the app does not read, and an error for malformed bytes.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  const decode = decoderFor(charset);
  if (!decode) throw new UnsupportedCharsetError(charset);
  return decode(bytes);
}

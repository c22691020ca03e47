// The client data of a passkey operation (WebAuthn's clientDataJSON), as the passkey bridge writes it for
// the page's request, and its hash as the authenticator reads it:
//
//   {"type":<"webauthn.create" | "webauthn.get">,"challenge":<the request's "challenge", or null>,"origin":<origin>}
//
// compact, in this member order, escaping only what JSON requires; its UTF-8 bytes are the client data.

import { sha256 } from '@noble/hashes/sha2.js';

import { encodeUtf8 } from '../../web/formEncoding';
import { encodeBase64UrlPadded } from '../formats/base64';

export type ClientDataType = 'webauthn.create' | 'webauthn.get';

interface ClientData {
  readonly type: ClientDataType;
  /** Written back as the request's JSON decoded it; normally the page's challenge text, unchecked. */
  readonly challenge: unknown;
  readonly origin: string;
}

/**
 * The client data bytes. JSON.stringify writes exactly this form: compact, members in insertion order,
 * only quotation mark, backslash and control characters escaped (and lone surrogates, which UTF-8 could
 * not carry anyway); "/", U+2028 and every other character stay as they are.
 */
export function buildClientData(type: ClientDataType, challenge: unknown, origin: string): Uint8Array {
  const clientData: ClientData = { type, challenge: challenge ?? null, origin };
  return encodeUtf8(JSON.stringify(clientData));
}

/** "clientDataHash" for the request: SHA-256 of the client data, base64url with padding (44 characters). */
export function clientDataHashText(clientData: Uint8Array): string {
  return encodeBase64UrlPadded(sha256(clientData));
}

// The two answers the passkey bridge hands to the page, as WebAuthn public-key credential JSON: compact,
// members in the order below, every byte value base64url without padding (so neither answer ever holds
// a quotation mark, a backslash or "=").

import type { AssertionResult } from '../formats/AssertionResult';
import type { AttestationResult } from '../formats/AttestationResult';
import { encodeBase64Url } from '../formats/base64';

/** What "window.onFIDO2Credential" gets after a registration. */
export interface RegistrationResponse {
  /** The credential id; 43 characters for the 32-byte id. */
  readonly id: string;
  /** The same text as `id`. */
  readonly rawId: string;
  readonly type: 'public-key';
  readonly response: {
    readonly attestationObject: string;
    readonly clientDataJSON: string;
  };
  readonly clientExtensionResults: Readonly<Record<string, never>>;
  readonly authenticatorAttachment: 'platform';
  readonly transports: readonly ['internal', 'hybrid'];
}

/** What "window.onFIDO2Authentication" gets after a sign-in; no "rawId" and no "type". */
export interface SignInResponse {
  readonly id: string;
  readonly response: {
    readonly clientDataJSON: string;
    readonly authenticatorData: string;
    readonly signature: string;
    readonly userHandle: string;
  };
}

export function registrationResponseJson(result: AttestationResult, clientData: Uint8Array): string {
  const id = encodeBase64Url(result.credentialId);
  const response: RegistrationResponse = {
    id,
    rawId: id,
    type: 'public-key',
    response: {
      attestationObject: encodeBase64Url(result.attestationObject),
      clientDataJSON: encodeBase64Url(clientData),
    },
    clientExtensionResults: {},
    authenticatorAttachment: 'platform',
    transports: ['internal', 'hybrid'],
  };
  return JSON.stringify(response);
}

export function signInResponseJson(result: AssertionResult, clientData: Uint8Array): string {
  const response: SignInResponse = {
    id: encodeBase64Url(result.credentialId),
    response: {
      clientDataJSON: encodeBase64Url(clientData),
      authenticatorData: encodeBase64Url(result.authenticatorData),
      signature: encodeBase64Url(result.signature),
      userHandle: encodeBase64Url(result.userHandle),
    },
  };
  return JSON.stringify(response);
}

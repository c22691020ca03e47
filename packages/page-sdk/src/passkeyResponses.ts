// The app's answers turned into the standard WebAuthn response JSON that relying-party libraries
// verify: "rawId" and "type" added where the app leaves them out, the registration's transports moved
// into "response", and what the attestation object holds (authenticator data, public key) read out.
// Every credential the app gives comes from its own on-device authenticator: a platform attachment.

import type { AppRegistrationResponse, AppSignInResponse } from './appPasskeyFormat.js';
import { readAttestationObject } from './attestationObject.js';
import { decodeBase64Text, encodeBase64Url } from './base64url.js';
import { PasskeyRequestError } from './PasskeyRequestError.js';
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransport,
  RegistrationResponseJSON,
} from './webauthnJson.js';

const knownTransports: readonly string[] = ['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb'];

function unreadable(what: string, problem: string): never {
  throw new PasskeyRequestError('failed', `the app's ${what} answer ${problem}`);
}

function parseObject(text: string, what: string): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    unreadable(what, 'is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    unreadable(what, 'is not an object');
  return value as Readonly<Record<string, unknown>>;
}

function textAt(object: Readonly<Record<string, unknown>>, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value === '') unreadable(what, `has no "${key}"`);
  return value;
}

/** The registration answer that `window.onFIDO2Credential` got, as the standard response. */
export function registrationResponseFromApp(appResponseText: string): RegistrationResponseJSON {
  const what = 'registration';
  const answer = parseObject(appResponseText, what) as Partial<AppRegistrationResponse>;
  const id = textAt(answer, 'id', what);
  const response = typeof answer.response === 'object' && answer.response !== null ? answer.response : {};
  const attestationObject = textAt(response, 'attestationObject', what);
  const clientDataJSON = textAt(response, 'clientDataJSON', what);
  const transports = (Array.isArray(answer.transports) ? answer.transports : []).filter(
    (t): t is AuthenticatorTransport => knownTransports.includes(t),
  );
  let contents;
  try {
    contents = readAttestationObject(decodeBase64Text(attestationObject));
  } catch (error) {
    unreadable(what, `holds an attestation object that cannot be read (${(error as Error).message})`);
  }
  return {
    id,
    rawId: id,
    type: 'public-key',
    response: {
      clientDataJSON,
      attestationObject,
      authenticatorData: encodeBase64Url(contents.authenticatorData),
      transports,
      ...(contents.publicKey && {
        publicKeyAlgorithm: contents.publicKey.algorithm,
        publicKey: encodeBase64Url(contents.publicKey.spki),
      }),
    },
    authenticatorAttachment: 'platform',
    clientExtensionResults: {},
  };
}

/** The sign-in answer that `window.onFIDO2Authentication` got, as the standard response. */
export function authenticationResponseFromApp(appResponseText: string): AuthenticationResponseJSON {
  const what = 'sign-in';
  const answer = parseObject(appResponseText, what) as Partial<AppSignInResponse>;
  const id = textAt(answer, 'id', what);
  const response: Readonly<Record<string, unknown>> =
    typeof answer.response === 'object' && answer.response !== null ? answer.response : {};
  const userHandle = response.userHandle;
  return {
    id,
    rawId: id,
    type: 'public-key',
    response: {
      clientDataJSON: textAt(response, 'clientDataJSON', what),
      authenticatorData: textAt(response, 'authenticatorData', what),
      signature: textAt(response, 'signature', what),
      ...(typeof userHandle === 'string' && userHandle !== '' && { userHandle }),
    },
    authenticatorAttachment: 'platform',
    clientExtensionResults: {},
  };
}

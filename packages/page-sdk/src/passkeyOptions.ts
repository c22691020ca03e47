// Standard WebAuthn JSON options turned into the app's request format, read the way a browser reads
// them (unknown words ignored, an empty algorithm list meaning the defaults, the RP id defaulting to
// the page's host name). What the app would refuse without telling the page — an RP id other than the
// page's host name, an RP or user name outside the app's name rule (RFC 8265, checked with the app's
// own code), a user handle of the wrong size, no ES256 — is refused here with a message that names
// the option and gives the app's reason.

import { appNameRefusal } from './appNameRule.js';
import type {
  AppCredentialDescriptor,
  AppRegistrationRequest,
  AppSignInRequest,
} from './appPasskeyFormat.js';
import { Base64TextError, decodeBase64Text, encodeBase64Url } from './base64url.js';
import { PasskeyRequestError } from './PasskeyRequestError.js';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from './webauthnJson.js';

/** COSE algorithm identifiers: the one the app has, and the standard's defaults for an empty list. */
const es256 = -7;
const rs256 = -257;

type JsonObject = Readonly<Record<string, unknown>>;

function refuse(key: string, problem: string): never {
  throw new PasskeyRequestError('refused', `options${key === '' ? '' : `.${key}`} ${problem}`);
}

function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function objectAt(value: unknown, key: string): JsonObject {
  if (value === undefined) refuse(key, 'is missing');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(key, `must be an object, not ${kindOf(value)}`);
  }
  return value as JsonObject;
}

function stringAt(value: unknown, key: string): string {
  if (value === undefined) refuse(key, 'is missing');
  if (typeof value !== 'string') refuse(key, `must be a string, not ${kindOf(value)}`);
  return value;
}

function arrayAt(value: unknown, key: string): readonly unknown[] {
  if (value === undefined) refuse(key, 'is missing');
  if (!Array.isArray(value)) refuse(key, `must be an array, not ${kindOf(value)}`);
  return value;
}

function bytesAt(value: unknown, key: string): Uint8Array {
  const text = stringAt(value, key);
  try {
    return decodeBase64Text(text);
  } catch (error) {
    if (error instanceof Base64TextError) refuse(key, `is not base64url: ${error.message}`);
    throw error;
  }
}

/** The app's name rule, for the RP name ("rp.name") and the user name ("user.name"). */
function nameAt(value: unknown, key: 'rp.name' | 'user.name'): string {
  const name = stringAt(value, key);
  const refusal = appNameRefusal(key === 'rp.name' ? 'rp' : 'user', name);
  if (refusal !== undefined) refuse(key, `${JSON.stringify(name)} ${refusal}`);
  return name;
}

function requirePageRpId(rpId: string, pageHostName: string, key: string): void {
  if (pageHostName === '') {
    refuse(key, 'cannot be served: the page has no host name (the app serves only http and https pages)');
  }
  if (rpId !== pageHostName) {
    refuse(key, `${JSON.stringify(rpId)} is not the page's host name ${JSON.stringify(pageHostName)}`);
  }
}

/**
 * The app wants exactly one of its two flags: verification when the relying party requires it,
 * presence otherwise ("preferred", "discouraged", absent or unknown). The app verifies the user
 * anyway whenever the device can.
 */
function verificationFlags(userVerification: unknown, key: string) {
  if (!isAbsent(userVerification)) stringAt(userVerification, key);
  const required = userVerification === 'required';
  return { requireUserPresence: !required, requireUserVerification: required };
}

/** A browser writes the challenge into the client data as unpadded base64url of its bytes. */
function challengeOf(options: JsonObject): string {
  return encodeBase64Url(bytesAt(options.challenge, 'challenge'));
}

function descriptorsAt(value: unknown, key: string): AppCredentialDescriptor[] | null {
  if (isAbsent(value)) return null;
  return arrayAt(value, key).map((entry, index) => {
    const at = `${key}[${index}]`;
    const descriptor = objectAt(entry, at);
    const transports = descriptor.transports;
    return {
      type: stringAt(descriptor.type, `${at}.type`),
      id: encodeBase64Url(bytesAt(descriptor.id, `${at}.id`), true),
      ...(!isAbsent(transports) && {
        transports: arrayAt(transports, `${at}.transports`).map((t, i) =>
          stringAt(t, `${at}.transports[${i}]`),
        ),
      }),
    };
  });
}

function algorithmsOf(value: unknown): [string, number][] {
  const entries = arrayAt(value, 'pubKeyCredParams').map((entry, index): [string, number] => {
    const at = `pubKeyCredParams[${index}]`;
    const parameters = objectAt(entry, at);
    const alg = parameters.alg;
    if (typeof alg !== 'number' || !Number.isInteger(alg)) refuse(`${at}.alg`, 'must be an integer');
    return [stringAt(parameters.type, `${at}.type`), alg];
  });
  if (entries.length === 0) {
    return [
      ['public-key', es256],
      ['public-key', rs256],
    ];
  }
  const publicKeyEntries = entries.filter(([type]) => type === 'public-key');
  if (!publicKeyEntries.some(([, alg]) => alg === es256)) {
    refuse('pubKeyCredParams', 'lists no ES256 (-7) public key, the only kind the app creates');
  }
  return publicKeyEntries;
}

/** The app's registration request for standard creation options, on a page at `pageHostName`. */
export function toAppRegistrationRequest(
  optionsJSON: PublicKeyCredentialCreationOptionsJSON,
  pageHostName: string,
): AppRegistrationRequest {
  const options = objectAt(optionsJSON, '');
  const challenge = challengeOf(options);
  const rp = objectAt(options.rp, 'rp');
  const rpId = isAbsent(rp.id) ? pageHostName : stringAt(rp.id, 'rp.id');
  requirePageRpId(rpId, pageHostName, 'rp.id');
  const rpName = nameAt(rp.name, 'rp.name');
  const user = objectAt(options.user, 'user');
  const userHandle = bytesAt(user.id, 'user.id');
  if (userHandle.length < 1 || userHandle.length > 64) {
    refuse('user.id', `holds ${userHandle.length} bytes; the app takes 1 to 64`);
  }
  const userName = nameAt(user.name, 'user.name');
  const displayName = stringAt(user.displayName, 'user.displayName');
  const selection = isAbsent(options.authenticatorSelection)
    ? {}
    : objectAt(options.authenticatorSelection, 'authenticatorSelection');
  return {
    challenge,
    rp: { id: rpId, name: rpName },
    user: { id: encodeBase64Url(userHandle, true), name: userName, displayName },
    ...verificationFlags(selection.userVerification, 'authenticatorSelection.userVerification'),
    credTypesAndPubKeyAlgs: algorithmsOf(options.pubKeyCredParams),
    excludeCredentials: descriptorsAt(options.excludeCredentials, 'excludeCredentials'),
  };
}

/** The app's sign-in request for standard request options, on a page at `pageHostName`. */
export function toAppSignInRequest(
  optionsJSON: PublicKeyCredentialRequestOptionsJSON,
  pageHostName: string,
): AppSignInRequest {
  const options = objectAt(optionsJSON, '');
  const challenge = challengeOf(options);
  const rpId = isAbsent(options.rpId) ? pageHostName : stringAt(options.rpId, 'rpId');
  requirePageRpId(rpId, pageHostName, 'rpId');
  return {
    challenge,
    ...verificationFlags(options.userVerification, 'userVerification'),
    allowCredentialDescriptorList: descriptorsAt(options.allowCredentials, 'allowCredentials'),
  };
}

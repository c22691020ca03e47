// Authenticator data (WebAuthn's authData) as this authenticator writes it:
//
// | offset | length | content                                                          |
// |--------|--------|------------------------------------------------------------------|
// | 0      | 32     | rpIdHash: SHA-256 of the RP id's UTF-8 bytes                     |
// | 32     | 1      | flags: UP 0x01 always, UV 0x04, AT 0x40; every other bit 0       |
// | 33     | 4      | signature counter, unsigned big-endian                           |
// | 37     | 127    | attested credential data, registration only                      |
//
// A registration is 164 bytes with flags 0x45 or 0x41, a sign-in 37 bytes with flags 0x05 or 0x01.

import { sha256 } from '@noble/hashes/sha2.js';

import { encodeUtf8 } from '../../web/formEncoding';
import { attestedCredentialDataLength } from './attestedCredentialData';

export const authenticatorDataFlags = {
  userPresent: 0x01,
  userVerified: 0x04,
  attestedCredentialData: 0x40,
} as const;

/** Length of authenticator data without attested credential data. */
export const authenticatorDataHeaderLength = 37;

/**
 * `userVerificationSupported` is whether the device supports local user verification when the data is
 * built; it sets UV. AT is set exactly when attested credential data is given.
 */
export function buildAuthenticatorData(
  rpId: string,
  userVerificationSupported: boolean,
  counter: number,
  attestedCredentialData?: Uint8Array,
): Uint8Array {
  if (!Number.isInteger(counter) || counter < 0 || counter > 0xffffffff) {
    throw new RangeError(`authenticator data: counter ${counter} does not fit four unsigned bytes`);
  }
  if (attestedCredentialData && attestedCredentialData.length !== attestedCredentialDataLength) {
    throw new RangeError(
      `authenticator data: attested credential data of ${attestedCredentialData.length} bytes, not ${attestedCredentialDataLength}`,
    );
  }
  const data = new Uint8Array(authenticatorDataHeaderLength + (attestedCredentialData?.length ?? 0));
  data.set(sha256(encodeUtf8(rpId)), 0);
  data[32] =
    authenticatorDataFlags.userPresent |
    (userVerificationSupported ? authenticatorDataFlags.userVerified : 0) |
    (attestedCredentialData ? authenticatorDataFlags.attestedCredentialData : 0);
  new DataView(data.buffer).setUint32(33, counter);
  if (attestedCredentialData) data.set(attestedCredentialData, authenticatorDataHeaderLength);
  return data;
}

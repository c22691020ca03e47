// Attested credential data: what a registration appends to the authenticator data. Offsets are within
// the authenticator data (the block itself starts at 37):
//
// | offset | length | content                                   |
// |--------|--------|-------------------------------------------|
// | 37     | 16     | AAGUID: sixteen zero bytes                |
// | 53     | 2      | credential id length, big-endian: 32      |
// | 55     | 32     | credential id                             |
// | 87     | 77     | credential public key as a COSE_Key       |

import { encodeCoseKey, type Es256PublicKey } from './cose';

export const credentialIdLength = 32;
export const attestedCredentialDataLength = 127;

export function buildAttestedCredentialData(credentialId: Uint8Array, publicKey: Es256PublicKey): Uint8Array {
  if (credentialId.length !== credentialIdLength) {
    throw new RangeError(`attested credential data: a credential id of ${credentialId.length} bytes, not 32`);
  }
  const data = new Uint8Array(attestedCredentialDataLength);
  // offsets 0..15: the AAGUID, left zero
  data[16] = credentialIdLength >> 8;
  data[17] = credentialIdLength & 0xff;
  data.set(credentialId, 18);
  data.set(encodeCoseKey(publicKey), 18 + credentialIdLength);
  return data;
}

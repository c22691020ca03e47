// The result of a registration: the authenticator data, the attestation object built from it, and the
// credential id as read back from the authenticator data (the bytes from offset 55 on, as many as the
// two-byte length at offset 53 says).

import { buildNoneAttestationObject } from './attestationObject';
import { authenticatorDataFlags } from './authenticatorData';

export interface AttestationResult {
  readonly authenticatorData: Uint8Array;
  readonly attestationObject: Uint8Array;
  readonly credentialId: Uint8Array;
}

export function createAttestationResult(authenticatorData: Uint8Array): AttestationResult {
  return {
    authenticatorData,
    attestationObject: buildNoneAttestationObject(authenticatorData),
    credentialId: credentialIdOfAuthenticatorData(authenticatorData),
  };
}

export function credentialIdOfAuthenticatorData(authenticatorData: Uint8Array): Uint8Array {
  const flags = authenticatorData[32] ?? 0;
  if ((flags & authenticatorDataFlags.attestedCredentialData) === 0 || authenticatorData.length < 55) {
    throw new RangeError('authenticator data without attested credential data');
  }
  const length = (authenticatorData[53]! << 8) | authenticatorData[54]!;
  if (55 + length > authenticatorData.length) {
    throw new RangeError(`authenticator data: a credential id of ${length} bytes runs past the end`);
  }
  return authenticatorData.slice(55, 55 + length);
}

// The attestation object of a registration, in the "none" attestation format: a CBOR map of three
// entries in this order: "authData" to the authenticator data as a byte string, "fmt" to "none",
// "attStmt" to an empty map. With 164 bytes of authenticator data it is 194 bytes long.

import { encodeCbor } from './cbor';

export function buildNoneAttestationObject(authenticatorData: Uint8Array): Uint8Array {
  return encodeCbor(
    new Map<string, unknown>([
      ['authData', authenticatorData],
      ['fmt', 'none'],
      ['attStmt', new Map()],
    ]),
  );
}

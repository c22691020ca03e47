// ES256 signatures: ECDSA over P-256 with SHA-256, written as the ASN.1 DER Ecdsa-Sig-Value that
// WebAuthn requires:
//
// | length | content                                                   |
// |--------|-----------------------------------------------------------|
// | 1      | 30: SEQUENCE                                              |
// | 1      | length of what follows (at most 70, so one byte)          |
// | 1      | 02: INTEGER r                                             |
// | 1      | length of r's bytes (1 to 33)                             |
// | n      | r, minimal two's complement: no leading zero bytes except |
// |        | one in front of a top bit that is set                     |
// | 1      | 02: INTEGER s                                             |
// | 1      | length of s's bytes (1 to 33)                             |
// | n      | s, in the same form                                       |

import { p256 } from './p256';

/** A non-negative big-endian number (at least one byte) as the content bytes of a DER INTEGER. */
function derIntegerContent(unsigned: Uint8Array): Uint8Array {
  let start = 0;
  while (start < unsigned.length - 1 && unsigned[start] === 0) start++;
  const digits = unsigned.subarray(start);
  if (digits[0]! < 0x80) return digits;
  const content = new Uint8Array(digits.length + 1);
  content.set(digits, 1);
  return content;
}

/** DER form of a raw signature: r (32 bytes) followed by s (32 bytes), both big-endian. */
export function encodeDerSignature(rawSignature: Uint8Array): Uint8Array {
  if (rawSignature.length !== 64) {
    throw new RangeError(`ES256 signature: ${rawSignature.length} raw bytes, not 64`);
  }
  const r = derIntegerContent(rawSignature.subarray(0, 32));
  const s = derIntegerContent(rawSignature.subarray(32));
  return Uint8Array.from([0x30, 4 + r.length + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s]);
}

/**
 * Signs the authenticator data followed directly by the client data hash bytes (not hashed again
 * before they are appended) with a 32-byte private scalar. The nonce is fresh for every signature:
 * RFC 6979 hedged with 32 random bytes, `entropy` when given, else from `crypto.getRandomValues`.
 */
export function signEs256(
  authenticatorData: Uint8Array,
  clientDataHash: Uint8Array,
  privateKey: Uint8Array,
  entropy?: Uint8Array,
): Uint8Array {
  const message = new Uint8Array(authenticatorData.length + clientDataHash.length);
  message.set(authenticatorData, 0);
  message.set(clientDataHash, authenticatorData.length);
  const raw = p256.sign(message, privateKey, { extraEntropy: entropy ?? true, format: 'compact' });
  return encodeDerSignature(raw);
}

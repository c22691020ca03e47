// The credential public key as a COSE_Key (RFC 9052, RFC 9053): an EC2 key on P-256 for ES256. Its
// encoding is always 77 bytes:
//
// | offset | length | content                                   |
// |--------|--------|-------------------------------------------|
// | 0      | 1      | A5: a map of five entries                 |
// | 1      | 2      | 01 02: kty (1) = EC2 (2)                  |
// | 3      | 2      | 03 26: alg (3) = ES256 (-7)               |
// | 5      | 2      | 20 01: crv (-1) = P-256 (1)               |
// | 7      | 3      | 21 58 20: x (-2) = a byte string of 32    |
// | 10     | 32     | x, big-endian, left-padded with zero bytes |
// | 42     | 3      | 22 58 20: y (-3) = a byte string of 32    |
// | 45     | 32     | y, big-endian, left-padded with zero bytes |

import { encodeCbor } from './cbor';

/** The affine coordinates of a P-256 public key, big-endian, at most 32 bytes each. */
export interface Es256PublicKey {
  readonly x: Uint8Array;
  readonly y: Uint8Array;
}

function coordinate(name: string, bytes: Uint8Array): Uint8Array {
  if (bytes.length > 32) throw new RangeError(`COSE key: ${name} has ${bytes.length} bytes, more than 32`);
  const padded = new Uint8Array(32);
  padded.set(bytes, 32 - bytes.length);
  return padded;
}

export function encodeCoseKey(publicKey: Es256PublicKey): Uint8Array {
  return encodeCbor(
    new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, coordinate('x', publicKey.x)],
      [-3, coordinate('y', publicKey.y)],
    ]),
  );
}

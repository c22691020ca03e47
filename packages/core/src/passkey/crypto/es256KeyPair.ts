// A credential's P-256 key pair: the private scalar d and the public point (x, y), each 32 bytes
// big-endian.

import { p256 } from './p256';

import type { Random } from '../../platform/Random';
import type { Es256PublicKey } from '../formats/cose';

export interface Es256KeyPair {
  /** d, 32 bytes, in 1 … n − 1 (n: the order of P-256). */
  readonly privateKey: Uint8Array;
  readonly publicKey: Es256PublicKey;
}

/** Draws far more often than a working source ever needs (each draw fails with probability < 2^-32). */
const maxDraws = 64;

/** `length` bytes from `random`, refusing a source that answers with another length. */
export function randomBytes(random: Random, length: number): Uint8Array {
  const bytes = random.bytes(length);
  if (bytes.length !== length)
    throw new RangeError(`random source gave ${bytes.length} bytes, not ${length}`);
  return bytes;
}

/**
 * A new key pair whose private scalar is uniform in 1 … n − 1: 32 random bytes are drawn again until
 * they name such a number (rejection sampling, no modular bias).
 */
export function generateEs256KeyPair(random: Random): Es256KeyPair {
  for (let draw = 0; draw < maxDraws; draw++) {
    const privateKey = randomBytes(random, 32);
    if (p256.utils.isValidSecretKey(privateKey)) {
      return { privateKey, publicKey: publicKeyOf(privateKey) };
    }
  }
  throw new Error(`random source gave no valid P-256 private key in ${maxDraws} draws`);
}

export function publicKeyOf(privateKey: Uint8Array): Es256PublicKey {
  const point = p256.getPublicKey(privateKey, false);
  return { x: point.slice(1, 33), y: point.slice(33, 65) };
}

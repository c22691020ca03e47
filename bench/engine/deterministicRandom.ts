// A stand-in for the platform's secure random generator that every engine answers alike: SHA-256 in
// counter mode over a fixed seed, drawn in order, so that two engines running the same steps get the
// same credential ids, keys and signature nonces and their outputs can be compared byte for byte. It
// asks the engine for nothing (no `crypto.getRandomValues`). Never for real keys.

import { sha256 } from '@noble/hashes/sha2.js';

import type { Random } from '@quorbel/core';

export function deterministicRandom(seed: Uint8Array): Random {
  let block = 0;
  let pool = new Uint8Array(0);
  let used = 0;
  const input = new Uint8Array(seed.length + 4);
  input.set(seed, 0);
  return {
    bytes(length) {
      const out = new Uint8Array(length);
      for (let filled = 0; filled < length; ) {
        if (used === pool.length) {
          new DataView(input.buffer).setUint32(seed.length, block++);
          pool = sha256(input);
          used = 0;
        }
        const take = Math.min(length - filled, pool.length - used);
        out.set(pool.subarray(used, used + take), filled);
        filled += take;
        used += take;
      }
      return out;
    },
  };
}

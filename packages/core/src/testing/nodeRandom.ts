// The Random port on Node's cryptographically secure generator.

import { randomBytes } from 'node:crypto';

import type { Random } from '../platform/Random';

export const nodeRandom: Random = {
  bytes: (length) => Uint8Array.from(randomBytes(length)),
};

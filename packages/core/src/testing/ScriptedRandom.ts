// A random source for tests: it answers queued byte strings first (each must have the asked length),
// then asks its fallback, which is Node's secure generator unless a test replaces it.

import type { Random } from '../platform/Random';
import { nodeRandom } from './nodeRandom';

export class ScriptedRandom implements Random {
  readonly queue: Uint8Array[] = [];
  fallback: (length: number) => Uint8Array = (length) => nodeRandom.bytes(length);

  bytes(length: number): Uint8Array {
    const next = this.queue.shift();
    if (next === undefined) return this.fallback(length);
    if (next.length !== length)
      throw new Error(`scripted random: ${next.length} bytes queued, ${length} asked`);
    return next;
  }
}

// The Random port in the simulator: the browser's cryptographically secure generator. The port is
// synchronous, so it cannot wait for the host; Chromium's generator draws from the operating system's,
// as Node's does.

import type { Random } from '@quorbel/core';

/** getRandomValues fills at most this many bytes per call. */
const maxChunk = 65536;

export const browserRandom: Random = {
  bytes(length) {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += maxChunk) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + maxChunk)));
    }
    return bytes;
  },
};

// The simulated attribution SDK's service: every call the app makes to the SDK is appended to
// attribution.log (one JSON object a line) in the data directory, so a run can be read afterwards.

import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

export const attributionLogName = 'attribution.log';

export class SimulatedAttribution {
  readonly #file: string;
  #queue: Promise<void> = Promise.resolve();

  constructor(dataDir: string) {
    this.#file = join(dataDir, attributionLogName);
  }

  get file(): string {
    return this.#file;
  }

  record(call: string, payload: unknown): Promise<void> {
    const line = `${JSON.stringify({ time: new Date().toISOString(), call, ...(payload !== undefined && { payload }) })}\n`;
    this.#queue = this.#queue.then(() => appendFile(this.#file, line, { mode: 0o600 }));
    return this.#queue;
  }
}

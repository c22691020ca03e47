// The simulated phone's secure key store: one JSON file in the data directory,
// {"entries": {"<key>": "<value>", ...}}, readable and writable by the user only (mode 0600) and
// replaced whole on every change (a new file written and synced, then renamed over the old one), so an
// interrupted write never leaves half a file. Keys follow the phone's rule. A file that cannot be read
// is never overwritten: every call fails with what is wrong with it until it is mended or removed.

import { readFile } from 'node:fs/promises';

import { isSecureStoreKey } from '@quorbel/core';

import { writeFileAtomically } from '../writeFileAtomically';

export const secureStoreFileName = 'secure-store.json';

function checkedKey(call: string, key: unknown): string {
  if (typeof key !== 'string' || !isSecureStoreKey(key)) {
    throw new Error(
      `${call}: key ${JSON.stringify(key)} is not a secure store key (A-Z, a-z, 0-9, ".", "_", "-")`,
    );
  }
  return key;
}

function parseEntries(path: string, text: string): Map<string, string> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`secure store file ${path} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  const entries = (json as { entries?: unknown } | null)?.entries;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    throw new Error(`secure store file ${path}: "entries" is not an object`);
  }
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(entries)) {
    if (!isSecureStoreKey(key))
      throw new Error(`secure store file ${path}: entry key ${JSON.stringify(key)} is not allowed`);
    if (typeof value !== 'string')
      throw new Error(`secure store file ${path}: entries[${JSON.stringify(key)}] is not a text`);
    map.set(key, value);
  }
  return map;
}

export class HostSecureStore {
  readonly path: string;
  #entries: Map<string, string> | undefined;
  /** Every call runs after the one before it has finished. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.path = path;
  }

  async get(key: unknown): Promise<string | null> {
    const checked = checkedKey('secureStore.get', key);
    return this.#serial(async () => (await this.#load()).get(checked) ?? null);
  }

  async set(key: unknown, value: unknown): Promise<null> {
    const checked = checkedKey('secureStore.set', key);
    if (typeof value !== 'string') throw new Error('secureStore.set: value is not a text');
    return this.#serial(async () => {
      const next = new Map(await this.#load());
      next.set(checked, value);
      this.#write(next);
      return null;
    });
  }

  async delete(key: unknown): Promise<null> {
    const checked = checkedKey('secureStore.delete', key);
    return this.#serial(async () => {
      const entries = await this.#load();
      if (!entries.has(checked)) return null;
      const next = new Map(entries);
      next.delete(checked);
      this.#write(next);
      return null;
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work, work);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #load(): Promise<Map<string, string>> {
    if (this.#entries) return this.#entries;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return (this.#entries = new Map());
    }
    return (this.#entries = parseEntries(this.path, text));
  }

  /** Replaces the file with `entries`; the store keeps them only once they are on disk. */
  #write(entries: Map<string, string>): void {
    const text = `${JSON.stringify({ entries: Object.fromEntries(entries) }, null, 2)}\n`;
    writeFileAtomically(this.path, text, 0o600);
    this.#entries = entries;
  }
}

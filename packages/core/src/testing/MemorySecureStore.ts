// A secure store in memory for tests: it refuses keys that a platform store would refuse, and its
// entries can be read and changed directly.

import { isSecureStoreKey, type SecureStore } from '../platform/SecureStore';

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** When set, `set` fails with this error (after nothing was written). */
  failWrites: Error | undefined = undefined;

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(checked(key));
  }

  async set(key: string, value: string): Promise<void> {
    checked(key);
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(checked(key));
  }
}

function checked(key: string): string {
  if (!isSecureStoreKey(key)) throw new Error(`secure store: invalid key ${JSON.stringify(key)}`);
  return key;
}

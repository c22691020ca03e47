// The platform's secure key-value store (iOS Keychain, Android's encrypted store): small secret texts that
// never leave the device. Keys are non-empty and use only the characters A-Z, a-z, 0-9, ".", "_" and
// "-"; callers map other names onto that set themselves.

export interface SecureStore {
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  /** Writes `value` under `key`, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Removes the entry under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

/** Whether `key` is a key that every secure store accepts. */
export function isSecureStoreKey(key: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(key);
}

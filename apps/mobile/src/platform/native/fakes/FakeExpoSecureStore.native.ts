// expo-secure-store for Jest, behaving as the library documents it: keys must be non-empty and use
// only alphanumeric characters, ".", "-" and "_"; values must be strings; an entry belongs to its
// keychain service ("app" unless one is given) and is found only under it; reading a missing entry
// gives null. Every entry keeps the options it was written with.

const invalidKey =
  'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';

export interface FakeSecureStoreOptions {
  readonly keychainService?: string;
  readonly keychainAccessible?: number;
}

export interface FakeSecureStoreEntry {
  readonly value: string;
  readonly options: FakeSecureStoreOptions;
}

function checkedKey(key: string): string {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(invalidKey);
  return key;
}

export class FakeExpoSecureStore {
  readonly AFTER_FIRST_UNLOCK = 0;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
  readonly ALWAYS = 2;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
  readonly ALWAYS_THIS_DEVICE_ONLY = 4;
  readonly WHEN_UNLOCKED = 5;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

  /** By keychain service, then key. */
  readonly services = new Map<string, Map<string, FakeSecureStoreEntry>>();

  async getItemAsync(key: string, options: FakeSecureStoreOptions = {}): Promise<string | null> {
    return this.#service(options).get(checkedKey(key))?.value ?? null;
  }

  async setItemAsync(key: string, value: string, options: FakeSecureStoreOptions = {}): Promise<void> {
    checkedKey(key);
    if (typeof value !== 'string') {
      throw new Error(
        'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
      );
    }
    this.#service(options).set(key, { value, options: { ...options } });
  }

  async deleteItemAsync(key: string, options: FakeSecureStoreOptions = {}): Promise<void> {
    this.#service(options).delete(checkedKey(key));
  }

  #service(options: FakeSecureStoreOptions): Map<string, FakeSecureStoreEntry> {
    const name = options.keychainService ?? 'app';
    let service = this.services.get(name);
    if (!service) this.services.set(name, (service = new Map()));
    return service;
  }
}

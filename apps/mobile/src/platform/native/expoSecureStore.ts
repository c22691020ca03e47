// The SecureStore port on expo-secure-store: iOS Keychain items readable only while the device is
// unlocked and never migrated to another device; on Android, values encrypted with a key held in the
// Android Keystore. Keys follow the library's rule (A-Z, a-z, 0-9, ".", "_", "-"), which is the port's.

import type { SecureStore } from '@quorbel/core';

export interface ExpoSecureStoreOptions {
  readonly keychainAccessible: number;
}

/** The part of the expo-secure-store module that this adapter uses. */
export interface ExpoSecureStoreModule {
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY: number;
  getItemAsync(key: string, options: ExpoSecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options: ExpoSecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options: ExpoSecureStoreOptions): Promise<void>;
}

export function expoSecureStore(store: ExpoSecureStoreModule): SecureStore {
  const options: ExpoSecureStoreOptions = { keychainAccessible: store.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
  return {
    get: async (key) => (await store.getItemAsync(key, options)) ?? undefined,
    set: (key, value) => store.setItemAsync(key, value, options),
    delete: (key) => store.deleteItemAsync(key, options),
  };
}

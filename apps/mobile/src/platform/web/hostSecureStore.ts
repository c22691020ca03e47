// The SecureStore port in the simulator: a key file in the simulator's data directory, kept by the
// Node host (readable by the user only). It holds the same entries the phone keeps in its Keychain or
// Keystore-encrypted store, and follows the same key rule.

import type { SecureStore } from '@quorbel/core';

import { callHost } from './host';

export const hostSecureStore: SecureStore = {
  get: async (key) => (await callHost('secureStore.get', { key })) ?? undefined,
  set: async (key, value) => {
    await callHost('secureStore.set', { key, value });
  },
  delete: async (key) => {
    await callHost('secureStore.delete', { key });
  },
};

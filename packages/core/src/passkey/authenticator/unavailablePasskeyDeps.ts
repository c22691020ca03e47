// What the authenticator gets on a device where its platform services are not connected: every storage,
// prompt and random request fails with one clear message.

import type { Log } from '../../platform/Log';
import type { PlatformAuthenticatorDeps } from './PlatformAuthenticator';

const unavailable = (): never => {
  throw new Error('passkeys are not available on this device');
};

export function unavailablePasskeyDeps(log: Log): PlatformAuthenticatorDeps {
  return {
    database: { open: async () => unavailable(), moveAside: async () => unavailable() },
    secureStore: {
      get: async () => unavailable(),
      set: async () => unavailable(),
      delete: async () => unavailable(),
    },
    userVerifier: { canVerify: async () => unavailable(), verify: async () => unavailable() },
    random: { bytes: unavailable },
    log,
  };
}

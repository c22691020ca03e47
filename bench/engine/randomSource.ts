// A `crypto.getRandomValues` for an engine that has none (this benchmark's Hermes VM), installed before
// any other module of the bundle runs, as the phone's app installs react-native-get-random-values first:
// @noble/curves probes for it once, when core's curve is built at import, and blinds its scalar
// multiplications only where it found one, so without it the VM would time a signer the phone does not
// run. Its bytes come from a fixed seed: the blinding never changes a result, and the keys and nonces
// come from the authenticator's own random port.

import { deterministicRandom } from './deterministicRandom';

const engine = globalThis as { crypto?: { getRandomValues?: unknown } };

/** Whether this engine lacked the function and got this stand-in. */
export const installedRandomSource = typeof engine.crypto?.getRandomValues !== 'function';

if (installedRandomSource) {
  const random = deterministicRandom(new Uint8Array([0x71, 0x62, 0x6c, 0x69, 0x6e, 0x64]));
  const getRandomValues = <T extends ArrayBufferView>(array: T): T => {
    new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(random.bytes(array.byteLength));
    return array;
  };
  if (typeof engine.crypto !== 'object') {
    Object.defineProperty(globalThis, 'crypto', { value: {}, writable: true, configurable: true });
  }
  Object.defineProperty(engine.crypto, 'getRandomValues', {
    value: getRandomValues,
    writable: true,
    configurable: true,
  });
}

// Random bytes from the platform's secure source (react-native-get-random-values). Refuses to run on
// the library's Math.random fallback, which it uses only when its native module is missing.

import { NativeModules } from 'react-native';
import 'react-native-get-random-values';

export function secureRandomBytes(length: number): Uint8Array {
  if (!NativeModules.RNGetRandomValues) throw new Error('no secure random source on this device');
  return crypto.getRandomValues(new Uint8Array(length));
}

// The system's text size as a factor. On the phones React Native's Text applies it natively; the
// views read it only to know how much room their texts take.

import { useWindowDimensions } from 'react-native';

export function useSystemFontScale(): number {
  return useWindowDimensions().fontScale;
}

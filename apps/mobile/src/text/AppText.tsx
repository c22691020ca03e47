// The app's text on the phones: React Native's Text, which follows the system's text size by itself
// (allowFontScaling is on by default, Libraries/Text/TextProps.js), with the line breaking the platform
// offers for Japanese.

import { Text } from 'react-native';

import type { AppTextProps } from './AppTextProps';

export function AppText(props: AppTextProps) {
  // iOS: the system labels' strategy (NSLineBreakStrategyStandard, React/Base/RCTConvert.mm), which keeps
  // Japanese phrases together on iOS 17 and later. Android has no phrase breaking through React Native 0.85
  // (its TextLayoutManager.kt sets only the break strategy and hyphenation).
  return <Text lineBreakStrategyIOS="standard" {...props} />;
}

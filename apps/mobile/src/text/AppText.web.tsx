// The app's text in the simulator. A browser does not scale React Native Web's pixel font sizes with a
// text-size setting (its Dimensions report fontScale 1), so the simulated phone's text size is applied
// here as the phones apply theirs: font size and line height times the scale, capped by
// `maxFontSizeMultiplier`, none for `allowFontScaling={false}`. Japanese lines break by phrase
// (react-native-web passes the CSS properties of a style through, dist/exports/StyleSheet).

import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { AppTextProps } from './AppTextProps';
import { useSystemFontScale } from './fontScale';

/** React Native Web's default font size (its Text style). */
const defaultFontSize = 14;

export function AppText(props: AppTextProps) {
  const { style, maxFontSizeMultiplier, allowFontScaling, ...rest } = props;
  const scale = useSystemFontScale();
  const factor =
    allowFontScaling === false
      ? 1
      : maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1
        ? Math.min(scale, maxFontSizeMultiplier)
        : scale;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const scaled = {
    ...flat,
    fontSize: (flat.fontSize ?? defaultFontSize) * factor,
    ...(typeof flat.lineHeight === 'number' && { lineHeight: flat.lineHeight * factor }),
    // Chromium 119+: line breaks between phrases for text in Japanese (the document's language); a
    // phrase longer than the line still breaks inside, and counts so in the box's smallest width.
    wordBreak: 'auto-phrase',
    overflowWrap: 'anywhere',
  } as TextStyle;
  return <Text {...rest} style={scaled} />;
}

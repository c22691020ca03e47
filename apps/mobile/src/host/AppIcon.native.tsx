// The app's icons on the phone: the few MaterialIcons glyphs it draws, from a font holding only those
// (assets/fonts/AppIcons.ttf, cut from @expo/vector-icons' MaterialIcons by scripts/make-icon-font.mjs).
// The font is built into the app (expo-font's config plugin in app.config.ts), so an icon is plain text
// in that font from the first frame, drawn as @expo/vector-icons' icon set draws it
// (create-icon-set.js: not selectable, not scaled with the text size, normal weight and style).

import { Platform, Text, type TextStyle } from 'react-native';

import glyphMap from './appIconGlyphs.json';

export type AppIconName = keyof typeof glyphMap;

/**
 * The font's name where each platform looks it up: Android by the file's name in the app's
 * `assets/fonts/` (ReactFontManager.kt:164, :178), iOS by the font's PostScript name, as a name that is
 * no family's (RCTFontUtils.mm:355-361 of the text layout; RCTFont.mm:456-457 the same).
 */
export const appIconFontFamilies = { android: 'AppIcons', ios: 'QuorbelAppIcons' } as const;

const fontFamily = Platform.OS === 'ios' ? appIconFontFamilies.ios : appIconFontFamilies.android;

export function AppIcon({ name, size, color }: { name: AppIconName; size: number; color: string }) {
  const style: TextStyle = {
    fontSize: size,
    color,
    fontFamily,
    fontWeight: 'normal',
    fontStyle: 'normal',
  };
  return (
    <Text selectable={false} allowFontScaling={false} style={style}>
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

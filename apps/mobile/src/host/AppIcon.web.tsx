// The app's icons in the simulator: the few MaterialIcons glyphs it draws, from a font holding only those
// (assets/fonts/AppIcons.ttf, cut from @expo/vector-icons' MaterialIcons by scripts/make-icon-font.mjs),
// so that they look as MaterialIcons draws them while the app ships 1 kB of font instead of 357 kB.
// A page has no fonts built in, so the icon set loads the font (expo-font) and draws each icon once it
// is loaded; the phone draws the same font, built into the app (AppIcon.native.tsx). A name added to
// appIconGlyphs.json needs the font made again.

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './appIconGlyphs.json';

export type AppIconName = keyof typeof glyphMap;

export const AppIcon = createIconSet<AppIconName, 'quorbel-app-icons'>(
  glyphMap,
  'quorbel-app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/AppIcons.ttf') as number,
);

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import glyphMap from './appIconGlyphs.json';

/** The code points that a TrueType font's format 4 character map gives a glyph other than .notdef. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph =
          rangeOffset === 0
            ? (c + delta) & 0xffff
            : font.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
        if (glyph !== 0) mapped.add(c);
      }
    }
  }
  return mapped;
}

test('the icon font holds exactly the listed glyphs, at the code points MaterialIcons gives them', () => {
  const font = readFileSync(join(__dirname, '../../assets/fonts/AppIcons.ttf'));
  const listed = Object.entries(glyphMap);
  expect(listed.map(([name]) => [name, (materialGlyphs as Record<string, number>)[name]])).toEqual(
    listed.map(([name, code]) => [name, code]),
  );
  expect([...mappedCodePoints(font)].sort()).toEqual(Object.values(glyphMap).sort());
});

/*
 * Checks the cut-down icon font against the glyph list and the font names the phone code uses, by
 * reading the TrueType file's bytes directly. Both parsers find their table through the font's
 * table directory, then follow offsets relative to that table. The first test compares code
 * points, the second the names.
 */
import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { appIconFont } from '../../app.config';
import { appIconFontFamilies } from './AppIcon.native';
import glyphMap from './appIconGlyphs.json';

/** The table's offset in a TrueType font. */
function tableOffset(font: Buffer, tag: string): number {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // The directory starts after a 12-byte header, with 16 bytes per table: the third record (i =
    // 2) is at 44.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** A Windows (platform 3, UTF-16BE) record of the font's name table, by name id. */
function windowsName(font: Buffer, nameId: number): string | undefined {
  const table = tableOffset(font, 'name');
  const strings = table + font.readUInt16BE(table + 4);
  for (let i = 0; i < font.readUInt16BE(table + 2); i++) {
    const record = table + 6 + i * 12;
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 6) !== nameId) continue;
    const start = strings + font.readUInt16BE(record + 10);
    // Copied first, because swap16 works in place and would otherwise change the font's own bytes;
    // Node decodes only little-endian UTF-16.
    const bytes = Buffer.from(font.subarray(start, start + font.readUInt16BE(record + 8)));
    return bytes.swap16().toString('utf16le');
  }
  return undefined;
}

/** The code points that a TrueType font's format 4 character map gives a glyph other than .notdef. */
function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = tableOffset(font, 'cmap');
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 bytes are a padding word after the end codes: with 3 segments, starts lie at sub
    // + 14 + 6 + 2.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + s * 2);
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(offsets + s * 2);
      // 0xffff only closes the segment list, so it never counts as a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // A non-zero range offset counts from its own slot in the offsets array, hence the s * 2
        // in the address.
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
  // The default sort compares numbers as text, which is harmless as both sides use it. Two names
  // sharing a code point would fail here, since the set holds it once.
  expect([...mappedCodePoints(font)].sort()).toEqual(Object.values(glyphMap).sort());
});

test('the phone finds the built-in font by the names its icons give', () => {
  const font = readFileSync(join(__dirname, '../..', appIconFont));
  // Android: the file's name in assets/fonts/; iOS: the PostScript name (name id 6).
  expect(appIconFontFamilies).toEqual({
    android: basename(appIconFont, extname(appIconFont)),
    ios: windowsName(font, 6),
  });
});

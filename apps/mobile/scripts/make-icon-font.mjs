// Writes assets/fonts/AppIcons.ttf: the glyphs of src/host/appIconGlyphs.json cut out of
// @expo/vector-icons' MaterialIcons font, under the same code points, so that the app ships those few
// icons instead of the whole font. Run from apps/mobile after changing the glyph list:
//   node scripts/make-icon-font.mjs
// Needs Python 3 with fontTools (Debian: `sudo apt-get install python3-fonttools`; else
// `pip install fonttools`); PYTHON names the interpreter (default python3).
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const source = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const fullMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const glyphs = JSON.parse(readFileSync(join(appDir, 'src/host/appIconGlyphs.json'), 'utf8'));
for (const [name, code] of Object.entries(glyphs)) {
  if (fullMap[name] !== code) {
    throw new Error(`${name}: MaterialIcons has it at ${fullMap[name]}, the glyph list says ${code}`);
  }
}
const output = join(appDir, 'assets/fonts/AppIcons.ttf');
const python = process.env.PYTHON ?? 'python3';
const result = spawnSync(
  python,
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${Object.values(glyphs)
      .map((code) => code.toString(16))
      .join(',')}`,
    `--output-file=${output}`,
    // Outlines and the character map only: the app draws single code points at a fixed size.
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    '--drop-tables+=FFTM,GDEF,GPOS,GSUB',
    '--name-IDs=0,1,2,3,4,5,6',
    '--no-glyph-names',
  ],
  { stdio: 'inherit' },
);
if (result.error) throw new Error(`${python}: ${result.error.message} (PYTHON names another interpreter)`);
if (result.status !== 0) process.exit(result.status ?? 1);
// A name of its own (family, full and PostScript name), so that it never clashes with a full MaterialIcons
// that something else registers: iOS refuses a second font with the same PostScript name.
const renamed = spawnSync(
  python,
  [
    '-c',
    `import sys
from fontTools.ttLib import TTFont
font = TTFont(sys.argv[1], recalcTimestamp=False)
names = font['name']
for record in list(names.names):
    if record.nameID in (1, 3, 4, 6):
        names.removeNames(nameID=record.nameID)
for name_id, text in ((1, 'Quorbel App Icons'), (3, 'QuorbelAppIcons'), (4, 'Quorbel App Icons'), (6, 'QuorbelAppIcons')):
    names.setName(text, name_id, 3, 1, 0x409)
font.save(sys.argv[1])`,
    output,
  ],
  { stdio: 'inherit' },
);
if (renamed.status !== 0) process.exit(renamed.status ?? 1);
console.log(`${output}: ${statSync(output).size} bytes, ${Object.keys(glyphs).length} glyphs`);

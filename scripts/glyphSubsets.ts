// The web build's fonts, cut down to what the app draws: each icon font to the glyphs of
// src/components/glyphMaps.ts, Oswald to the letters and signs of Latin-script texts. The cut
// fonts live in src/components/fonts/ (the bundler needs them as files); the web build makes
// them again before it bundles, so a glyph added to the maps is never missing from its font.
//
//   npx tsx scripts/glyphSubsets.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { antDesignGlyphs, fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from '../src/components/glyphMaps';

const root = path.resolve(__dirname, '..');
const iconDir = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
export const SUBSET_DIR = path.join(root, 'src', 'components', 'fonts');

const range = (from: number, to: number): string => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/** Printable ASCII and Latin-1, and the typographer's quotes, dashes and signs. */
export const OSWALD_TEXT = `${range(0x20, 0x7e)}${range(0xa0, 0xff)}‘’‚“”„–—…•€™`;

const glyphText = (map: Record<string, number>): string => String.fromCodePoint(...Object.values(map));

/** Each cut font: where it comes from, what it keeps and the file the app loads. */
export const SUBSETS = [
  { source: path.join(iconDir, 'AntDesign.ttf'), text: glyphText(antDesignGlyphs), file: 'AntDesign.ttf' },
  { source: path.join(iconDir, 'FontAwesome.ttf'), text: glyphText(fontAwesomeGlyphs), file: 'FontAwesome.ttf' },
  { source: path.join(iconDir, 'MaterialCommunityIcons.ttf'), text: glyphText(materialCommunityGlyphs), file: 'MaterialCommunityIcons.ttf' },
  { source: path.join(iconDir, 'MaterialIcons.ttf'), text: glyphText(materialGlyphs), file: 'MaterialIcons.ttf' },
  {
    source: path.join(root, 'node_modules', '@expo-google-fonts', 'oswald', '400Regular', 'Oswald_400Regular.ttf'),
    text: OSWALD_TEXT,
    file: 'Oswald_400Regular.ttf',
  },
];

/** Writes the cut fonts; a file whose content is already right is left as it is. */
export async function writeGlyphSubsets(): Promise<{ file: string; bytes: number; fullBytes: number }[]> {
  const out = [];
  for (const subset of SUBSETS) {
    const full = readFileSync(subset.source);
    const cut = await subsetFont(full, subset.text, { targetFormat: 'truetype' });
    const target = path.join(SUBSET_DIR, subset.file);
    let current: Buffer | null = null;
    try {
      current = readFileSync(target);
    } catch {
      current = null;
    }
    if (!current || !current.equals(cut)) writeFileSync(target, cut);
    out.push({ file: subset.file, bytes: cut.length, fullBytes: full.length });
  }
  return out;
}

if (require.main === module) {
  writeGlyphSubsets()
    .then((files) => {
      for (const f of files) console.log(`${f.file.padEnd(28)} ${String(f.bytes).padStart(8)} bytes (of ${f.fullBytes})`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ANT_DESIGN_RENAMED, antDesignGlyphs, fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from '../src/components/glyphMaps';
import { OSWALD_TEXT, SUBSETS, SUBSET_DIR } from './glyphSubsets';

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const [start, end, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) found.add(c);
      }
    }
  }
  return found;
}

const maps: Record<string, Record<string, number>> = {
  AntDesign: antDesignGlyphs,
  FontAwesome: fontAwesomeGlyphs,
  MaterialCommunityIcons: materialCommunityGlyphs,
  MaterialIcons: materialGlyphs,
};
const subset = (family: string) => codePoints(readFileSync(path.join(SUBSET_DIR, `${family}.ttf`)));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The glyphs the app's code names, as the family and name written where they are drawn. */
function namedInCode(): [string, string, string][] {
  const found: [string, string, string][] = [];
  for (const file of sources(path.join(__dirname, '..', 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/family=["'](\w+)["']\s+name=["']([\w-]+)["']/g)) found.push([path.basename(file), m[1], m[2]]);
  }
  return found;
}

describe('the web fonts cut to what the app draws', () => {
  const named = namedInCode();

  it('finds the glyphs the screens draw by name', () => {
    // A change that hides the names from this reading would make the next test pass on nothing.
    expect(named.length).toBeGreaterThanOrEqual(10);
  });

  it.each(named)('%s: %s "%s" is in its cut font', (_file, family, name) => {
    const glyph =
      family === 'AntDesign' && name in ANT_DESIGN_RENAMED ? ANT_DESIGN_RENAMED[name as keyof typeof ANT_DESIGN_RENAMED] : { family, name };
    const codePoint = maps[glyph.family]?.[glyph.name];
    expect(codePoint).toBeDefined();
    expect(subset(glyph.family).has(codePoint)).toBe(true);
  });

  // Names the kit takes as props (a button's icon, a drawer row's) are typed as the maps' keys,
  // so every name the code can draw is in a map.
  it.each(Object.keys(maps))('%s keeps every glyph of its map and little else', (family) => {
    const kept = subset(family);
    for (const [name, codePoint] of Object.entries(maps[family])) expect([name, kept.has(codePoint)]).toEqual([name, true]);
    // A font cut to its map keeps no more than a few of its own marks beside it.
    expect(kept.size).toBeLessThanOrEqual(Object.keys(maps[family]).length + 4);
  });

  it('keeps every letter and sign of Latin-script text that Oswald draws', () => {
    const full = codePoints(readFileSync(SUBSETS.find((s) => s.file === 'Oswald_400Regular.ttf')!.source));
    const kept = subset('Oswald_400Regular');
    const wanted = [...OSWALD_TEXT].map((c) => c.codePointAt(0)!).filter((c) => full.has(c));
    expect(wanted.length).toBeGreaterThan(180);
    expect(wanted.filter((c) => !kept.has(c))).toEqual([]);
  });
});

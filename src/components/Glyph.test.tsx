/*
 * Checks the app's reduced glyph maps against the icon package's full sets, by number and by what
 * is drawn. Cases are generated from the maps themselves, so a glyph added to one is tested
 * without further work here. Renamed Ant Design names and the font names have checks of their own.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { AntDesign, FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { ANT_DESIGN_RENAMED, Glyph, glyphFonts, type GlyphName } from './Glyph';
import { antDesignGlyphs, fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from './glyphMaps';

// The package's full sets, read here only to check the app's small maps against them.
const full = { AntDesign, FontAwesome, MaterialCommunityIcons, MaterialIcons };
type Family = keyof typeof full;

const subsets: Record<Family, Record<string, number>> = {
  AntDesign: antDesignGlyphs,
  FontAwesome: fontAwesomeGlyphs,
  MaterialCommunityIcons: materialCommunityGlyphs,
  MaterialIcons: materialGlyphs,
};

// A set draws an empty text until its font has loaded.
const drawn = async () => {
  // The query waits for the font, and flattening lets the children be a single text or a list.
  const text = await screen.findByTestId('glyph', { includeHiddenElements: true });
  return {
    character: [text.props.children].flat().join(''),
    fontFamily: StyleSheet.flatten(text.props.style).fontFamily as string,
  };
};

describe('Glyph', () => {
  const names = (Object.keys(subsets) as Family[]).flatMap((family) =>
    Object.keys(subsets[family]).map((name) => [family, name] as const),
  );

  it.each(names)('%s "%s" draws the code point of the full glyph map in its font', async (family, name) => {
    const fullMap = full[family].glyphMap as Record<string, number>;
    // Comparing the maps first tells a wrong code point apart from a fault in drawing.
    expect(subsets[family][name]).toBe(fullMap[name]);
    render(<Glyph {...({ family, name } as GlyphName)} testID="glyph" />);
    expect(await drawn()).toEqual({
      character: String.fromCodePoint(fullMap[name]),
      fontFamily: full[family].getFontFamily(),
    });
  });

  it.each(Object.entries(ANT_DESIGN_RENAMED))('the old Ant Design name "%s" draws %o', async (legacy, target) => {
    // An old name belongs in the rename table only while the package lacks it.
    expect(AntDesign.glyphMap).not.toHaveProperty(legacy);
    render(<Glyph family="AntDesign" name={legacy as keyof typeof ANT_DESIGN_RENAMED} testID="glyph" />);
    // The target names its own family, so a renamed glyph may be drawn from another font.
    expect(await drawn()).toEqual({
      character: String.fromCodePoint((full[target.family].glyphMap as Record<string, number>)[target.name]),
      fontFamily: full[target.family].getFontFamily(),
    });
  });

  it('loads its fonts under the family names of the full sets', () => {
    const families = (sets: { font: object }[]) => sets.flatMap((set) => Object.keys(set.font)).sort();
    // Both lists are sorted, so only a missing, extra or differently named font fails.
    expect(Object.keys(glyphFonts).sort()).toEqual(families(Object.values(full)));
  });
});

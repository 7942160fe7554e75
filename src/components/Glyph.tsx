import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import { FontDisplay, type FontSource } from 'expo-font';
import { FONT_OSWALD } from '../theme';
import { fontDisplay, fontFiles, type FontAsset } from './fontFiles';
import { ANT_DESIGN_RENAMED, antDesignGlyphs, fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from './glyphMaps';

export { ANT_DESIGN_RENAMED };

// The package's ready-made sets bring their whole glyph maps into the bundle; these draw the same
// fonts under the same family names, knowing only the glyphs the app uses.
const AntDesign = createIconSet(antDesignGlyphs, 'anticon', fontFiles.AntDesign);
const FontAwesome = createIconSet(fontAwesomeGlyphs, 'FontAwesome', fontFiles.FontAwesome);
const MaterialCommunityIcons = createIconSet(materialCommunityGlyphs, 'material-community', fontFiles.MaterialCommunityIcons);
const MaterialIcons = createIconSet(materialGlyphs, 'material', fontFiles.MaterialIcons);

export type AntName = keyof typeof antDesignGlyphs;
export type FontAwesomeName = keyof typeof fontAwesomeGlyphs;
export type CommunityName = keyof typeof materialCommunityGlyphs;
export type MaterialName = keyof typeof materialGlyphs;

export type GlyphName =
  | { family: 'AntDesign'; name: AntName | LegacyAntName }
  | { family: 'FontAwesome'; name: FontAwesomeName }
  | { family: 'MaterialCommunityIcons'; name: CommunityName }
  | { family: 'MaterialIcons'; name: MaterialName };

type CurrentGlyph =
  | { family: 'AntDesign'; name: AntName }
  | { family: 'FontAwesome'; name: FontAwesomeName }
  | { family: 'MaterialCommunityIcons'; name: CommunityName }
  | { family: 'MaterialIcons'; name: MaterialName };

export type LegacyAntName = keyof typeof ANT_DESIGN_RENAMED;

export type GlyphProps = GlyphName & {
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The glyph of today's icon sets that draws the given name. */
export function currentGlyph(glyph: GlyphName): CurrentGlyph {
  if (glyph.family === 'AntDesign' && Object.prototype.hasOwnProperty.call(ANT_DESIGN_RENAMED, glyph.name)) {
    return ANT_DESIGN_RENAMED[glyph.name as LegacyAntName];
  }
  return glyph as CurrentGlyph;
}

/** The fonts behind the four sets, for loading before the first screen draws. */
export const glyphFonts = {
  ...AntDesign.font,
  ...FontAwesome.font,
  ...MaterialCommunityIcons.font,
  ...MaterialIcons.font,
};

const withDisplay = (file: FontAsset, display: 'swap' | 'block' | undefined): FontSource =>
  display ? { uri: file, display: display === 'swap' ? FontDisplay.SWAP : FontDisplay.BLOCK } : file;

/** Every font the app loads at start, by family name: Oswald and the icon sets. */
export const appFonts: Record<string, FontSource> = {
  [FONT_OSWALD]: withDisplay(fontFiles.Oswald, fontDisplay.Oswald),
  [AntDesign.getFontFamily()]: withDisplay(fontFiles.AntDesign, fontDisplay.AntDesign),
  [FontAwesome.getFontFamily()]: withDisplay(fontFiles.FontAwesome, fontDisplay.FontAwesome),
  [MaterialCommunityIcons.getFontFamily()]: withDisplay(fontFiles.MaterialCommunityIcons, fontDisplay.MaterialCommunityIcons),
  [MaterialIcons.getFontFamily()]: withDisplay(fontFiles.MaterialIcons, fontDisplay.MaterialIcons),
};

// Glyphs are decoration: the control around them carries the label.
const hidden = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/** An icon of one of the app's four icon sets. */
export function Glyph(props: GlyphProps): React.JSX.Element {
  const { size, color, style, testID } = props;
  const common = { size, color, style, testID, ...hidden };
  const glyph = currentGlyph(props);
  switch (glyph.family) {
    case 'AntDesign':
      return <AntDesign {...common} name={glyph.name} />;
    case 'FontAwesome':
      return <FontAwesome {...common} name={glyph.name} />;
    case 'MaterialCommunityIcons':
      return <MaterialCommunityIcons {...common} name={glyph.name} />;
    case 'MaterialIcons':
      return <MaterialIcons {...common} name={glyph.name} />;
  }
}

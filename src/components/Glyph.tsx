import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import { antDesignGlyphs, fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from './glyphMaps';

/** A font file as the bundler hands it out: an asset id on native, a URL on web. */
type FontAsset = number | string;

// The package's ready-made sets bring their whole glyph maps into the bundle; these draw the same
// fonts under the same family names, knowing only the glyphs the app uses.
const AntDesign = createIconSet(
  antDesignGlyphs,
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf') as FontAsset,
);
const FontAwesome = createIconSet(
  fontAwesomeGlyphs,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as FontAsset,
);
const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as FontAsset,
);
const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as FontAsset,
);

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

/**
 * Ant Design names from the older icon set that the current one no longer has, each pointing
 * at the same picture in today's sets. The current Ant Design font draws its remaining
 * "heart", "search" and "share-alt" filled in, so the outlined pictures come from the other sets.
 */
export const ANT_DESIGN_RENAMED = {
  hearto: { family: 'FontAwesome', name: 'heart-o' },
  search1: { family: 'MaterialIcons', name: 'search' },
  sharealt: { family: 'MaterialCommunityIcons', name: 'share-variant-outline' },
} as const satisfies Record<string, CurrentGlyph>;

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

import React from 'react';
import { AntDesign, FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { StyleProp, TextStyle } from 'react-native';

type AntName = React.ComponentProps<typeof AntDesign>['name'];
type FontAwesomeName = React.ComponentProps<typeof FontAwesome>['name'];
type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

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

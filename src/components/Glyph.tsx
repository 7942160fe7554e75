import React from 'react';
import { AntDesign, FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { StyleProp, TextStyle } from 'react-native';

type AntName = React.ComponentProps<typeof AntDesign>['name'];
type FontAwesomeName = React.ComponentProps<typeof FontAwesome>['name'];
type CommunityName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Ant Design names from the older icon set that the current one dropped or renamed,
 * each pointing at the same picture under its current name.
 */
export const ANT_DESIGN_RENAMED = {
  hearto: 'heart',
  search1: 'search',
  sharealt: 'share-alt',
} as const satisfies Record<string, AntName>;

export type LegacyAntName = keyof typeof ANT_DESIGN_RENAMED;

export type GlyphName =
  | { family: 'AntDesign'; name: AntName | LegacyAntName }
  | { family: 'FontAwesome'; name: FontAwesomeName }
  | { family: 'MaterialCommunityIcons'; name: CommunityName }
  | { family: 'MaterialIcons'; name: MaterialName };

export type GlyphProps = GlyphName & {
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export const antDesignName = (name: AntName | LegacyAntName): AntName =>
  Object.prototype.hasOwnProperty.call(ANT_DESIGN_RENAMED, name)
    ? ANT_DESIGN_RENAMED[name as LegacyAntName]
    : (name as AntName);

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
  switch (props.family) {
    case 'AntDesign':
      return <AntDesign {...common} name={antDesignName(props.name)} />;
    case 'FontAwesome':
      return <FontAwesome {...common} name={props.name} />;
    case 'MaterialCommunityIcons':
      return <MaterialCommunityIcons {...common} name={props.name} />;
    case 'MaterialIcons':
      return <MaterialIcons {...common} name={props.name} />;
  }
}

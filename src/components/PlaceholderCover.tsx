import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Color, FONT_OSWALD, Radius, Space, TxtSize } from '../theme';
import { Glyph } from './Glyph';
import { Txt } from './Txt';

export interface PlaceholderCoverProps {
  /** Printed on the placeholder, as a title on a plain cover. */
  name?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * What stands in for a book's cover when its record has no picture: a plain cover with the
 * book's name, so a tile or a detail page never shows an empty box. Screen readers skip it;
 * the title beside it names the book already.
 */
export function PlaceholderCover({ name, style }: PlaceholderCoverProps): React.JSX.Element {
  return (
    <View style={[styles.cover, style]} aria-hidden testID="placeholder-cover">
      <Glyph family="AntDesign" name="book" size={36} color={Color.Tamarillo} />
      {name ? (
        <Txt numberOfLines={4} center size={TxtSize.MD} mt={Space.SM} style={styles.name}>
          {name}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.SM,
    borderRadius: Radius.MD,
    backgroundColor: Color.PlaceholderSecondary,
    borderLeftWidth: 6,
    borderLeftColor: Color.Tamarillo,
  },
  name: { fontFamily: FONT_OSWALD },
});

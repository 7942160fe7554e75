/*
 * Draws a card with the cover and name of one book under a sign-in prompt. It keeps no state and
 * handles no presses; what it shows comes entirely from the book passed in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { PlaceholderCover, Txt } from '../../components';
import type { LinkedBookCard } from '../../data/incoming';
import { Color, FONT_OSWALD, Radius, Shade, Space, TxtSize, TxtWeight } from '../../theme';

/**
 * Exported so that a test can look for the same text the card shows.
 */
export const WAITING_PROMPT = 'Sign in to open';

/** The book a shared link or a notification opens once the visitor has signed in. */
export function WaitingBook({ book }: { book: LinkedBookCard }): React.JSX.Element {
  // A missing or empty cover address falls back to the placeholder, which is given the book's
  // name. Names longer than two lines are cut.
  return (
    <View style={styles.card} testID="waiting-book">
      <View style={styles.cover}>
        {book.cover ? (
          <Image source={{ uri: book.cover }} style={styles.picture} contentFit="cover" accessibilityLabel={`Cover of ${book.name}`} />
        ) : (
          <PlaceholderCover name={book.name} />
        )}
      </View>
      <View style={styles.words}>
        <Txt size={TxtSize.SM} color={Color.secondary}>
          {WAITING_PROMPT}
        </Txt>
        <Txt size={TxtSize.LG} weight={TxtWeight.Bold} color={Color.Tamarillo} numberOfLines={2} style={styles.name}>
          {book.name}
        </Txt>
      </View>
    </View>
  );
}

/**
 * The picture repeats the box's 56 by 84 and the box clips it to the rounded corners. `flex: 1`
 * gives the words the remaining width, so a long name wraps inside the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Space.MD,
    marginBottom: Space.MD,
    padding: Space.SM,
    borderRadius: Radius.MD,
    backgroundColor: Color.White,
    boxShadow: `0px 2px 6px ${Shade.cardShadow}`,
  },
  cover: { width: 56, height: 84, borderRadius: Radius.MD, overflow: 'hidden', backgroundColor: Color.PlaceholderSecondary },
  picture: { width: 56, height: 84 },
  words: { flex: 1, marginLeft: Space.MD },
  name: { fontFamily: FONT_OSWALD },
});

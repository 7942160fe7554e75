import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import type { NavigationProp } from '@react-navigation/native';
import type { Book } from '../../shared/records';
import { priceLabel } from '../../shared/format';
import type { RovingCellProps } from '../platform/device/rovingGrid.types';
import type { HomeStackParamList } from '../routes';
import { Color, FONT_OSWALD, Radius, Space, TxtSize, Shade } from '../theme';
import { tileStyle, useGridColumns } from './gridLayout';
import { HeartButton } from './HeartButton';
import { PlaceholderCover } from './PlaceholderCover';
import { Txt } from './Txt';

/** What a card needs of its screen's navigation handle. */
export type BookCardNavigation = Pick<NavigationProp<HomeStackParamList>, 'navigate'>;

export interface BookCardProps {
  item: Book;
  navigation: BookCardNavigation;
  /** Called with the current `favorite` when the heart is pressed (a press not yet drawn counts). */
  add_fav: (favorite: boolean) => void;
  favorite: boolean;
  /** The card stands in one of the reader's own grids (library or book set). */
  library?: boolean;
  /** A list marks the card as a book set; only its presence is tested. */
  bookSet?: false | readonly unknown[];
  /** Where the tile's controls stand in a grid moved through with the keys: 0 the book, 1 its heart. */
  cell?: (part: TilePart) => RovingCellProps;
}

export type TilePart = 0 | 1;
/** Controls in a tile: the book and its heart. */
export const TILE_PARTS = 2;

export const COVER_HEIGHT = 220;

/** The cover URL: the first of `images` when the record has that list, otherwise `image`. */
export function coverUrl(item: Book): string | undefined {
  return (item.images ? item.images[0] : item.image) || undefined;
}

export type BookCardRoute =
  | { name: 'BookSet'; params: { books: number[]; name: string } }
  | { name: 'PdfView'; params: { item: Book } }
  | { name: 'BookDetail'; params: { item: Book } };

/** Which screen a tile opens, from the grid it stands in and whether it is a set. */
export function bookCardRoute(item: Book, library: boolean | undefined, bookSet: BookCardProps['bookSet']): BookCardRoute {
  if (library && Array.isArray(bookSet)) {
    // The ids come from the record itself; the property only says that it is a set.
    return { name: 'BookSet', params: { books: item.bookSet ?? [], name: item.name } };
  }
  if (library) return { name: 'PdfView', params: { item } };
  return { name: 'BookDetail', params: { item } };
}

/** What a screen reader says for a tile: the title and the price label the tile shows. */
export function bookCardName(item: Book): string {
  return `${item.name || 'Book'}, ${priceLabel(item.regularPrice)}`;
}

export function BookCard({ item, navigation, add_fav, favorite, library, bookSet, cell }: BookCardProps): React.JSX.Element {
  const uri = coverUrl(item);
  const [isImageLoading, setIsImageLoading] = useState(true);
  const title = item.name;
  const price = priceLabel(item.regularPrice);
  const columns = useGridColumns();
  const { hintID, ...bookCell } = cell?.(0) ?? {};

  const open = (): void => {
    const route = bookCardRoute(item, library, bookSet);
    if (route.name === 'BookSet') navigation.navigate('BookSet', route.params);
    else if (route.name === 'PdfView') navigation.navigate('PdfView', route.params);
    else navigation.navigate('BookDetail', route.params);
  };

  return (
    <View style={[styles.tile, tileStyle(columns)]} testID={`book-tile-${String(item.id)}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={bookCardName(item)}
        onPress={open}
        style={styles.body}
        {...bookCell}
        {...(hintID ? { 'aria-describedby': hintID } : null)}
      >
        <View style={styles.coverBox}>
          {uri ? (
            <Image
              source={{ uri }}
              style={styles.cover}
              contentFit="cover"
              cachePolicy="disk"
              accessible={false}
              accessibilityLabel=""
              onLoadEnd={() => setIsImageLoading(false)}
              testID="book-card-cover"
            />
          ) : (
            <PlaceholderCover name={title} />
          )}
          {/* Without a URL nothing will load, so there is nothing to wait for. */}
          {uri && isImageLoading ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator size={20} color={Color.Tamarillo} testID="book-card-spinner" />
            </View>
          ) : null}
        </View>
        <Txt numberOfLines={2} ellipsizeMode="tail" size={TxtSize.MD} mt={Space.XS} style={styles.title}>
          {title}
        </Txt>
        {/* Room for the price and the heart, which lie over it. */}
        <View style={styles.row} />
      </Pressable>
      {/* Drawn over the tile's own button, which already names the price; presses go through to it. */}
      <View style={styles.price} pointerEvents="none" aria-hidden>
        <Txt color={Color.White} size={TxtSize.SM} center numberOfLines={1} style={styles.font}>
          {price}
        </Txt>
      </View>
      {hintID ? (
        // Said as the book's description only, not again as a line of its own.
        <Txt nativeID={hintID} style={styles.hint} aria-hidden>
          {HEART_HINT}
        </Txt>
      ) : null}
      {/* A sibling, not a child: a press here must never open the book. */}
      <HeartButton
        title={title}
        favorite={favorite}
        onPress={add_fav}
        size={18}
        style={styles.heart}
        hitSlop={8}
        testID="book-card-heart"
        {...cell?.(1)}
      />
    </View>
  );
}

const ROW_HEIGHT = 26;

/** What a screen reader adds to a book in a grid moved through with the keys. */
export const HEART_HINT = 'Tab moves to its favourite heart';

const styles = StyleSheet.create({
  tile: {
    width: '48%',
    backgroundColor: Color.White,
    borderRadius: Radius.MD,
    marginBottom: Space.SM,
    boxShadow: `0px 2px 6px ${Shade.cardShadow}`,
  },
  body: { padding: Space.XS },
  coverBox: {
    height: COVER_HEIGHT,
    borderRadius: Radius.MD,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: Color.PlaceholderSecondary,
  },
  cover: { width: '100%', height: COVER_HEIGHT, borderRadius: Radius.MD },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONT_OSWALD, lineHeight: 20, minHeight: 40 },
  font: { fontFamily: FONT_OSWALD },
  row: { height: ROW_HEIGHT, marginTop: Space.XS },
  price: {
    position: 'absolute',
    left: Space.XS,
    bottom: Space.XS + (ROW_HEIGHT - 22) / 2,
    width: 60,
    height: 22,
    borderRadius: 11,
    backgroundColor: Color.Tamarillo,
    justifyContent: 'center',
  },
  // Read by screen readers, not drawn.
  hint: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  heart: {
    position: 'absolute',
    right: Space.SM,
    bottom: Space.XS,
    height: ROW_HEIGHT,
    width: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import React, { useRef, useState } from 'react';
import { View, StyleSheet } from 'react-native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BookCard } from '../../components/BookCard';
import { toggleFavorite } from '../../data/bookLists';
import { Collections, type Book } from '../../data/types';
import type { HomeStackParamList, TabParamList } from '../../navigation/routes';
import { ShelfGrid } from './ShelfGrid';
import { useShelfOnFocus } from './useShelfOnFocus';

export type LibraryProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'LIBRARY'>,
  StackScreenProps<HomeStackParamList>
>;

export function Library({ navigation }: LibraryProps): React.JSX.Element {
  const { bookList } = useShelfOnFocus(Collections.library);
  // Hearts here start outlined and follow only this screen's own presses.
  const [favoriteIds, setFavoriteIds] = useState<number[]>([]);
  const favoritesRef = useRef(favoriteIds);

  const onHeart = (book: Book, favorite: boolean): void => {
    toggleFavorite(book, favorite, { favoriteIds: favoritesRef.current }, (next) => {
      favoritesRef.current = next.favoriteIds;
      setFavoriteIds(next.favoriteIds);
    });
  };

  return (
    <View style={styles.screen}>
      <ShelfGrid
        books={bookList}
        emptyText="No any books available in your library"
        testID="library-grid"
        renderTile={(book) => (
          <BookCard
            item={book}
            navigation={navigation}
            library
            bookSet={Array.isArray(book.bookSet) ? book.bookSet : false}
            favorite={favoriteIds.includes(book.id)}
            add_fav={(favorite) => onHeart(book, favorite)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

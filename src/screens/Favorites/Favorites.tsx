import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BookCard } from '../../components/BookCard';
import { toggleFavorite, type FavoriteLists } from '../../data/bookLists';
import { Collections, type Book } from '../../data/types';
import type { HomeStackParamList, TabParamList } from '../../navigation/routes';
import { ShelfGrid } from '../Library/ShelfGrid';
import { useShelfOnFocus } from '../Library/useShelfOnFocus';

export type FavoritesProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'FAVORITES'>,
  StackScreenProps<HomeStackParamList>
>;

export function Favorites({ navigation }: FavoritesProps): React.JSX.Element {
  const [favoriteIds, setFavoriteIds] = useState<number[]>([]);
  const favoritesRef = useRef(favoriteIds);
  const setFavorites = (ids: number[]): void => {
    favoritesRef.current = ids;
    setFavoriteIds(ids);
  };
  // Every report of the stored list moves the hearts; only a focus fetches the books again.
  const { bookList, setBookList } = useShelfOnFocus(Collections.favorites, setFavorites);
  const booksRef = useRef(bookList);
  booksRef.current = bookList;

  const onHeart = (book: Book, favorite: boolean): void => {
    const lists: FavoriteLists = { favoriteIds: favoritesRef.current, bookList: booksRef.current };
    toggleFavorite(book, favorite, lists, (next) => {
      setFavorites(next.favoriteIds);
      if (next.bookList) {
        booksRef.current = next.bookList;
        setBookList(next.bookList);
      }
    });
  };

  return (
    <View style={styles.screen}>
      <ShelfGrid
        books={bookList}
        emptyText="No any books available in favorites"
        testID="favorites-grid"
        renderTile={(book) => (
          <BookCard
            item={book}
            navigation={navigation}
            bookSet={false}
            favorite={favoriteIds.includes(book.id)}
            add_fav={(favorite) => onHeart(book, favorite)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BookCard } from '../../components/BookCard';
import { fetchBooksByIds, toggleFavorite } from '../../data/bookLists';
import type { Book } from '../../data/types';
import type { HomeStackParamList } from '../../navigation/routes';
import { ShelfGrid } from '../Library/ShelfGrid';

export type BookSetProps = StackScreenProps<HomeStackParamList, 'BookSet'>;

export function BookSet({ navigation, route }: BookSetProps): React.JSX.Element {
  const { books, name } = route.params;
  const [bookList, setBookList] = useState<Book[]>([]);
  // Hearts here start outlined and follow only this screen's own presses.
  const [favoriteIds, setFavoriteIds] = useState<number[]>([]);
  const favoritesRef = useRef(favoriteIds);

  useLayoutEffect(() => {
    navigation.setOptions({ title: typeof name === 'string' ? name : String(name ?? '') });
  }, [navigation, name]);

  // Loaded once per opening; coming back from the reader does not load again.
  useEffect(() => {
    let alive = true;
    // A malformed set (no list) is shown as an empty one.
    const ids = Array.isArray(books) ? books : [];
    fetchBooksByIds(ids)
      .catch((): Book[] => [])
      .then((found) => {
        if (alive) setBookList(found);
      });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the set is read once, on opening
  }, []);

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
        testID="book-set-grid"
        renderTile={(book) => (
          <BookCard
            item={book}
            navigation={navigation}
            library
            favorite={favoriteIds.includes(book.id)}
            add_fav={(favorite) => onHeart(book, favorite)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

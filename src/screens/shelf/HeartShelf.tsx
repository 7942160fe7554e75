import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BookCard, type BookCardNavigation } from '../../components';
import { isListed } from '../../data/shelves';
import type { Book } from '../../../shared/records';
import { ShelfGrid } from './ShelfGrid';
import type { Hearts } from './useHearts';
import type { ShelfState } from './useShelfOnFocus';

export interface HeartShelfProps {
  books: Book[];
  hearts: Hearts;
  navigation: BookCardNavigation;
  emptyText: string;
  testID: string;
  /**
   * What a tile opens: the detail page, the reader, or the reader except for a set,
   * which opens as a set.
   */
  opens: 'detail' | 'reader' | 'readerOrSet';
  /** The grid whose tile goes at once when its heart is emptied. */
  removeFrom?: ShelfState;
}

/** A grid of the reader's books with a heart on every tile. */
export function HeartShelf({
  books,
  hearts,
  navigation,
  emptyText,
  testID,
  opens,
  removeFrom,
}: HeartShelfProps): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <ShelfGrid
        books={books}
        emptyText={emptyText}
        testID={testID}
        renderTile={(book, cell) => (
          <BookCard
            item={book}
            navigation={navigation}
            library={opens !== 'detail'}
            bookSet={opens === 'readerOrSet' && book.bookSet ? book.bookSet : false}
            favorite={isListed(hearts.favoriteIds, book)}
            add_fav={(favorite) => hearts.onHeart(book, favorite, removeFrom)}
            cell={cell}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

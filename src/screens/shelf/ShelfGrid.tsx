import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Glyph, gridRowStyle, Txt, useGridColumns, useTileGrid, type BookCardProps } from '../../components';
import { hasBookId } from '../../data/book';
import type { Book } from '../../../shared/records';
import { Color, FONT_OSWALD, Space, TxtSize, Shade } from '../../theme';

export const EMPTY_GREY = Shade.emptyShelf;

/**
 * Tiles are keyed by the book's id; a record without one, or a second record with the same id,
 * still needs a key of its own or the grid would mix the tiles up.
 */
export function tileKeys(books: readonly Book[]): string[] {
  const seen = new Map<string, number>();
  return books.map((book) => {
    const base = hasBookId(book) ? String(book.id) : 'no-id';
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

export interface ShelfGridProps {
  books: Book[];
  emptyText: string;
  /** Draws a tile; `cell` places its controls in the keyboard's grid. */
  renderTile: (book: Book, cell: NonNullable<BookCardProps['cell']>) => React.ReactElement;
  testID?: string;
}

/** A two-column grid of the reader's own books, or the empty state when there are none. */
export function ShelfGrid({ books, emptyText, renderTile, testID }: ShelfGridProps): React.JSX.Element {
  const columns = useGridColumns();
  const { grid, listProps } = useTileGrid<{ book: Book; key: string }>(books.length, columns);
  if (books.length === 0) {
    return (
      <View style={styles.empty} testID="shelf-empty">
        <Glyph family="MaterialCommunityIcons" name="book-remove-multiple-outline" size={100} color={EMPTY_GREY} />
        <Txt color={EMPTY_GREY} size={TxtSize.LG} center mt={Space.SM} style={styles.emptyText}>
          {emptyText}
        </Txt>
      </View>
    );
  }
  const keys = tileKeys(books);
  const indexed = books.map((book, index) => ({ book, key: keys[index] }));
  return (
    <View ref={grid.containerRef} style={styles.list}>
      <FlatList
        {...listProps}
        testID={testID}
        style={styles.list}
        data={indexed}
        keyExtractor={(entry) => entry.key}
        key={`columns-${columns}`}
        numColumns={columns}
        columnWrapperStyle={gridRowStyle(columns, styles.row)}
        contentContainerStyle={styles.content}
        renderItem={({ item: entry, index }) => renderTile(entry.book, (part) => grid.cellProps(index, part))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Color.Background },
  content: { padding: Space.SM },
  row: { justifyContent: 'space-between' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color.Background, padding: Space.LG },
  emptyText: { fontFamily: FONT_OSWALD },
});

import { useCallback, useRef } from 'react';
import type { FlatList } from 'react-native';
import { useRovingGrid } from '../platform/device/rovingGrid';
import { TILE_PARTS } from './BookCard';

/**
 * A list of book tiles in rows of `columns`, moved through with the keys as one Tab stop.
 * Spread `listProps` on the FlatList, put `grid.containerRef` on a view around it and hand
 * each tile `grid.cellProps` for its place.
 */
export function useTileGrid<T>(count: number, columns: number) {
  const listRef = useRef<FlatList<T>>(null);
  const reveal = useCallback(
    (index: number) => listRef.current?.scrollToIndex({ index: Math.floor(index / columns), viewPosition: 0.5, animated: false }),
    [columns],
  );
  const grid = useRovingGrid({ count, columns, parts: TILE_PARTS, reveal });
  // A row far from the drawn ones has no measure yet: go near it, and the list draws it.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) =>
      listRef.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false }),
    [],
  );
  return { grid, listProps: { ref: listRef, extraData: grid.version, onScrollToIndexFailed } };
}

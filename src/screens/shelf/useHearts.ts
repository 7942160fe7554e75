import { useCallback, useRef, useState } from 'react';
import { NOT_LISTABLE, toggleFavorite, type FavoriteLists } from '../../data/shelves';
import { showAlert } from '../../platform/device/alert';
import type { Book } from '../../../shared/records';
import type { ShelfState } from './useShelfOnFocus';

export interface Hearts {
  /** The ids whose hearts are filled; all start outlined. */
  favoriteIds: number[];
  /** Shows these ids as the filled hearts, e.g. on a report of the stored list. */
  setFavoriteIds: (ids: number[]) => void;
  /**
   * Flips the book's favourite. With `tiles`, emptying a heart also takes its tile out of
   * that grid at once.
   */
  onHeart: (book: Book, favorite: boolean, tiles?: ShelfState) => void;
}

/** The hearts of one grid of the reader's books. */
export function useHearts(): Hearts {
  const [favoriteIds, setShownIds] = useState<number[]>([]);
  // Read at press time: a second press before the next draw must see the first one's result.
  const idsRef = useRef(favoriteIds);
  const setFavoriteIds = useCallback((ids: number[]) => {
    idsRef.current = ids;
    setShownIds(ids);
  }, []);

  const onHeart = (book: Book, favorite: boolean, tiles?: ShelfState): void => {
    const lists: FavoriteLists = { favoriteIds: idsRef.current };
    if (tiles) lists.bookList = tiles.currentBooks();
    const listed = toggleFavorite(book, favorite, lists, (next) => {
      setFavoriteIds(next.favoriteIds);
      if (favorite && tiles && next.bookList) tiles.takeOut(book, next.bookList);
    });
    if (!listed) showAlert(NOT_LISTABLE);
  };

  return { favoriteIds, setFavoriteIds, onHeart };
}

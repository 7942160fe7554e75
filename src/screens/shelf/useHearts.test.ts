/*
 * Drives the hearts hook without a screen, pressing several times inside one `act` so that no draw
 * comes between the presses. The ids it shows, the tiles left in a grid and the stored list must
 * all reflect every press.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import type { Book } from '../../../shared/records';
import { settle } from '../../testing';
import { book, readerCloud } from '../../testing/shelfFixtures';
import { useHearts } from './useHearts';
import type { ShelfState } from './useShelfOnFocus';

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  ({ cloud, uid } = await readerCloud());
});

/** A tile list that, like the screen's, holds the last list set before any draw. */
function tiles(initial: Book[]): ShelfState {
  let current = initial;
  return {
    bookList: initial,
    takeOut: jest.fn((_book: Book, rest: Book[]) => {
      current = rest;
    }),
    currentBooks: () => current,
  };
}

// Two presses before the next draw: each must build on the other's result.
it('keeps both of two quick additions', async () => {
  const { result } = renderHook(() => useHearts());
  // Held from one draw on purpose: both presses go through the same callback, so it must read the
  // current ids when called.
  const hearts = result.current;
  act(() => {
    hearts.onHeart(book(1), false);
    hearts.onHeart(book(2), false);
  });
  expect(result.current.favoriteIds).toEqual([1, 2]);
  await settle();
  expect(cloud.admin.getDoc('favorites', uid)).toEqual({ list: [1, 2] });
});

it('takes out both tiles of two quick removals, and leaves other grids alone', async () => {
  const shelf = tiles([book(1), book(2), book(3)]);
  const { result } = renderHook(() => useHearts());
  act(() => result.current.setFavoriteIds([1, 2, 3]));
  const hearts = result.current;
  act(() => {
    hearts.onHeart(book(1), true, shelf);
    hearts.onHeart(book(3), true, shelf);
    // Without a grid only the heart is emptied. The tiles go from [1, 2, 3] to [2, 3] to [2], and
    // book 2 stays although no id is left.
    hearts.onHeart(book(2), true);
  });
  expect(result.current.favoriteIds).toEqual([]);
  expect(shelf.currentBooks()).toEqual([book(2)]);
  await settle();
});

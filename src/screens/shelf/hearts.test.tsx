/*
 * Presses hearts on the rendered screens and compares two things after each step: the heart as
 * drawn and the favourites list as stored in the cloud. The table runs one scenario on four
 * screens, while the favourites screen has its own test because emptying a heart there also
 * removes the tile.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import { renderScreen, settle, type RouteName } from '../../testing';
import { BookDetail } from '../BookDetail/BookDetail';
import { BookSet } from '../BookSet/BookSet';
import { Favorites } from '../Favorites/Favorites';
import { HomeCatalogue } from '../HomeCatalogue/HomeCatalogue';
import { Library } from '../Library/Library';
import { book, doubleTap, putList, readerCloud } from '../../testing/shelfFixtures';

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  ({ cloud, uid } = await readerCloud([book(1), book(2)]));
});
afterEach(() => settle());

/**
 * A reader who never chose a favourite may have no document or no list; both count as empty.
 */
const storedFavorites = () => (cloud.admin.getDoc('favorites', uid) as { list?: number[] } | undefined)?.list ?? [];
/**
 * Throws when no such button exists, so finding the heart already proves its state.
 */
const heart = (favorite: boolean) =>
  screen.getByRole('button', { name: favorite ? 'Remove Book 1 from favourites' : 'Add Book 1 to favourites' });

// The second press of a quick double tap must act on what the first one did, not on the
// heart as it was last drawn.
it.each<[string, React.ComponentType<never>, RouteName, Record<string, unknown> | undefined, (() => Promise<void>) | undefined]>([
  ['the catalogue', HomeCatalogue, 'HOME', undefined, undefined],
  ['the library', Library, 'LIBRARY', undefined, () => putList(cloud, 'library', uid, [1, 2])],
  ['a book set', BookSet, 'BookSet', { books: [1, 2], name: 'Pair' }, undefined],
  ['the book page', BookDetail, 'BookDetail', { item: book(1) }, undefined],
])('on %s, a double tap on an outlined heart adds and takes out again', async (_screen, Screen, name, params, setup) => {
  await setup?.();
  renderScreen(Screen, { name, params });
  await settle();

  // From an empty list the first press adds 1 and the second must take it out, though the heart
  // may still be drawn outlined.
  doubleTap(heart(false));
  await settle();
  expect(heart(false)).toBeTruthy();
  expect(storedFavorites()).toEqual([]);

  // A single press afterwards shows that the double tap left no stale state behind: the list
  // becomes [1].
  fireEvent.press(heart(false));
  await settle();
  expect(heart(true)).toBeTruthy();
  expect(storedFavorites()).toEqual([1]);
});

it('on the favourites, a double tap on a heart emptied elsewhere takes the tile out and leaves the list as it was', async () => {
  await putList(cloud, 'favorites', uid, [1, 2]);
  renderScreen(Favorites, { name: 'FAVORITES' });
  await settle();
  // Taken out on another device: the tile stays until the next focus, its heart outlined.
  await putList(cloud, 'favorites', uid, [2]);
  await settle();

  // The first press adds Book 1 back; the second removes it and its tile, so the list ends as [2]
  // again.
  doubleTap(heart(false));
  await settle();
  expect(screen.queryByText('Book 1')).toBeNull();
  expect(storedFavorites()).toEqual([2]);
  expect(screen.getByRole('button', { name: 'Remove Book 2 from favourites' })).toBeTruthy();
});

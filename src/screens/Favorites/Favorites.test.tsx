/*
 * Runs the Favorites screen against an in-process cloud with books 1 to 12, where the reader's
 * favourites document can change behind the screen's back. Three things are played against one
 * another: the stored list, the tiles fetched on a focus, and the reader's own heart presses. The
 * later tests hold a query open with a deferred promise to fix the order in which fetches, presses
 * and outside changes land.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CloudError, type DocSnapshot } from '../../data/cloud';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import { renderScreen, settle, tileLabel } from '../../testing';
import { book, deferred, pressAndWait, putList, range, readerCloud } from '../../testing/shelfFixtures';
import { Favorites } from './Favorites';

const EMPTY = 'No any books available in favorites';

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  ({ cloud, uid } = await readerCloud(range(1, 12).map((id) => book(id))));
});
afterEach(async () => {
  // Late listener reports land before the screen is unmounted.
  await settle();
  jest.restoreAllMocks();
});

async function open(): Promise<ReturnType<typeof renderScreen>> {
  const view = renderScreen(Favorites, { name: 'FAVORITES' });
  await settle();
  return view;
}
/**
 * Reads the stored list past the screen, as undefined when there is no document, so a test can
 * tell what was saved from what is merely shown.
 */
const storedFavorites = () => (cloud.admin.getDoc('favorites', uid) as { list?: number[] } | undefined)?.list;

it.each([
  ['no favourites document', undefined],
  ['an empty list', []],
])('shows the empty state for %s', async (_case, list) => {
  if (list) await putList(cloud, 'favorites', uid, list);
  await open();
  await settle();
  expect(screen.getByText(EMPTY)).toBeTruthy();
});

it('takes a tile out at once when its heart is pressed, down to the empty state', async () => {
  await putList(cloud, 'favorites', uid, [1, 2]);
  await open();
  fireEvent.press(await screen.findByLabelText('Remove Book 2 from favourites'));
  // Checked without waiting: the tile must go with the press itself, before the write reaches the
  // store. The stored list is awaited separately below.
  expect(screen.queryByText('Book 2')).toBeNull();
  expect(screen.getByText('Book 1')).toBeTruthy();
  await waitFor(() => expect(storedFavorites()).toEqual([1]));

  fireEvent.press(screen.getByLabelText('Remove Book 1 from favourites'));
  expect(screen.getByText(EMPTY)).toBeTruthy();
  await waitFor(() => expect(storedFavorites()).toEqual([]));
});

it('skips an id whose book was deleted', async () => {
  await putList(cloud, 'favorites', uid, [1, 99, 2]);
  await open();
  expect(await screen.findByText('Book 2')).toBeTruthy();
  expect(screen.getByText('Book 1')).toBeTruthy();
  // Three ids are stored but only two hearts may appear, so the deleted book 99 must leave neither
  // an empty tile nor a failed list.
  expect(screen.getAllByLabelText(/from favourites$/)).toHaveLength(2);
});

it('opens the detail of a tapped tile', async () => {
  await putList(cloud, 'favorites', uid, [3]);
  const view = await open();
  await pressAndWait(await screen.findByLabelText(tileLabel('Book 3')));
  expect(view.currentRoute()).toEqual({ name: 'BookDetail', params: { item: book(3) } });
});

it('empties the grid when one chunk of a longer list fails', async () => {
  await putList(cloud, 'favorites', uid, range(1, 12));
  // Bound to the store because the spy calls it as a plain function. Twelve ids take two queries:
  // the first gets its real answer, the second is rejected, and the books that did arrive must not
  // be shown as if they were the whole list.
  const realQuery = cloud.store.getDocuments.bind(cloud.store);
  jest
    .spyOn(cloud.store, 'getDocuments')
    .mockImplementationOnce(realQuery)
    .mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
  await open();
  await settle();
  expect(screen.getByText(EMPTY)).toBeTruthy();
});

it('keeps a tile removed elsewhere until the next focus, with its heart outlined', async () => {
  await putList(cloud, 'favorites', uid, [1, 2]);
  const view = await open();
  await screen.findByText('Book 2');
  // Written to the store without a press on the screen, as a change from elsewhere would be. The
  // heart follows it at once, but the tile stays until a focus fetches again, so the reader can
  // still undo the removal.
  await putList(cloud, 'favorites', uid, [1]);
  expect(await screen.findByLabelText('Add Book 2 to favourites')).toBeTruthy();

  await view.refocus();
  await waitFor(() => expect(screen.queryByText('Book 2')).toBeNull());
  expect(screen.getByText('Book 1')).toBeTruthy();
});

it('keeps the result of the later focus when an earlier fetch answers last', async () => {
  await putList(cloud, 'favorites', uid, [1]);
  // Only the first query waits on this promise; the one made by the refocus goes to the real
  // store. That lets the second focus finish while the first is still pending.
  const slow = deferred<DocSnapshot[]>();
  const realQuery = cloud.store.getDocuments.bind(cloud.store);
  const query = jest.spyOn(cloud.store, 'getDocuments').mockImplementationOnce(() => slow.promise);
  const view = await open();
  await waitFor(() => expect(query).toHaveBeenCalledTimes(1));

  await putList(cloud, 'favorites', uid, [2]);
  await view.refocus();
  expect(await screen.findByText('Book 2')).toBeTruthy();

  // The first focus now gets its answer, book 1, after the second has already shown book 2. A
  // screen that took whichever answer came last would fall back to book 1 here.
  slow.resolve(await realQuery({ collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: [1] }], orderBy: [] }));
  await settle();
  expect(screen.getByText('Book 2')).toBeTruthy();
  expect(screen.queryByText('Book 1')).toBeNull();
});

// The fetch of the new focus answers with the list read before the reader's press reached the store.
it.each([
  ['a tile taken out stays out', false, 'Remove Book 2 from favourites', null, [1]],
  ['a tile favoured again after a removal elsewhere stays', true, 'Add Book 2 to favourites', 'Remove Book 2 from favourites', [1, 2]],
])('while the fetch of a new focus runs, %s', async (_case, removedElsewhere, heart, heartAfter, stored) => {
  await putList(cloud, 'favorites', uid, [1, 2]);
  const view = await open();
  await screen.findByText('Book 2');

  const slow = deferred<DocSnapshot[]>();
  const realQuery = cloud.store.getDocuments.bind(cloud.store);
  // Placed after the opening load, so the tiles are already on screen and only the fetch of the
  // refocus is held back.
  const query = jest.spyOn(cloud.store, 'getDocuments').mockImplementationOnce(() => slow.promise);
  await view.refocus();
  await waitFor(() => expect(query).toHaveBeenCalledTimes(1));
  // In the second case the list shrinks to book 1 elsewhere, which outlines the heart of book 2
  // and gives the reader something to favour again.
  if (removedElsewhere) await act(() => putList(cloud, 'favorites', uid, [1]));
  fireEvent.press(await screen.findByLabelText(heart));

  // The answer holds both books, as the list stood when the focus began. In the first case it
  // would bring back the tile the reader has just taken out, so presses made during the fetch must
  // outweigh it.
  const answer = await act(() => realQuery({ collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: [1, 2] }], orderBy: [] }));
  await act(async () => slow.resolve(answer));
  await settle();
  if (heartAfter) expect(screen.getByLabelText(heartAfter)).toBeTruthy();
  else expect(screen.queryByText('Book 2')).toBeNull();
  expect(screen.getByText('Book 1')).toBeTruthy();
  // The press must reach the store as well: 1 and 2 without 2 leaves 1 in the first case, and 1
  // with 2 added gives both in the second.
  await waitFor(() => expect(storedFavorites()).toEqual(stored));
});

/*
 * Runs the BookSet screen against an in-process cloud that holds books 1 to 12. The open helper
 * renders the screen with a set's ids and name and lets the load finish; the tests then look at
 * the title, the queries sent, the tiles and hearts shown, and the route a tile leads to.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { CloudError } from '../../data/cloud';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import { renderScreen, settle, tileLabel, tileTitle } from '../../testing';
import { book, pressAndWait, putList, range, readerCloud } from '../../testing/shelfFixtures';
import { BookSet } from './BookSet';

const EMPTY = 'No any books available in your library';
// Book 4 is itself a set; on this screen it still opens for reading.
const nested = book(4, { bookSet: [1] });

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  ({ cloud, uid } = await readerCloud([...range(1, 12).filter((id) => id !== 4).map((id) => book(id)), nested]));
});
afterEach(async () => {
  // Late listener reports land before the screen is unmounted.
  await settle();
  jest.restoreAllMocks();
});

/**
 * The set is typed unknown so that a test can pass something that is not a list, as route
 * parameters may hold.
 */
async function open(books: unknown, name = 'Set A'): Promise<ReturnType<typeof renderScreen>> {
  const view = renderScreen(BookSet, { name: 'BookSet', params: { books, name }, showHeader: true });
  await settle();
  return view;
}

it('takes its title from the set name and fetches 12 ids in two queries, first chunk first', async () => {
  const query = jest.spyOn(cloud.store, 'getDocuments');
  await open(range(1, 12), 'Winter Box');
  expect(await screen.findByText('Book 12')).toBeTruthy();
  expect(screen.getByText('Winter Box')).toBeTruthy();
  expect(screen.queryByText('Books Set')).toBeNull();
  // Counts the ids in the first condition of the queries, in call order: 12 ids must go out as 10
  // and then 2.
  expect(query.mock.calls.map(([q]) => (q.where[0].value as number[]).length)).toEqual([10, 2]);
  const shown = screen.getAllByLabelText(/^Book \d+, /).map((el) => tileTitle(el.props.accessibilityLabel));
  // Skipping the ten tiles of the first chunk leaves the two of the second. They are sorted before
  // comparing, so only the order of the chunks is fixed, not the order within one.
  expect(shown.slice(10).sort()).toEqual(['Book 11', 'Book 12']);
});

it('opens the reader from every tile, even for a book that is a set itself', async () => {
  const view = await open([4]);
  await pressAndWait(await screen.findByLabelText(tileLabel('Book 4')));
  expect(view.currentRoute()).toEqual({ name: 'PdfView', params: { item: nested } });
});

it.each([
  ['an empty set', [], false],
  ['a set that is not a list', 'oops', false],
  ['a failing query', [1, 2], true],
])('shows the empty state for %s', async (_case, books, fail) => {
  // Two ids fit in one query, so this single rejection fails the whole load, and the screen must
  // then show the same text as for an empty set.
  if (fail) jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
  await open(books);
  await settle();
  expect(screen.getByText(EMPTY)).toBeTruthy();
});

it('loads once, not again on a later focus, and starts every heart outlined', async () => {
  // Book 1 is a stored favourite before the screen opens, yet its heart must still offer to add
  // it: the stored list is not read into the hearts here.
  await putList(cloud, 'favorites', uid, [1]);
  const query = jest.spyOn(cloud.store, 'getDocuments');
  const view = await open([1, 2]);
  fireEvent.press(await screen.findByLabelText('Add Book 1 to favourites'));
  expect(screen.getByLabelText('Remove Book 1 from favourites')).toBeTruthy();
  await view.refocus();
  await settle();
  // The spy was placed before opening, so its one call is the opening load and the refocus added
  // none. The heart filled by the press must survive the refocus too.
  expect(query).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Remove Book 1 from favourites')).toBeTruthy();
});

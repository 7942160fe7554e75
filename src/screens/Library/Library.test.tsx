/*
 * Renders the Library screen over an in-process cloud and checks its tiles, the routes a press
 * leads to and the lists stored in the cloud. Before each test the shared `cloud` and `uid` are
 * replaced by a fresh reader with books 1 to 30 and two sets. A test that needs a library stores
 * the list first and opens the screen afterwards, because the screen reads the list when it gains
 * focus.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Book } from '../../../shared/records';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import { renderScreen, settle, tileLabel, tileTitle } from '../../testing';
import { Library } from './Library';
import { book, pressAndWait, putBooks, putList, range, readerCloud } from '../../testing/shelfFixtures';

let cloud: InProcessCloud;
let uid: string;

/**
 * The sets take ids 50 and 51, outside the range 1 to 30, so they never collide with a plain book.
 */
const setA = book(50, { name: 'Set A', bookSet: [1, 2] });
const emptySet = book(51, { name: 'Set B', bookSet: [] });

beforeEach(async () => {
  ({ cloud, uid } = await readerCloud([...range(1, 30).map((id) => book(id)), setA, emptySet]));
});
afterEach(async () => {
  // Late listener reports land before the screen is unmounted.
  await settle();
  jest.restoreAllMocks();
});

async function open(): Promise<ReturnType<typeof renderScreen>> {
  const view = renderScreen(Library, { name: 'LIBRARY' });
  await settle();
  return view;
}
/**
 * Reads the favourites document straight from the cloud, past the screen; it is undefined while
 * the reader has no such document.
 */
const storedFavorites = () => (cloud.admin.getDoc('favorites', uid) as { list?: number[] } | undefined)?.list;

it('shows the empty state for a reader without a library', async () => {
  await open();
  await settle();
  expect(screen.getByText('No any books available in your library')).toBeTruthy();
});

it.each([
  ['a set opens BookSet with its own ids', setA, { name: 'BookSet', params: { books: [1, 2], name: 'Set A' } }],
  ['an empty set still opens BookSet', emptySet, { name: 'BookSet', params: { books: [], name: 'Set B' } }],
  ['a single book opens PdfView', book(3), { name: 'PdfView', params: { item: book(3) } }],
])('%s', async (_case, item, route) => {
  await putList(cloud, 'library', uid, [item.id]);
  const view = await open();
  await pressAndWait(await screen.findByLabelText(tileLabel(item.name)));
  expect(view.currentRoute()).toEqual(route);
});

it('starts every heart outlined, even for a favourite, and toggles the favourites list', async () => {
  await putList(cloud, 'library', uid, [3]);
  await putList(cloud, 'favorites', uid, [3]);
  await open();
  fireEvent.press(await screen.findByLabelText('Add Book 3 to favourites'));
  expect(screen.getByLabelText('Remove Book 3 from favourites')).toBeTruthy();
  await settle();
  // Book 3 was stored already, so adding it again must leave one entry, not [3, 3].
  expect(storedFavorites()).toEqual([3]);

  fireEvent.press(screen.getByLabelText('Remove Book 3 from favourites'));
  await waitFor(() => expect(storedFavorites()).toEqual([]));
  // The library itself is untouched and the tile stays.
  expect(screen.getByText('Book 3')).toBeTruthy();
});

it('reads the library again on focus, not on every change', async () => {
  await putList(cloud, 'library', uid, [1]);
  const view = await open();
  await screen.findByText('Book 1');
  await putList(cloud, 'library', uid, [1, 2]);
  await settle();
  // The second list is stored while the screen stays in front, so book 2 may appear only after the
  // refocus below.
  expect(screen.queryByText('Book 2')).toBeNull();

  await view.refocus();
  expect(await screen.findByText('Book 2')).toBeTruthy();
});

it('fetches 25 ids in three chunks and shows them chunk after chunk', async () => {
  // Starting at 21 makes the list's order differ from numeric order. The chunks are 21 to 25 with
  // 1 to 5, then 6 to 15, then 16 to 20.
  const ids = [...range(21, 25), ...range(1, 20)];
  await putList(cloud, 'library', uid, ids);
  const query = jest.spyOn(cloud.store, 'getDocuments');
  await open();
  await screen.findByText('Book 21');
  await settle();
  const chunks = query.mock.calls.map(([q]) => q.where[0].value as number[]);
  expect(chunks).toEqual([ids.slice(0, 10), ids.slice(10, 20), ids.slice(20)]);
  // The grid draws its first rows at once; each chunk keeps the store's order inside it.
  const shown = screen.getAllByLabelText(/^Book \d+, /).map((el) => Number(tileTitle(el.props.accessibilityLabel)?.slice(5)));
  // Sorting both sides compares which ids a chunk holds and ignores their order inside it.
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  expect(sorted(shown.slice(0, 10))).toEqual(sorted(ids.slice(0, 10)));
  expect(sorted(shown.slice(10, 20))).toEqual(sorted(ids.slice(10, 20)));
});

it('shows malformed records as tiles and routes a set without a list as a single book', async () => {
  // Without a name the tile is expected to read "Book". The other record's `bookSet` is a string,
  // so it must open as a single book.
  const nameless = { id: 60, images: [], regularPrice: 250 } as unknown as Book;
  const oddSet = { id: 61, name: 'Odd set', bookSet: 'soon', categories: 'none' } as unknown as Book;
  await putBooks(cloud, [nameless, oddSet]);
  await putList(cloud, 'library', uid, [60, 61]);
  const view = await open();
  expect(await screen.findByRole('button', { name: 'Book, Rs 250' })).toBeTruthy();
  await pressAndWait(screen.getByLabelText(tileLabel('Odd set')));
  // The screens hold the record as read: the fields that are no list are left out.
  expect(view.currentRoute()).toEqual({ name: 'PdfView', params: { item: { id: 61, name: 'Odd set' } } });
});

/*
 * Checks how a book withdrawn from sale is recognised and shown. Before a test runs, the cloud
 * holds book 7 under its marked key and book 8 under its ordinary one; the book is then loaded
 * through the data calls and handed to BookDetail, so the mark comes from loading and not from the
 * test. The first group looks at the page with and without ownership, the second at the mark
 * itself and at the catalogue kept on the device.
 */
import { screen } from '@testing-library/react-native';
import type { InProcessCloud } from '../../testing/inProcessCloud';
import type { Book } from '../../../shared/records';
import { Collections } from '../../../shared/records';
import { bookKey } from '../../../shared/catalogueKeys';
import { renderScreen, settle } from '../../testing';
import { book, pressAndWait, putList, readerCloud } from '../../testing/shelfFixtures';
import { findBookById, fetchCataloguePage } from '../../data/books';
import { fetchBooksByIds } from '../../data/shelves';
import { deviceCatalogue, rememberSeen } from '../../data/deviceShelf';
import { showAlert } from '../../platform/device/alert';
import { BookDetail, WITHDRAWN_NOT_SOLD, WITHDRAWN_OWNED } from './BookDetail';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  (showAlert as jest.Mock).mockClear();
  ({ cloud, uid } = await readerCloud());
  // Book 7 is withdrawn (kept under its marked key), book 8 published.
  await cloud.admin.setDoc(Collections.books, bookKey(7, false), book(7, { name: 'The Salt Road' }));
  await cloud.admin.setDoc(Collections.books, bookKey(8), book(8));
});
afterEach(async () => {
  await settle();
});

/** The book as a link or a notification finds it. */
async function linked(id: number): Promise<Book> {
  // findBookById hands its result to a callback, so the deliveries are collected; expecting
  // exactly one makes a book not found, or one delivered twice, fail here and not later in the
  // page.
  const found: Book[] = [];
  await findBookById(String(id), (b) => found.push(b));
  expect(found).toHaveLength(1);
  return found[0];
}

async function open(item: Book): Promise<void> {
  renderScreen(BookDetail, { name: 'BookDetail', params: { item } });
  await settle();
}

describe("a withdrawn book's page", () => {
  it('says the book is no longer sold and offers nothing to buy to a reader who does not own it', async () => {
    await open(await linked(7));
    expect(screen.getByText(WITHDRAWN_NOT_SOLD)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'BUY NOW' })).toBeNull();
    expect(screen.queryByText('BUY NOW')).toBeNull();
    expect(screen.queryByText(WITHDRAWN_OWNED)).toBeNull();
    // Merely opening the page must not put the book in the reader's library. The record may be
    // missing altogether, hence the optional step before the list.
    expect((cloud.admin.getDoc('library', uid) as { list?: number[] } | undefined)?.list).toBeUndefined();
  });

  it('keeps READ BOOK for its owner, and says it was withdrawn', async () => {
    await putList(cloud, 'library', uid, [7]);
    await open(await linked(7));
    expect(screen.getByText(WITHDRAWN_OWNED)).toBeTruthy();
    expect(screen.queryByText(WITHDRAWN_NOT_SOLD)).toBeNull();
    await pressAndWait(screen.getByRole('button', { name: 'READ BOOK' }));
    expect(screen.getByTestId('route-PdfView')).toBeTruthy();
  });

  it('turns to READ BOOK when the library list arrives with the book in it', async () => {
    await open(await linked(7));
    expect(screen.getByText(WITHDRAWN_NOT_SOLD)).toBeTruthy();
    // The list is written after the page is open and open is not called again, so the page already
    // on screen has to pick up the change itself.
    await putList(cloud, 'library', uid, [7]);
    expect(screen.getByRole('button', { name: 'READ BOOK' })).toBeTruthy();
    expect(screen.queryByText(WITHDRAWN_NOT_SOLD)).toBeNull();
  });

  // Both records are stored under the published key of book 8, replacing the one from the setup.
  // The second carries withdrawn: true in its own data and must still sell: the key decides, not
  // the stored field.
  it.each([
    ['a published book', book(8)],
    ['a published record that says it is withdrawn', { ...book(8), withdrawn: true }],
  ])('still sells %s', async (_case, stored) => {
    await cloud.admin.setDoc(Collections.books, bookKey(8), stored);
    await open(await linked(8));
    expect(screen.getByRole('button', { name: 'BUY NOW' })).toBeTruthy();
    expect(screen.queryByText(WITHDRAWN_NOT_SOLD)).toBeNull();
  });
});

describe('the withdrawn mark as books come in', () => {
  it.each([
    ['a link or a notification', linked],
    ['a shelf', async (id: number) => (await fetchBooksByIds([id]))[0]],
  ])('is set by the key for a book found by %s', async (_case, find) => {
    // A published book has the field absent, not false, so code that reads it must treat undefined
    // as not withdrawn.
    expect((await find(7)).withdrawn).toBe(true);
    expect((await find(8)).withdrawn).toBeUndefined();
  });

  it('keeps a book learnt to be withdrawn out of the catalogue kept on the device', async () => {
    // Book 7 seen in the catalogue while it was published, then met again on a shelf.
    await rememberSeen(uid, [book(7)]);
    await fetchCataloguePage({ searchText: '', selectedCategoryIds: [], fresh: true });
    // Fetching the catalogue page does not drop book 7 by itself: it stays beside book 8 until the
    // shelf fetch below meets it under its marked key. The ids are sorted because their order does
    // not matter here.
    expect((await deviceCatalogue(uid)).books.map((b) => b.id).sort()).toEqual([7, 8]);
    await fetchBooksByIds([7]);
    expect((await deviceCatalogue(uid)).books.map((b) => b.id)).toEqual([8]);
  });
});

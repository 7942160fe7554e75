/*
 * Covers the reader's favourites and library lists: loading the books behind their ids, changing
 * the lists and following them live. Every test starts with a new in-process cloud and a newly
 * signed-in reader, whose uid names the list documents. Results are checked on both sides, in what
 * the functions return or pass to their callbacks and in what cloud.admin finds stored.
 * toggleFavorite writes in the background, so its tests settle before reading the store, whereas
 * addToLibrary can simply be awaited.
 */
import { setCloud, CloudError, type DocSnapshot, type QuerySpec } from './cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import {
  addToLibrary,
  fetchBooksByIds,
  isListed,
  toggleFavorite,
  watchBookIdDocument,
  watchBookIdList,
  type FavoriteLists,
} from './shelves';
import type { Book } from '../../shared/records';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives background writes
 * and listener reports their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const book = (id: number): Book => ({ id, name: `Book ${id}` });

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  uid = (await cloud.auth.createAccount('reader@example.com', 'secret-12')).uid;
});

afterEach(() => setCloud(null));

/** Books 1..n whose document ids sort in descending id order, so store order differs from id order. */
function seedBooks(n: number) {
  // Book 1 becomes doc-099 and book 10 becomes doc-090, so a query answered in document order
  // returns book 10 before book 1.
  for (let id = 1; id <= n; id++) cloud.admin.setDoc('sarvelin-books', `doc-${String(100 - id).padStart(3, '0')}`, book(id));
}

describe('fetchBooksByIds', () => {
  it('sends every chunk of ten at once and joins the answers in chunk order', async () => {
    seedBooks(25);
    const real = cloud.store.getDocuments.bind(cloud.store);
    const held: { query: QuerySpec; release: () => void }[] = [];
    jest.spyOn(cloud.store, 'getDocuments').mockImplementation(
      (query) =>
        new Promise<DocSnapshot[]>((resolve, reject) => {
          // Each query is parked here and reaches the real store only on release, so the test
          // decides the order of the answers.
          held.push({ query, release: () => real(query).then(resolve, reject) });
        }),
    );
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    // Not awaited yet: its queries are all held, so waiting here would never end.
    const result = fetchBooksByIds(ids);
    await settle();

    // All three queries are present although none has been answered, which shows that no chunk
    // waits for another. The 25 ids split into 1 to 10, 11 to 20 and 21 to 25.
    expect(held.map((h) => h.query.where)).toEqual([
      [{ field: 'id', op: 'in', value: ids.slice(0, 10) }],
      [{ field: 'id', op: 'in', value: ids.slice(10, 20) }],
      [{ field: 'id', op: 'in', value: ids.slice(20) }],
    ]);
    expect(held.every((h) => h.query.collection === 'sarvelin-books')).toBe(true);
    // The last chunk answers first; the result still starts with the first chunk.
    [...held].reverse().forEach((h) => h.release());
    // Counts down with both ends included: down(25, 21) gives 25, 24, 23, 22, 21. Within a chunk
    // the books keep the store's order, which seedBooks made descending, while the chunks
    // themselves follow the order of the ids asked for.
    const down = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    expect((await result).map((b) => b.id)).toEqual([...down(10, 1), ...down(20, 11), ...down(25, 21)]);
  });

  it('asks nothing for an empty list', async () => {
    const spy = jest.spyOn(cloud.store, 'getDocuments');
    await expect(fetchBooksByIds([])).resolves.toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  // The first chunk, ids 1 to 10, is answered by the real store and the second, 11 to 15, is
  // rejected. The ten books already found are dropped too, so a caller never takes part of a shelf
  // for the whole.
  it('gives an empty list when any chunk fails, even if others found books', async () => {
    seedBooks(15);
    const real = cloud.store.getDocuments.bind(cloud.store);
    jest
      .spyOn(cloud.store, 'getDocuments')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await expect(fetchBooksByIds(Array.from({ length: 15 }, (_, i) => i + 1))).resolves.toEqual([]);
  });

  it('skips ids whose book is gone and returns copies of the stored fields', async () => {
    cloud.admin.setDoc('sarvelin-books', 'a', { id: 1, name: 'One', bookSet: [] });
    // The id is text here, so the number 2 in the request does not match it, just as 99 matches no
    // document.
    cloud.admin.setDoc('sarvelin-books', 'b', { id: '2', name: 'Text id' });
    const books = await fetchBooksByIds([1, 99, 2]);
    expect(books).toEqual([{ id: 1, name: 'One', bookSet: [] }]);
  });
});

describe('toggleFavorite', () => {
  const storedList = () => cloud.admin.getDoc('favorites', uid)?.list;

  // The columns are the case, whether the book is a favourite before the call, the lists on
  // screen, the stored list, the lists handed to apply and the stored list afterwards. Screen and
  // store may differ: removing 7 from [7, 3, 7] leaves [3, 7] on screen, where one copy goes, but
  // [3] in the store, where every copy goes.
  it.each<[string, boolean, FavoriteLists, number[] | undefined, FavoriteLists, number[]]>([
    ['adds at the end', false, { favoriteIds: [2] }, [2], { favoriteIds: [2, 7] }, [2, 7]],
    ['keeps one stored copy of an id already there', false, { favoriteIds: [] }, [7], { favoriteIds: [7] }, [7]],
    ['creates the missing document', false, { favoriteIds: [] }, undefined, { favoriteIds: [7] }, [7]],
    ['removes only the first screen copy but every stored one', true, { favoriteIds: [7, 3, 7] }, [7, 3, 7], { favoriteIds: [3, 7] }, [3]],
    ['still removes in the cloud an id the screen lacks', true, { favoriteIds: [3] }, [3, 7], { favoriteIds: [3] }, [3]],
  ])('%s', async (_case, favorite, lists, stored, expected, storedAfter) => {
    if (stored) cloud.admin.setDoc('favorites', uid, { list: stored });
    const apply = jest.fn();
    toggleFavorite(book(7), favorite, lists, apply);
    // Checked before settling, since the screen has to change within the call itself.
    expect(apply).toHaveBeenCalledWith(expected);
    await settle();
    expect(storedList()).toEqual(storedAfter);
  });

  it('takes the first tile of the book out of the favourites grid with the id', () => {
    const apply = jest.fn();
    const bookList = [book(1), book(7), { ...book(7), name: 'again' }];
    toggleFavorite(book(7), true, { favoriteIds: [1, 7], bookList }, apply);
    expect(apply).toHaveBeenCalledWith({ favoriteIds: [1], bookList: [book(1), { ...book(7), name: 'again' }] });
    // The caller's own array keeps its three tiles; the shortened list is a new one.
    expect(bookList).toHaveLength(3);
  });

  // No settle is needed: the mock records its entry as soon as it is called, so both steps must
  // happen within toggleFavorite itself. Each direction has its own fixed order, and swapping the
  // steps breaks one of the cases.
  it.each([
    ['removal', true, ['write', 'apply']],
    ['addition', false, ['apply', 'write']],
  ])('orders the write and the screen change on %s', (_case, favorite, order) => {
    const seen: string[] = [];
    jest.spyOn(cloud.store, 'setDocument').mockImplementation(async () => void seen.push('write'));
    toggleFavorite(book(7), favorite as boolean, { favoriteIds: [7] }, () => seen.push('apply'));
    expect(seen).toEqual(order);
  });

  it('does not wait for the write and swallows its failure', async () => {
    // This write never finishes, so apply could not have been called if toggleFavorite waited for
    // it.
    jest.spyOn(cloud.store, 'setDocument').mockReturnValue(new Promise(() => undefined));
    const apply = jest.fn();
    toggleFavorite(book(7), false, { favoriteIds: [] }, apply);
    expect(apply).toHaveBeenCalled();

    const failing = jest.spyOn(cloud.store, 'setDocument').mockRejectedValue(new CloudError('unavailable', 'offline'));
    const unhandled = jest.fn();
    // toggleFavorite hands back no promise to catch, so a failure it let through would surface
    // only as this process event. The settle below leaves time for it to be raised.
    process.on('unhandledRejection', unhandled);
    toggleFavorite(book(7), true, { favoriteIds: [7] }, apply);
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(failing).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  // uid still names the first reader, while the second is signed in when the call is made. The id
  // must land in the second reader's document and leave the first without one.
  it('writes for the reader signed in at the moment of the call', async () => {
    await cloud.auth.signOut();
    const other = (await cloud.auth.createAccount('second@example.com', 'secret-12')).uid;
    toggleFavorite(book(4), false, { favoriteIds: [] }, () => undefined);
    await settle();
    expect(cloud.admin.getDoc('favorites', other)).toEqual({ list: [4] });
    expect(cloud.admin.getDoc('favorites', uid)).toBeUndefined();
  });
});

describe('a book without a numeric id', () => {
  // NaN passes as a number for the type checker but is unequal even to itself, so it can never
  // identify a book.
  const idless = (): Book => ({ id: NaN, name: 'No id' });

  it('changes no list, answers that it cannot, and is never taken to be listed', async () => {
    cloud.admin.setDoc('favorites', uid, { list: [3] });
    const setDocument = jest.spyOn(cloud.store, 'setDocument');
    let lists: FavoriteLists = { favoriteIds: [3] };
    expect(toggleFavorite(idless(), false, lists, (next) => (lists = next))).toBe(false);
    expect(lists.favoriteIds).toEqual([3]);
    // Even a list that somehow holds NaN does not fill the heart of every such record.
    expect(isListed([3, NaN], idless())).toBe(false);
    expect(isListed([3, NaN], book(3))).toBe(true);
    await settle();
    expect(setDocument).not.toHaveBeenCalled();
    expect(cloud.admin.getDoc('favorites', uid)).toEqual({ list: [3] });
  });

  it('is refused by the library without a write', async () => {
    const setDocument = jest.spyOn(cloud.store, 'setDocument');
    // toggleFavorite answers false for such a book, but addToLibrary rejects, so its caller has to
    // handle the error.
    await expect(addToLibrary(idless())).rejects.toBeInstanceOf(CloudError);
    expect(setDocument).not.toHaveBeenCalled();
  });
});

// A new id goes to the end, so [3, 9] becomes [3, 9, 5]. An id already held keeps its place: [5,
// 3] stays as it is and 5 does not move.
describe('addToLibrary', () => {
  it.each<[string, number[] | undefined, number[]]>([
    ['keeps the books a library already holds', [3, 9], [3, 9, 5]],
    ['keeps one copy of a book bought again', [5, 3], [5, 3]],
    ['starts a library that is not there yet', undefined, [5]],
  ])('%s', async (_case, stored, after) => {
    if (stored) cloud.admin.setDoc('library', uid, { list: stored });
    await addToLibrary(book(5));
    expect(cloud.admin.getDoc('library', uid)).toEqual({ list: after });
  });

  it('resolves once the id is stored, leaving the favourites alone', async () => {
    // The same id already stands among the favourites, which must neither count as owning the book
    // nor be changed by the purchase.
    cloud.admin.setDoc('favorites', uid, { list: [5] });
    await addToLibrary(book(5));
    expect(cloud.admin.getDoc('library', uid)).toEqual({ list: [5] });
    await addToLibrary(book(5));
    expect(cloud.admin.getDoc('library', uid)).toEqual({ list: [5] });
    expect(cloud.admin.getDoc('favorites', uid)).toEqual({ list: [5] });
  });

  it('rejects with the store error when the write fails', async () => {
    // Unlike a failed favourite write, which is swallowed, this failure has to reach the caller
    // with its code intact.
    jest.spyOn(cloud.store, 'setDocument').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await expect(addToLibrary(book(5))).rejects.toMatchObject({ code: 'unavailable' });
    expect(cloud.admin.getDoc('library', uid)).toBeUndefined();
  });

  it('rejects when nobody is signed in', async () => {
    await cloud.auth.signOut();
    await expect(addToLibrary(book(5))).rejects.toThrow();
  });
});

describe('watchBookIdList', () => {
  // The two watchers differ only for a missing document: watchBookIdDocument reports null, and
  // watchBookIdList stays silent. A document without a list field counts as an empty list for
  // both, and the added book then gives [8].
  it('reports the list of an existing document only, [] without a list field', async () => {
    const lists: number[][] = [];
    const reports: (number[] | null)[] = [];
    watchBookIdList('library', (ids) => lists.push(ids));
    watchBookIdDocument('library', (ids) => reports.push(ids));
    // Lets the report on the missing document arrive before the document is created.
    await settle();
    cloud.admin.setDoc('library', uid, {});
    await settle();
    await addToLibrary(book(8));
    await settle();
    expect(lists).toEqual([[], [8]]);
    expect(reports).toEqual([null, [], [8]]);
  });

  it("listens to the document of the reader signed in at the call, and never another's", async () => {
    await cloud.auth.signOut();
    const other = (await cloud.auth.createAccount('second@example.com', 'secret-12')).uid;
    const lists: number[][] = [];
    watchBookIdList('favorites', (ids) => lists.push(ids));
    // The first reader's document is written first, so a listener attached to the wrong uid would
    // put [1] into lists.
    cloud.admin.setDoc('favorites', uid, { list: [1] });
    cloud.admin.setDoc('favorites', other, { list: [2] });
    await settle();
    expect(lists).toEqual([[2]]);
  });
});

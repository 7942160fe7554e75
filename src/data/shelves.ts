// The reader's favourites and library lists, shared by every book screen.
import { arrayRemove, arrayUnion, CloudError, getCloud, isUnreachable, type Unsubscribe } from './cloud';
import { cloudReachable, onReachability } from './connection';
import { booksOfDocuments, hasBookId } from './book';
import { deviceBooks, deviceList, editList, rememberBooks, rememberList, rememberOpened } from './deviceShelf';
import { Collections, type Book, type BookIdList, type BookIdListName } from '../../shared/records';
import { MAX_IN_VALUES } from '../../shared/limits';

export type { Unsubscribe };

/** A reader's shelf: the favourites or the library. Which collection holds it is this module's. */
export type Shelf = 'favorites' | 'library';

const SHELF_COLLECTION: Record<Shelf, BookIdListName> = { favorites: Collections.favorites, library: Collections.library };

/** The in-operator takes at most this many values. */
export const ID_CHUNK_SIZE = MAX_IN_VALUES;

const currentUid = (): string | null => getCloud().auth.currentUser()?.uid ?? null;

/**
 * Merged write of a sentinel into `list`; resolves or rejects with the store's answer. A queued
 * write made while the cloud is away is sent once it is back.
 */
function writeList(shelf: Shelf, change: ReturnType<typeof arrayUnion>, queueOffline = false): Promise<void> {
  const uid = currentUid();
  if (!uid) return Promise.reject(new CloudError('unauthenticated', 'No reader is signed in'));
  return getCloud().store.setDocument(SHELF_COLLECTION[shelf], uid, { list: change }, { merge: true, queueOffline });
}

/** Keeps the record of a book the reader just put on a list, or opened, on the device. */
export function rememberDeviceBook(book: Book): void {
  const uid = currentUid();
  if (uid && hasBookId(book)) void rememberOpened(uid, book);
}

/** Keeps the device's copy of a list in step with a write just sent. */
function editDeviceList(shelf: Shelf, edit: (ids: number[]) => number[]): void {
  const uid = currentUid();
  if (uid) void editList(uid, SHELF_COLLECTION[shelf], edit);
}


/** Whether a screen's id list holds the book; never for a record without a usable id. */
export const isListed = (ids: readonly number[], book: Pick<Book, 'id'>): boolean => hasBookId(book) && ids.includes(book.id);

/** What the reader is told when a record without a usable id is asked onto a list. */
export const NOT_LISTABLE = 'This book cannot be added to your lists yet.';

/** The screen lists that a favourite toggle changes; `bookList` only on the favourites grid. */
export interface FavoriteLists {
  favoriteIds: number[];
  bookList?: Book[];
}

/**
 * Flips `book` in the reader's favourites: the cloud write is sent without waiting, and the
 * screen's new lists go to `apply` (on removal after the write is issued, on addition before).
 * The write's failure is dropped here, on purpose: the next listener report shows the cloud's
 * list. A book without a usable id changes nothing and answers false: no list can hold it, and
 * its heart must not stand for every other such record.
 */
export function toggleFavorite(
  book: Book,
  favorite: boolean,
  lists: FavoriteLists,
  apply: (next: FavoriteLists) => void,
): boolean {
  if (!hasBookId(book)) return false;
  const send = (change: ReturnType<typeof arrayUnion>, edit: (ids: number[]) => number[]) => {
    writeList('favorites', change, true).catch(() => undefined);
    editDeviceList('favorites', edit);
    rememberDeviceBook(book);
  };
  const same = (id: number) => Object.is(id, book.id);
  if (favorite) {
    send(arrayRemove(book.id), (ids) => ids.filter((id) => id !== book.id));
    const next: FavoriteLists = { favoriteIds: withoutFirst(lists.favoriteIds, same) };
    if (lists.bookList) next.bookList = withoutFirst(lists.bookList, (b) => same(b.id));
    apply(next);
  } else {
    apply({ ...lists, favoriteIds: [...lists.favoriteIds, book.id] });
    send(arrayUnion(book.id), (ids) => (ids.includes(book.id) ? ids : [...ids, book.id]));
  }
  return true;
}

function withoutFirst<T>(items: readonly T[], match: (item: T) => boolean): T[] {
  const copy = [...items];
  const at = copy.findIndex(match);
  if (at >= 0) copy.splice(at, 1);
  return copy;
}

/**
 * Adds the book's id to the reader's library and waits for the write; rejects when it fails. It is
 * never kept for later: without the cloud it fails, and the reader buys again once it is back.
 */
export async function addToLibrary(book: Book): Promise<void> {
  if (!hasBookId(book)) throw new CloudError('invalid-argument', 'The book has no id');
  await writeList('library', arrayUnion(book.id));
  // The shelf opens offline with the book bought, before the library's listener has reported it.
  rememberDeviceBook(book);
  editDeviceList('library', (ids) => (ids.includes(book.id) ? ids : [...ids, book.id]));
}

const listOf = (data: Record<string, unknown> | undefined): NonNullable<BookIdList['list']> =>
  Array.isArray(data?.list) ? (data.list as number[]) : [];

/**
 * Live read of the reader's "favorites" or "library" document: `onList` gets its `list` on every
 * report where the document exists ([] without `list`); reports of a missing document are skipped.
 */
export function watchBookIdList(shelf: Shelf, onList: (ids: number[]) => void): Unsubscribe {
  return watchBookIdDocument(shelf, (ids) => {
    if (ids) onList(ids);
  });
}

/**
 * Like `watchBookIdList`, but a missing document is reported too, as null. While the cloud cannot
 * be reached and has not reported yet, the device's last known list is reported, with `fromDevice`;
 * once the cloud reports, only the cloud does.
 */
export function watchBookIdDocument(
  shelf: Shelf,
  onReport: (ids: number[] | null, fromDevice: boolean) => void,
): Unsubscribe {
  const uid = currentUid();
  if (!uid) return () => undefined;
  const name = SHELF_COLLECTION[shelf];
  let cloudReported = false;
  let deviceAsked = false;
  let stopped = false;
  const fromDevice = () => {
    if (deviceAsked || cloudReported) return;
    deviceAsked = true;
    void deviceList(uid, name).then((ids) => {
      if (ids && !cloudReported && !stopped) onReport(ids, true);
    });
  };
  const stopReach = onReachability((reachable) => {
    if (!reachable) fromDevice();
  });
  const stopListener = getCloud().store.onDocument(
    name,
    uid,
    (snapshot) => {
      // A store's own cache that has never seen the document says nothing of the cloud's list.
      if (snapshot.fromCache && !snapshot.exists) return fromDevice();
      cloudReported = true;
      stopReach();
      const ids = snapshot.exists ? listOf(snapshot.data) : null;
      if (!snapshot.fromCache) void rememberList(uid, name, ids ?? []);
      onReport(ids, false);
    },
    () => undefined, // a failed listener simply stops reporting
  );
  if (!cloudReachable()) fromDevice();
  return () => {
    stopped = true;
    stopReach();
    stopListener();
  };
}

/**
 * The books of the given ids: one in-query per ten ids, all in flight at once, joined in chunk
 * order (each chunk in the store's order). Ids without a book give nothing. Never rejects: a
 * failure is taken here and gives [] (without the cloud, the device's last copy of those books).
 */
export async function fetchBooksByIds(ids: readonly number[]): Promise<Book[]> {
  if (ids.length === 0) return [];
  const { store } = getCloud();
  const chunks: number[][] = [];
  for (let at = 0; at < ids.length; at += ID_CHUNK_SIZE) chunks.push(ids.slice(at, at + ID_CHUNK_SIZE));
  try {
    const answers = await Promise.all(
      chunks.map((chunk) =>
        store.getDocuments({
          collection: Collections.books,
          where: [{ field: 'id', op: 'in', value: chunk }],
          orderBy: [],
        }),
      ),
    );
    const books = booksOfDocuments(answers.flat());
    const uid = currentUid();
    if (uid) void rememberBooks(uid, books);
    return books;
  } catch (error) {
    // Without the cloud, the books the device last saw for these ids.
    const uid = currentUid();
    return uid && isUnreachable(error) ? deviceBooks(uid, ids) : [];
  }
}

/**
 * The books of the reader's library as the cloud lists them, or, without the cloud, as the device
 * last knew them; [] when neither knows.
 */
export function libraryBooks(): Promise<Book[]> {
  return new Promise<number[]>((resolve) => {
    let stop: Unsubscribe | null = null;
    let done = false;
    const first = (ids: number[] | null) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(ids ?? []);
    };
    stop = watchBookIdDocument('library', first);
    if (done) stop();
    if (!currentUid()) first([]);
  }).then(fetchBooksByIds);
}

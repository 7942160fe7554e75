// The publisher's catalogue as the app reads it: the HOME screen's pages, the categories, the
// notice, and the book a notification or a link names by its id text.
import { deviceBooks, deviceCatalogue, rememberCategories, rememberSeen } from './deviceShelf';
import { getCloud, isUnreachable, type DocSnapshot, type IncomingLink, type QuerySpec, type Unsubscribe } from './cloud';
import { Collections, NOTICE_DOC_ID, type Book, type Category, type Notice } from '../../shared/records';
import { bookOfDocument, booksOfDocuments } from './book';
import { bookIdNumber, linkIdText } from '../../shared/bookId';
import { PREFIX_END, PUBLISHED_KEY_BOUND } from '../../shared/catalogueKeys';

/** Where the next catalogue page starts: the last document of the page before. */
export type PageCursor = DocSnapshot;

/** Page size while no category is selected; a selection brings every match at once. */
export const CATALOGUE_PAGE_SIZE = 30;

export interface CatalogueFilter {
  /** The search box's text as it stands, used as typed (case-sensitive, not trimmed). */
  searchText: string;
  selectedCategoryIds: readonly string[];
  /** The last document of the latest non-empty page. */
  pageCursor?: DocSnapshot;
  /** A fresh load starts at the beginning, whatever the cursor. */
  fresh: boolean;
}

/** The query for one catalogue page. */
export function catalogueQuery({ searchText, selectedCategoryIds, pageCursor, fresh }: CatalogueFilter): QuerySpec {
  const query: QuerySpec = { collection: Collections.books, where: [], orderBy: [] };
  if (!fresh && pageCursor) query.startAfter = pageCursor;
  if (searchText !== '') {
    query.orderBy.push({ field: 'name', direction: 'asc' });
    query.where.push({ field: 'name', op: '>=', value: searchText });
    query.where.push({ field: 'name', op: '<=', value: searchText + PREFIX_END });
  }
  if (selectedCategoryIds.length > 0) {
    query.where.push({ field: 'categories', op: 'array-contains-any', value: [...selectedCategoryIds] });
  } else {
    query.limit = CATALOGUE_PAGE_SIZE;
  }
  // Withdrawn books are kept for their owners under keys past this bound.
  query.where.push({ field: '__name__', op: '<=', value: PUBLISHED_KEY_BOUND });
  return query;
}

export interface CataloguePage {
  /** The page's books in result order. */
  books: Book[];
  /** The page's last document, to continue after; undefined when the page is empty. */
  cursor: DocSnapshot | undefined;
  /** The cloud could not be reached: the books are those the device kept, filtered here. */
  fromDevice?: true;
}

const signedInUid = (): string | undefined => getCloud().auth.currentUser()?.uid;

/** The kept books the filter's query would give, in its order; all of them at once. */
export function filterKeptBooks(books: readonly Book[], { searchText, selectedCategoryIds }: CatalogueFilter): Book[] {
  const chosen = new Set(selectedCategoryIds);
  const found = books.filter(
    (book) =>
      (searchText === '' || book.name.startsWith(searchText)) &&
      (chosen.size === 0 || (book.categories ?? []).some((id) => chosen.has(id))),
  );
  // Code-point order, as the store orders names.
  return searchText === '' ? found : found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Runs `catalogueQuery(filter)` once and keeps the page on the device. Without the cloud a fresh
 * load answers from the books the device kept (`fromDevice`) and a next page is empty; any other
 * failure rejects with the store's error.
 */
export async function fetchCataloguePage(filter: CatalogueFilter): Promise<CataloguePage> {
  let docs;
  try {
    docs = await getCloud().store.getDocuments(catalogueQuery(filter));
  } catch (error) {
    const uid = signedInUid();
    if (!uid || !isUnreachable(error)) throw error;
    const kept = filter.fresh ? (await deviceCatalogue(uid)).books : [];
    return { books: filterKeptBooks(kept, filter), cursor: undefined, fromDevice: true };
  }
  const books = booksOfDocuments(docs);
  const uid = signedInUid();
  if (uid) void rememberSeen(uid, books);
  return { books, cursor: docs.length > 0 ? docs[docs.length - 1] : undefined };
}

/**
 * Every category, in the store's order, kept on the device; without the cloud the kept ones
 * (`fromDevice`). Rejects when neither has any to give.
 */
export async function fetchCategories(): Promise<Category[] & { fromDevice?: true }> {
  let docs;
  try {
    docs = await getCloud().store.getCollection(Collections.categories);
  } catch (error) {
    const uid = signedInUid();
    const kept = uid && isUnreachable(error) ? (await deviceCatalogue(uid)).categories : [];
    if (kept.length === 0) throw error;
    return Object.assign(kept, { fromDevice: true as const });
  }
  const categories = docs.map((doc) => ({ ...doc.data, id: doc.id }) as Category);
  const uid = signedInUid();
  if (uid) void rememberCategories(uid, categories);
  return categories;
}

/** Follows the notice banner's record; a missing record reads as no notice, a failed listener as nothing. */
export function watchNotice(onNotice: (notice: Notice) => void): Unsubscribe {
  return getCloud().store.onDocument(
    Collections.notification,
    NOTICE_DOC_ID,
    (snapshot) => onNotice(snapshot.exists && snapshot.data ? (snapshot.data as Notice) : {}),
    () => undefined,
  );
}

// ------------------------------------------------------------------ a book by its id text

/**
 * Calls `onBook` for every book whose numeric `id` equals the id text, in the store's order, and
 * resolves once done. Finds nothing for a text that is no number. A failed query is taken here
 * and calls back for nothing: nobody is told that a notification's book could not be read.
 */
export async function findBookById(
  idText: string | null | undefined,
  onBook: (book: Book) => void,
): Promise<void> {
  const id = bookIdNumber(idText);
  if (Number.isNaN(id)) return;
  let docs;
  try {
    docs = await getCloud().store.getDocuments({
      collection: Collections.books,
      where: [{ field: 'id', op: '==', value: id }],
      orderBy: [],
    });
  } catch (error) {
    // Without the cloud, the record the device kept of that book, if any.
    const uid = getCloud().auth.currentUser()?.uid;
    if (uid && isUnreachable(error)) (await deviceBooks(uid, [id])).forEach(onBook);
    return;
  }
  for (const doc of docs) {
    const book = bookOfDocument(doc);
    if (book) onBook(book);
  }
}

/** The id text of an incoming link: what follows the last "=" of its URL (the whole URL without one). */
export function linkBookId(link: IncomingLink | null | undefined): string | undefined {
  return link?.url ? linkIdText(link.url) : undefined;
}

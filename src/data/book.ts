// The one place where a stored catalogue record becomes a `Book`. Catalogue data is kept by hand
// outside the app, so every field of a stored record may be missing or of the wrong kind; past
// this door the record's types hold and the screens read it as it is.
import type { Book } from '../../shared/records';
import { isWithdrawnKey } from '../../shared/catalogueKeys';

/** The `id` of a record that has no numeric one: it is shown, but never found, listed or written. */
export const NO_BOOK_ID = NaN;

/** Whether the book has an id that the reader's lists and the lookups can name. */
export const hasBookId = (book: Pick<Book, 'id'>): boolean => Number.isFinite(book.id);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text as stored; a number reads as its decimal text; anything else as nothing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

const NORMALISED = ['id', 'name', 'author', 'description', 'image', 'images', 'regularPrice', 'categories', 'bookSet', 'pdfUrl', 'withdrawn'];

/**
 * The stored record as a `Book`, or null when it is no record at all. Fields of the wrong kind
 * are left out, except that a missing `name` reads as empty text and a record without a numeric
 * `id` gets `NO_BOOK_ID`. Other stored fields are carried along untouched.
 */
export function toBook(stored: unknown): Book | null {
  if (!isRecord(stored)) return null;
  const book: Book = { id: NO_BOOK_ID, name: '' };
  for (const [field, value] of Object.entries(stored)) {
    // A stored "__proto__" field would otherwise become the record's prototype.
    if (!NORMALISED.includes(field) && field !== '__proto__') book[field] = value;
  }
  if (typeof stored.id === 'number' && Number.isFinite(stored.id)) book.id = stored.id;
  const name = stored.name;
  book.name = name === undefined || name === null ? '' : typeof name === 'string' ? name : String(name);
  const author = textOf(stored.author);
  if (author !== undefined) book.author = author;
  const description = textOf(stored.description);
  if (description !== undefined) book.description = description;
  const regularPrice = textOf(stored.regularPrice);
  if (regularPrice !== undefined) book.regularPrice = regularPrice;
  if (typeof stored.image === 'string') book.image = stored.image;
  if (typeof stored.pdfUrl === 'string') book.pdfUrl = stored.pdfUrl;
  // A picture that is no text keeps its place, so that the first entry stays the cover.
  if (Array.isArray(stored.images)) book.images = stored.images.map((url) => (typeof url === 'string' ? url : ''));
  if (Array.isArray(stored.categories)) book.categories = stored.categories.filter((c): c is string => typeof c === 'string');
  if (Array.isArray(stored.bookSet)) book.bookSet = stored.bookSet.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
  // Only a record this door made from a document carries the mark (see `bookOfDocument`); a route
  // or the device hands such a record back here.
  if (stored.withdrawn === true) book.withdrawn = true;
  return book;
}

/**
 * A catalogue document as a `Book`, marked `withdrawn` when the publisher withdrew it. The key
 * says so, not the stored fields: a published record claiming it is not believed.
 */
export function bookOfDocument(doc: { id: string; data?: unknown }): Book | null {
  const book = toBook(doc.data);
  if (!book) return null;
  if (isWithdrawnKey(doc.id)) book.withdrawn = true;
  else delete book.withdrawn;
  return book;
}

/** Every catalogue document that holds a record, as a `Book`, in order. */
export function booksOfDocuments(docs: readonly { id: string; data?: unknown }[]): Book[] {
  const books: Book[] = [];
  for (const doc of docs) {
    const book = bookOfDocument(doc);
    if (book) books.push(book);
  }
  return books;
}

/** Whether the publisher has withdrawn the book: its owners keep it, nobody else can buy it. */
export const isWithdrawn = (book: Book): boolean => book.withdrawn === true;

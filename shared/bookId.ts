// How a book's id is written into, and read back from, every address, key and payload. A book
// id is a whole number; outside a record it travels as decimal text.
//
// Three readings differ on purpose, and only here:
// - a lookup (a notification's `data.id`, an address's `?id=`) takes any decimal text, white
//   space around it ignored, and a blank text as 0, so that what a publisher typed still finds
//   its book;
// - an incoming link names its book by whatever follows its last "=", whatever the parameter,
//   so a link with a further parameter after the id finds nothing rather than a guess;
// - a set's address, and an id a publisher types, take plain digits only.

/** Whether a stored value is a book id: a whole number a double holds exactly. */
export const isBookId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The path of a book's page: the app's own address of it and the path of its shared link. */
export const BOOK_PATH = '/books';

/** The address of a book's page within the app (also the tail of its long link). */
export const bookAddress = (bookId: number | string): string => `${BOOK_PATH}?id=${bookId}`;

/** The long link of a book, under the short-link domain prefix. */
export const bookLongLink = (domainPrefix: string, bookId: number | string): string => `${domainPrefix}${bookAddress(bookId)}`;

/** Whether a URL (or a path) is a book's page, and so a book link. */
export function isBookPage(url: string): boolean {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://app.invalid').pathname;
  } catch {
    return false;
  }
  return pathname.replace(/\/+$/, '').endsWith(BOOK_PATH);
}

/** The id text of an incoming link's URL: what follows its last "=" (the whole URL without one). */
export function linkIdText(url: string): string {
  const pieces = url.split('=');
  return pieces[pieces.length - 1];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The data part of a push message that names a book: its id as decimal text under "id". */
export const bookPushData = (bookId: number | string): { id: string } => ({ id: String(bookId) });

/** The id text a push message's data part carries, if any. */
export const pushIdText = (data: Readonly<Record<string, string | undefined>> | undefined): string | undefined => data?.id;

/** Id text read for a lookup: blank reads as 0, anything but decimal text as NaN (which no id equals). */
export function bookIdNumber(idText: string | null | undefined): number {
  if (idText === null || idText === undefined) return NaN;
  const trimmed = String(idText).trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** A book id a publisher typed (a command's argument, a form's choice): plain digits, else null. */
export const typedBookId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** A set's id list as its address writes it. */
export const bookIdListText = (ids: unknown): string => (Array.isArray(ids) ? ids.map((id) => String(id)).join(',') : '');

/** A set's id list read from its address: whole numbers only; anything else in it is dropped. */
export function parseBookIdList(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(',')
    .map((piece) => typedBookId(piece.trim()) ?? NaN)
    .filter(isBookId);
}

/** Device key-value entry holding the last page reached in a book. */
export const pageKey = (bookId: number | string): string => `page_${bookId}`;

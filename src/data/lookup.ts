// Finding the book that a push message or an incoming link names by its id text.
import { getCloud, type IncomingLink } from './cloud';
import { Collections, type Book } from './types';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The id text read as a number: blank reads as 0, anything but decimal text as NaN. */
export function bookIdNumber(idText: string | null | undefined): number {
  if (idText === null || idText === undefined) return NaN;
  const trimmed = String(idText).trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * Calls `onBook` for every book whose numeric `id` equals the id text, in the store's order.
 * Finds nothing for a text that is no number; a failed query is silent. Never rejects.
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
  } catch {
    return;
  }
  for (const doc of docs) onBook({ ...doc.data } as Book);
}

/** The id text of an incoming link: what follows the last "=" of its URL (the whole URL without one). */
export function linkBookId(link: IncomingLink | null | undefined): string | undefined {
  if (!link?.url) return undefined;
  const pieces = link.url.split('=');
  return pieces[pieces.length - 1];
}

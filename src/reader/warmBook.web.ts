// The web reader fetches a book by ranges; its head and tail (the first page's objects, the
// cross-reference) can come while the reader is still on the book's page or the library.
import { savesData } from './dataSaving';
import { letGoOfWarmBooks, sharedPdfWorker, startPdfWorker, warmPdf, WARM_BOOKS } from './pdfSource.web';
import type { Book } from '../../shared/records';
import type { WarmBookModule } from './warmBook.types';

const opensInReader = (book: { bookSet?: unknown; pdfUrl?: string }): boolean => book.bookSet === undefined && !!book.pdfUrl;

export const warmBook: WarmBookModule['warmBook'] = (book) => warmBooks([book]);

export const warmBooks: WarmBookModule['warmBooks'] = (books) => {
  if (savesData()) return;
  const readable = books.filter(opensInReader).slice(0, WARM_BOOKS);
  if (readable.length === 0) return;
  openAhead(readable);
};

// The reading itself: nothing is spared by waiting for the reader's screen.
export const openingBook: WarmBookModule['openingBook'] = (book) => {
  if (opensInReader(book)) openAhead([book]);
};

export const forgetOpenedAhead: WarmBookModule['forgetOpenedAhead'] = () => letGoOfWarmBooks();

function openAhead(books: readonly Book[]): void {
  // The reader's code and its worker too, so the first page waits for neither.
  startPdfWorker();
  const lib = import('pdfjs-dist').then((l) => {
    sharedPdfWorker(l);
    return l;
  });
  lib.catch(() => undefined);
  for (const book of books) warmPdf(book.pdfUrl!, lib);
}

import type { Book } from '../../shared/records';

/** Fetches ahead what a book's first page needs while the reader decides whether to open it. */
export interface WarmBookModule {
  /** Warms one book, when it opens in the reader (not a set) and the connection does not spare data. */
  warmBook(book: Book): void;
  /** Warms the first few of a shelf's books. */
  warmBooks(books: readonly Book[]): void;
  /** The reader opens this book from its page now: its opening starts before the reader's screen is drawn, on any connection. */
  openingBook(book: Book): void;
  /** Lets go of the books opened ahead, at Log Out. */
  forgetOpenedAhead(): void;
}

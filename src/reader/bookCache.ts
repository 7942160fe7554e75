// Which kept books go when the budget is exceeded: the least recently read first. Pure, so the
// web's cache keeper and its tests share it.

export interface KeptBook {
  url: string;
  bytes: number;
  /** When it was last opened, in ms. */
  readAt: number;
  /** For a book kept as far as it was read: the byte ranges kept, [begin, end) each. */
  parts?: Array<[number, number]>;
  /** The whole file's length and tag when the parts were fetched: parts of two versions never mix. */
  total?: number;
  etag?: string | null;
}

/** The books to delete so that the rest fit in `budget` bytes; `keep` (the one being read) stays. */
export function booksToEvict(books: readonly KeptBook[], budget: number, keep: string): string[] {
  let total = books.reduce((n, b) => n + b.bytes, 0);
  const out: string[] = [];
  for (const book of [...books].sort((a, b) => a.readAt - b.readAt)) {
    if (total <= budget) break;
    if (book.url === keep) continue;
    out.push(book.url);
    total -= book.bytes;
  }
  return out;
}

// Where a book's document sits in "sarvelin-books". A withdrawn book stays in the collection, so
// that its owners' lists (which find books by their `id` field) still find it, but under a key
// that sorts past every published one: the catalogue's pages ask for keys up to the bound and so
// leave withdrawn books out in the query itself. Firestore cannot ask for a field that is
// missing, and stored books carry no such field, so the mark is in the key every document has.

/** Put before a book's own key when it is withdrawn. */
export const WITHDRAWN_MARK = '~';

/**
 * Published keys sort at or below this, withdrawn ones above. Book keys are the decimal `id`
 * (digits and a sign), which sort below "~" in Firestore's order and in the local cloud's.
 */
export const PUBLISHED_KEY_BOUND = '~';

export const isWithdrawnKey = (key: string): boolean => key.length > WITHDRAWN_MARK.length && key.startsWith(WITHDRAWN_MARK);

/** The key of the book as published; `published` false gives its withdrawn key. */
export function bookKey(id: number | string, published = true): string {
  const own = String(id);
  return published ? own : WITHDRAWN_MARK + own;
}

/** Highest code point in common use: `text` .. `text + PREFIX_END` spans every name starting with `text`. */
export const PREFIX_END = '\uf8ff';

/** The published key of a stored key, withdrawn or not. */
export const publishedKeyOf = (key: string): string => (isWithdrawnKey(key) ? key.slice(WITHDRAWN_MARK.length) : key);

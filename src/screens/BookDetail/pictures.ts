import type { Book } from '../../../shared/records';

// Catalogue records are kept outside the app: a list may hold non-texts or be empty.
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The book's pictures in order: its `images` list, or else its single `image`. */
export function bookPictures(book: Book): (string | undefined)[] {
  const list = Array.isArray(book.images) ? book.images.filter(isText) : [];
  if (list.length > 0) return list;
  return [isText(book.image) ? book.image : undefined];
}

/** The record's own text, or the fallback when it is missing or empty. */
export function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

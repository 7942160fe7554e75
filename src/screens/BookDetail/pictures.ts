import type { Book } from '../../../shared/records';

/** The book's pictures in order: the texts of its `images` list, or else its single `image`. */
export function bookPictures(book: Book): (string | undefined)[] {
  const list = book.images?.filter((url) => url !== '') ?? [];
  return list.length > 0 ? list : [book.image || undefined];
}

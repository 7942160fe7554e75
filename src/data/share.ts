// The link a shared book travels with.
import { getCloud } from './cloud';
import { bookLongLink } from '../../shared/bookId';
import type { Book } from '../../shared/records';

/**
 * The short link of a book, from the links port. When the short link cannot be built the
 * long link is shared instead: it opens the same book, which a message alone would not.
 */
export async function buildShareLink(book: Book): Promise<string | undefined> {
  let longLink: string;
  try {
    longLink = bookLongLink(getCloud().links.domainPrefix(), book.id);
  } catch (error) {
    console.log('No link prefix to share with', error);
    return undefined;
  }
  try {
    return await getCloud().links.buildShortLink(longLink);
  } catch (error) {
    console.log('Short link failed, sharing the long link', error);
    return longLink;
  }
}

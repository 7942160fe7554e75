import { getCloud } from '../data/cloud';
import { bookLongLink, type Book } from '../data/types';
import { openShareSheet } from './share';

export const shareMessage = (book: Book): string => `${book.name ?? ''} by Sarvelin Publications`;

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

/** Builds the book's link and opens the share sheet with it; the outcome is not reported. */
export async function shareBook(book: Book): Promise<void> {
  const url = await buildShareLink(book);
  try {
    await openShareSheet({ message: shareMessage(book), url });
  } catch (error) {
    console.log('Share sheet failed', error);
  }
}

import { buildShareLink } from '../../data/share';
import type { Book } from '../../../shared/records';
import { openShareSheet } from './share';

export const shareMessage = (book: Book): string => `${book.name ?? ''} by Sarvelin Publications`;

/** Builds the book's link and opens the share sheet with it; the outcome is not reported. */
export async function shareBook(book: Book): Promise<void> {
  const url = await buildShareLink(book);
  try {
    await openShareSheet({ message: shareMessage(book), url });
  } catch (error) {
    console.log('Share sheet failed', error);
  }
}

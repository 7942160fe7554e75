import type { Book } from '../../shared/records';
import { openRoot } from './rootNavigation';

/** Shows a book in front of the home tabs, inside the signed-in area. */
export function openBookInApp(book: Book): void {
  try {
    openRoot('App', {
      screen: 'HomeStack',
      params: { screen: 'BookDetail', params: { item: book }, initial: false },
    });
  } catch {
    // The reader stays where they are.
  }
}

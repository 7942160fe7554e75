import { getCloud, type PushMessage, type Unsubscribe } from '../data/cloud';
import { findBookById } from '../data/lookup';
import type { Book } from '../data/types';
import { openRoot } from './rootNavigation';

// Book ids asked for while nobody was signed in: the signed-in area cannot show a book
// without a reader, so they wait for the next sign-in.
let waitingIds: string[] = [];

// The sign-in state as the auth port last reported it. Until its first report nobody counts as
// signed in: a saved session may still be on its way back, and `currentUser()` says null then.
let readerSignedIn = false;
let stopFollowing: Unsubscribe | null = null;

const signedIn = (): boolean => readerSignedIn;

/**
 * Follows the sign-in state for the book requests: the first report decides whether a book
 * asked for at start opens at once or waits for a sign-in, and every sign-in opens what waits.
 */
export function followSignInForBooks(): void {
  stopFollowing?.();
  readerSignedIn = false;
  stopFollowing = getCloud().auth.onAuthStateChanged((user) => {
    readerSignedIn = user !== null;
    openWaitingBooks();
  });
}

/** Shows a book in front of the home tabs, inside the signed-in area. */
function openBookInApp(book: Book): void {
  if (!signedIn()) {
    waitingIds.push(String(book.id));
    return;
  }
  try {
    openRoot('App', {
      screen: 'HomeStack',
      params: { screen: 'BookDetail', params: { item: book }, initial: false },
    });
  } catch {
    // The reader stays where they are.
  }
}

/** Looks up the book an id names and opens every match; does nothing for no match or a failed query. */
export function requestBook(idText: string | undefined): void {
  if (idText === undefined) return;
  if (!signedIn()) {
    waitingIds.push(idText);
    return;
  }
  void findBookById(idText, openBookInApp);
}

/** The book id a push message carries, if any. */
export const pushBookId = (message: PushMessage | null | undefined): string | undefined => message?.data?.id;

export function requestBookFromPush(message: PushMessage | null | undefined): void {
  requestBook(pushBookId(message));
}

/** Opens the books asked for while signed out; called once a reader is signed in. */
export function openWaitingBooks(): void {
  if (!signedIn() || waitingIds.length === 0) return;
  const ids = waitingIds;
  waitingIds = [];
  ids.forEach(requestBook);
}

/** For tests: forget requests and the sign-in state left over from an earlier app. */
export function clearWaitingBooks(): void {
  waitingIds = [];
  stopFollowing?.();
  stopFollowing = null;
  readerSignedIn = false;
}

// Books asked for from outside the app: a tapped notification, the notification or link that
// started the app, a link arriving while it runs. One subscription for the whole process, one
// lookup per request, whichever screen is in front.
import { useEffect, useState } from 'react';
import { getCloud, type IncomingLink, type LinkedBookCard, type PushMessage, type Unsubscribe } from './cloud';
import { findBookById, linkBookId } from './books';
import { quietly } from './quietly';
import { pushIdText } from '../../shared/bookId';
import type { Book } from '../../shared/records';

export type { LinkedBookCard, PushMessage };

// The book a request asked for while nobody was signed in, for the sign-in screen to name.
let waitingBook: string | null = null;
const waitingListeners = new Set<(idText: string | null) => void>();

function noteWaiting(idText: string | null): void {
  if (idText === waitingBook) return;
  waitingBook = idText;
  waitingListeners.forEach((listener) => listener(idText));
}

/**
 * The name and cover of the book that opens after the next sign-in, as the cloud shows them to
 * anyone; null while no book waits, or where the cloud shows signed-out visitors nothing.
 */
export function useWaitingBook(): LinkedBookCard | null {
  const [idText, setIdText] = useState(waitingBook);
  const [card, setCard] = useState<LinkedBookCard | null>(null);
  useEffect(() => {
    setIdText(waitingBook);
    waitingListeners.add(setIdText);
    return () => {
      waitingListeners.delete(setIdText);
    };
  }, []);
  useEffect(() => {
    setCard(null);
    if (idText === null) return undefined;
    let alive = true;
    // A card that cannot be read leaves the screen as it is without one.
    const ask = async (): Promise<LinkedBookCard | null> => (await getCloud().links.bookCard?.(idText)) ?? null;
    ask().then(
      (found) => {
        if (alive) setCard(found);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [idText]);
  return card;
}

/**
 * Messages arriving while the app is in front, where the platform has no tray to show them in.
 * A cloud that cannot be reached delivers none.
 */
export function watchForegroundMessages(onMessage: (message: PushMessage) => void): Unsubscribe {
  try {
    return getCloud().messaging.onMessage(onMessage);
  } catch {
    return () => undefined;
  }
}

/** Reports a tap on a message the app showed itself: it then arrives as a tapped notification. */
export function openShownMessage(message: PushMessage): void {
  quietly(() => getCloud().messaging.openNotification(message));
}

/** Asks the reader, where the platform wants it, to let notifications through. */
export const askNotificationPermission = (): Promise<void> => getCloud().messaging.requestPermission();

/** The book id a push message carries, if any. */
export const pushBookId = (message: PushMessage | null | undefined): string | undefined => pushIdText(message?.data);

/**
 * Hands every book a request names to `openBook`, for as long as the process runs. The signed-in
 * area cannot show a book without a reader, so a request made while nobody is signed in waits
 * for the next sign-in; until the auth port's first report nobody counts as signed in, since a
 * saved session may still be on its way back. No match, or a failed lookup, hands out nothing.
 */
export function followBookRequests(openBook: (book: Book) => void): Unsubscribe {
  let signedIn = false;
  let waitingIds: string[] = [];
  const stops: Unsubscribe[] = [];

  const request = (idText: string | undefined): void => {
    if (idText === undefined) return;
    if (!signedIn) {
      waitingIds.push(idText);
      noteWaiting(idText);
      return;
    }
    void findBookById(idText, (book) => {
      // A sign-out while the lookup ran: the book waits for the next reader.
      if (signedIn) openBook(book);
      else waitingIds.push(String(book.id));
    });
  };
  const fromMessage = (message: PushMessage | null): void => request(pushBookId(message));
  const fromLink = (link: IncomingLink | null): void => request(linkBookId(link));

  // Before anything is asked for, so a request at start waits for the first sign-in report.
  quietly(() => {
    stops.push(
      getCloud().auth.onAuthStateChanged((user) => {
        signedIn = user !== null;
        if (!signedIn || waitingIds.length === 0) return;
        noteWaiting(null);
        const ids = waitingIds;
        waitingIds = [];
        ids.forEach(request);
      }),
    );
  });
  quietly(() => {
    stops.push(getCloud().messaging.onNotificationOpenedApp(fromMessage));
  });
  quietly(() => getCloud().messaging.getInitialNotification().then(fromMessage));
  quietly(() => {
    stops.push(getCloud().links.onLink(fromLink));
  });
  quietly(() => getCloud().links.getInitialLink().then(fromLink));

  return () => {
    stops.splice(0).forEach((stop) => stop());
    waitingIds = [];
    noteWaiting(null);
  };
}

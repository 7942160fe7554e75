import { useEffect, useEffectEvent } from 'react';
import { getCloud, type IncomingLink, type PushMessage } from '../../data/cloud';
import { findBookById, linkBookId } from '../../data/lookup';
import type { Book } from '../../data/types';

/**
 * Opens the books that notification taps and incoming links name by id: the notification and
 * link that started the app, and those that arrive while the screen is mounted.
 */
export function useIncomingBooks(openBook: (book: Book) => void): void {
  // Subscriptions are made once, on mount, yet always reach the latest handler.
  const open = useEffectEvent(openBook);

  useEffect(() => {
    let mounted = true;
    const openById = (idText: string | undefined): void => {
      void findBookById(idText, (book) => {
        if (mounted) open(book);
      });
    };
    const fromMessage = (message: PushMessage | null): void => {
      if (message) openById(message.data?.id);
    };
    const fromLink = (link: IncomingLink | null): void => {
      const idText = linkBookId(link);
      if (idText !== undefined) openById(idText);
    };

    const { messaging, links } = getCloud();
    const stopTaps = messaging.onNotificationOpenedApp(fromMessage);
    messaging.getInitialNotification().then(fromMessage, () => undefined);
    links.getInitialLink().then(fromLink, () => undefined);
    const stopLinks = links.onLink(fromLink);
    return () => {
      mounted = false;
      stopTaps();
      stopLinks();
    };
  }, []);
}

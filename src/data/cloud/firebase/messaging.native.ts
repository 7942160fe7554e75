import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { MessagingPort, PushMessage } from '../../../../shared/ports';
import { askNotificationPermission } from './notificationPermission';

/** The FCM topic `npm run notify -- --firebase` sends new books to. */
export const BOOKS_TOPIC = 'books';

/** The push message behind a notification; FCM hands data values over as text already. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // Only a message sent from the app itself could carry an object; it names no book.
    if (typeof value === 'string') data[key] = value;
  }
  return {
    data,
    notification: { title: message.notification?.title ?? undefined, body: message.notification?.body ?? undefined },
  };
}

/** Where the last tap handled is remembered, by its message's identifier. */
export const LAST_TAP_KEY = 'sarvelin.lastNotificationTap';

// The platform may answer the tap that started the app again, to a reload or a later start, and
// may hand it to the tap listeners as well: each tap opens its book once. Taps handed out in this
// process, one per tap the reader made.
const launchTaps = new Set<string>();
const seenTaps = new Set<string>();

const tapIdOf = (message: RemoteMessage): string | undefined => message.messageId || undefined;

function remember(id: string): void {
  seenTaps.add(id);
  AsyncStorage.setItem(LAST_TAP_KEY, id).catch(() => undefined);
}

async function launchTap(messaging: Messaging): Promise<RemoteMessage | null> {
  const message = await getInitialNotification(messaging);
  if (!message) return null;
  const id = tapIdOf(message);
  if (id === undefined) return message;
  if (seenTaps.has(id)) return null;
  if ((await AsyncStorage.getItem(LAST_TAP_KEY).catch(() => null)) === id) return null;
  launchTaps.add(id);
  remember(id);
  return message;
}

/** A tap reported to the listeners, unless it is the one that started the app, handed out already. */
function freshTap(message: RemoteMessage): boolean {
  const id = tapIdOf(message);
  if (id === undefined) return true;
  if (launchTaps.has(id)) return false;
  remember(id);
  return true;
}

/**
 * On a phone the system tray shows a notification arriving in the background, and the reader's
 * taps come to the app; one arriving while the app is in front comes to the app to show.
 * The native module is reached at the first call, so a build without it fails there, quietly.
 */
export function createFirebaseMessagingPort(): MessagingPort {
  const tapListeners = new Set<(message: PushMessage) => void>();
  return {
    async getInitialNotification() {
      try {
        const message = await launchTap(getMessaging());
        return message ? toPushMessage(message) : null;
      } catch {
        return null;
      }
    },
    onNotificationOpenedApp(listener) {
      tapListeners.add(listener);
      let stop: () => void = () => undefined;
      try {
        stop = onNotificationOpenedApp(getMessaging(), (message) => {
          if (freshTap(message)) listener(toPushMessage(message));
        });
      } catch {
        // Without the native module only the taps reported with openNotification arrive.
      }
      return () => {
        tapListeners.delete(listener);
        stop();
      };
    },
    async requestPermission() {
      try {
        await askNotificationPermission(getMessaging());
      } catch {
        // A refused or unavailable permission only means no notifications shown.
      }
      // Whatever the answer: the reader may allow notifications later in the system settings.
      // A failure is tried again at the next start, which asks again.
      try {
        await subscribeToTopic(getMessaging(), BOOKS_TOPIC);
      } catch {
        // Offline, or no Play services: the next start subscribes.
      }
    },
    onMessage(listener) {
      try {
        return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
      } catch {
        return () => undefined;
      }
    },
    openNotification: (message) => tapListeners.forEach((listener) => listener(message)),
  };
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import type { MessagingPort, PushMessage } from '../../../../shared/ports';

/** The push message behind a notification, with its data values as text as they travel. */
export function toPushMessage(notification: Notifications.Notification): PushMessage {
  const { content } = notification.request;
  const data: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    data[key] = value === undefined || value === null ? undefined : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    data,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
  };
}

/** Where the last tap handled is remembered, by its notification's identifier. */
export const LAST_TAP_KEY = 'sarvelin.lastNotificationTap';

// The platform keeps answering the last tapped notification, to a later start or a reload too,
// and may hand the tap that started the app to the tap listeners as well: each tap opens its book
// once. Taps handed out in this process, one per tap the reader made.
const launchTaps = new Set<string>();
const seenTaps = new Set<string>();

const tapIdOf = (response: Notifications.NotificationResponse): string | undefined =>
  response.notification.request.identifier || undefined;

function remember(id: string): void {
  seenTaps.add(id);
  AsyncStorage.setItem(LAST_TAP_KEY, id).catch(() => undefined);
}

async function launchTap(): Promise<Notifications.NotificationResponse | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  if (!response) return null;
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // The identifier remembered below still keeps the tap from opening its book again.
  }
  const id = tapIdOf(response);
  if (id === undefined) return response;
  if (seenTaps.has(id)) return null;
  if ((await AsyncStorage.getItem(LAST_TAP_KEY).catch(() => null)) === id) return null;
  launchTaps.add(id);
  remember(id);
  return response;
}

/** A tap reported to the listeners, unless it is the one that started the app, handed out already. */
function freshTap(response: Notifications.NotificationResponse): boolean {
  const id = tapIdOf(response);
  if (id === undefined) return true;
  if (launchTaps.has(id)) return false;
  remember(id);
  return true;
}

/** On a phone the system tray shows the notification; only the reader's taps come to the app. */
export function createFirebaseMessagingPort(): MessagingPort {
  const tapListeners = new Set<(message: PushMessage) => void>();
  return {
    async getInitialNotification() {
      try {
        const response = await launchTap();
        return response ? toPushMessage(response.notification) : null;
      } catch {
        return null;
      }
    },
    onNotificationOpenedApp(listener) {
      tapListeners.add(listener);
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (freshTap(response)) listener(toPushMessage(response.notification));
      });
      return () => {
        tapListeners.delete(listener);
        subscription.remove();
      };
    },
    async requestPermission() {
      try {
        await Notifications.requestPermissionsAsync();
      } catch {
        // A refused or unavailable permission only means no notifications.
      }
    },
    onMessage: () => () => undefined,
    openNotification: (message) => tapListeners.forEach((listener) => listener(message)),
  };
}

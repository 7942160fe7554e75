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

/** On a phone the system tray shows the notification; only the reader's taps come to the app. */
export function createFirebaseMessagingPort(): MessagingPort {
  const tapListeners = new Set<(message: PushMessage) => void>();
  return {
    async getInitialNotification() {
      try {
        const response = await Notifications.getLastNotificationResponseAsync();
        return response ? toPushMessage(response.notification) : null;
      } catch {
        return null;
      }
    },
    onNotificationOpenedApp(listener) {
      tapListeners.add(listener);
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(toPushMessage(response.notification)),
      );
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

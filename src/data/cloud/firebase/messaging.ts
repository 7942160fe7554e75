import type { MessagingPort, PushMessage } from '../../../../shared/ports';

/**
 * Web on Firebase: push needs a service worker and a VAPID key that this app does not ship,
 * so nothing is ever reported. Taps on notifications the app showed itself still reach listeners.
 */
export function createFirebaseMessagingPort(): MessagingPort {
  const tapListeners = new Set<(message: PushMessage) => void>();
  return {
    getInitialNotification: async () => null,
    onNotificationOpenedApp(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    requestPermission: async () => undefined,
    onMessage: () => () => undefined,
    openNotification: (message) => tapListeners.forEach((listener) => listener(message)),
  };
}

import * as Notifications from 'expo-notifications';
import { createFirebaseMessagingPort } from './messaging.native';

jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

const response = (data: Record<string, unknown>, title = 'New book') =>
  ({ notification: { request: { content: { data, title, body: null } } } }) as unknown as Notifications.NotificationResponse;

describe('native messaging', () => {
  it('hands out the launch notification with its data as text', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ id: 12, extra: 'x' }));
    await expect(createFirebaseMessagingPort().getInitialNotification()).resolves.toEqual({
      data: { id: '12', extra: 'x' },
      notification: { title: 'New book', body: undefined },
    });
  });

  it.each([
    ['no launch notification', () => mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(null)],
    ['a failing module', () => mocked.getLastNotificationResponseAsync.mockRejectedValueOnce(new Error('no module'))],
  ])('answers null for %s', async (_case, arrange) => {
    arrange();
    await expect(createFirebaseMessagingPort().getInitialNotification()).resolves.toBeNull();
  });

  it('reports taps until the listener is removed', () => {
    let tap: (r: Notifications.NotificationResponse) => void = () => undefined;
    const remove = jest.fn();
    mocked.addNotificationResponseReceivedListener.mockImplementationOnce((l) => ((tap = l), { remove }));
    const seen: unknown[] = [];
    const stop = createFirebaseMessagingPort().onNotificationOpenedApp((m) => seen.push(m.data));
    tap(response({ id: '7' }));
    stop();
    expect(seen).toEqual([{ id: '7' }]);
    expect(remove).toHaveBeenCalled();
  });

  it('swallows a refused permission request', async () => {
    mocked.requestPermissionsAsync.mockRejectedValueOnce(new Error('denied'));
    await expect(createFirebaseMessagingPort().requestPermission()).resolves.toBeUndefined();
  });

  describe('a tap opens its book once', () => {
    type Tap = Notifications.NotificationResponse;
    const tap = (identifier: string, id: string) =>
      ({ notification: { request: { identifier, content: { data: { id }, title: 'New book', body: null } } } }) as unknown as Tap;

    /** A start of the app in a process of its own, with what the last start left in storage. */
    async function start(last: Tap | null, stored: string | null) {
      let port!: ReturnType<typeof createFirebaseMessagingPort>;
      let mod!: typeof Notifications;
      let storage!: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
      let key = '';
      let listener: (r: Tap) => void = () => undefined;
      jest.isolateModules(() => {
        const stored = require('@react-native-async-storage/async-storage');
        storage = stored.__esModule ? stored.default : stored;
        mod = require('expo-notifications');
        const messaging = require('./messaging.native') as typeof import('./messaging.native');
        key = messaging.LAST_TAP_KEY;
        port = messaging.createFirebaseMessagingPort();
      });
      if (stored !== null) await storage.setItem(key, stored);
      (mod.getLastNotificationResponseAsync as jest.Mock).mockResolvedValue(last);
      (mod.addNotificationResponseReceivedListener as jest.Mock).mockImplementation((l: (r: Tap) => void) => ((listener = l), { remove: jest.fn() }));
      const opened: unknown[] = [];
      port.onNotificationOpenedApp((m) => opened.push(m.data?.id));
      const launch = (await port.getInitialNotification())?.data?.id ?? null;
      await new Promise((r) => setTimeout(r, 0));
      return { launch, opened, tapWhileRunning: (t: Tap) => listener(t), cleared: mod.clearLastNotificationResponse as jest.Mock, stored: () => storage.getItem(key) };
    }

    it('hands out a launch tap at its own start only, not at the next ordinary start nor a reload', async () => {
      const first = await start(tap('n1', '12'), null);
      expect(first.launch).toBe('12');
      expect(first.cleared).toHaveBeenCalled();
      const later = await start(tap('n1', '12'), await first.stored());
      expect(later.launch).toBeNull();
      const next = await start(tap('n2', '13'), await later.stored());
      expect(next.launch).toBe('13');
    });

    it('does not reopen, at a later start, a tap made while the app ran', async () => {
      const first = await start(null, null);
      first.tapWhileRunning(tap('n3', '14'));
      expect(first.opened).toEqual(['14']);
      await new Promise((r) => setTimeout(r, 0));
      const later = await start(tap('n3', '14'), await first.stored());
      expect(later.launch).toBeNull();
    });

    it('passes the launch tap to the tap listeners only if it was not handed out at start', async () => {
      const first = await start(tap('n4', '15'), null);
      first.tapWhileRunning(tap('n4', '15'));
      first.tapWhileRunning(tap('n5', '16'));
      expect([first.launch, first.opened]).toEqual(['15', ['16']]);
    });

    it('hands out taps whose notification has no identifier as they come', async () => {
      const first = await start(tap('', '17'), null);
      first.tapWhileRunning(tap('', '17'));
      expect([first.launch, first.opened]).toEqual(['17', ['17']]);
    });
  });
});

/*
 * Runs the phone's messaging port against a mocked expo-notifications. Each test queues what the
 * module answers, then checks what the port makes of it: data values as text, null for a missing
 * or failing launch notification, and taps passed on while subscribed.
 */
import * as Notifications from 'expo-notifications';
import { createFirebaseMessagingPort } from './messaging.native';

jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Holds just the fields toPushMessage reads; the null body has to come out as undefined.
 */
const response = (data: Record<string, unknown>, title = 'New book') =>
  ({ notification: { request: { content: { data, title, body: null } } } }) as unknown as Notifications.NotificationResponse;

describe('native messaging', () => {
  it('hands out the launch notification with its data as text', async () => {
    // The number 12 goes through JSON.stringify and becomes '12', while 'x' is already text and
    // stays unquoted.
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
    // Queued inside the test rather than while the table is built, so each case uses up its own
    // answer.
    arrange();
    await expect(createFirebaseMessagingPort().getInitialNotification()).resolves.toBeNull();
  });

  it('reports taps until the listener is removed', () => {
    let tap: (r: Notifications.NotificationResponse) => void = () => undefined;
    const remove = jest.fn();
    // Registering stores the port's callback in tap, so the test can fire a tap itself, and hands
    // back remove as the subscription's.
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
});

/*
 * Checks the phone messaging port against a mocked native module, covering launch notifications,
 * taps, messages in front, permission with the topic subscription, and opening each tap once. The
 * first tests share one loaded copy of the port's module and queue one-time mock answers just
 * before the call that uses them. The tap tests at the end need a clean process each time, because
 * the port keeps handled taps in module-level sets; they load the module afresh and carry the
 * stored tap from one start to the next by hand.
 */
import * as Messaging from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import { createFirebaseMessagingPort } from './messaging.native';

// The module is the mock of jest/firebaseMessaging.js.
const mocked = Messaging as jest.Mocked<typeof Messaging>;

/**
 * Without a messageId the port treats a tap as unidentifiable and hands it out without touching
 * its sets or storage, so tests that omit it cannot affect each other.
 */
const message = (data: Record<string, string>, title = 'New book', messageId?: string): RemoteMessage =>
  ({ messageId, data, notification: { title }, fcmOptions: {} }) as RemoteMessage;

// The web build takes messaging.ts, which has no native module behind it (the web run's
// react-native still answers Platform.OS as a phone, so ask the build's platform).
const onPhones = process.env.EXPO_OS === 'web' ? describe.skip : describe;

onPhones('native messaging', () => {
  it('hands out the launch notification with its data', async () => {
    mocked.getInitialNotification.mockResolvedValueOnce(message({ id: '12', extra: 'x' }));
    await expect(createFirebaseMessagingPort().getInitialNotification()).resolves.toEqual({
      data: { id: '12', extra: 'x' },
      notification: { title: 'New book', body: undefined },
    });
  });

  // Each arrange function runs inside its test, so its one-time answer is queued right before the
  // call that consumes it.
  it.each([
    ['no launch notification', () => mocked.getInitialNotification.mockResolvedValueOnce(null)],
    ['a failing module', () => mocked.getInitialNotification.mockRejectedValueOnce(new Error('no module'))],
    [
      'a missing native module',
      () =>
        mocked.getMessaging.mockImplementationOnce(() => {
          throw new Error('No Firebase App');
        }),
    ],
  ])('answers null for %s', async (_case, arrange) => {
    arrange();
    await expect(createFirebaseMessagingPort().getInitialNotification()).resolves.toBeNull();
  });

  it('reports taps until the listener is removed', () => {
    let tap: (m: RemoteMessage) => void = () => undefined;
    const remove = jest.fn();
    // The comma expression keeps the callback the port registered and returns remove as the
    // unsubscribe function, so calling tap plays the part of the native module.
    mocked.onNotificationOpenedApp.mockImplementationOnce((_m, l) => ((tap = l), remove));
    const seen: unknown[] = [];
    const stop = createFirebaseMessagingPort().onNotificationOpenedApp((m) => seen.push(m.data));
    tap(message({ id: '7' }));
    stop();
    expect(seen).toEqual([{ id: '7' }]);
    expect(remove).toHaveBeenCalled();
  });

  it('hands a message arriving in front to its listener until it is removed, and none without the module', () => {
    let arrive: (m: RemoteMessage) => void = () => undefined;
    const remove = jest.fn();
    mocked.onMessage.mockImplementationOnce((_m, l) => ((arrive = l), remove));
    const seen: unknown[] = [];
    const stop = createFirebaseMessagingPort().onMessage((m) => seen.push(m));
    arrive(message({ id: '9' }, 'In front'));
    stop();
    expect(seen).toEqual([{ data: { id: '9' }, notification: { title: 'In front', body: undefined } }]);
    expect(remove).toHaveBeenCalled();

    mocked.getMessaging.mockImplementationOnce(() => {
      throw new Error('No Firebase App');
    });
    // The trailing call runs the returned unsubscribe function too, which has to exist even though
    // registration failed.
    expect(() => createFirebaseMessagingPort().onMessage(() => undefined)()).not.toThrow();
  });

  it('still reports taps the app showed itself when the native module is missing', () => {
    // The throw comes while the native listener is being registered; the port has already added
    // the listener to its own set by then, which is why openNotification still reaches it.
    mocked.getMessaging.mockImplementationOnce(() => {
      throw new Error('No Firebase App');
    });
    const port = createFirebaseMessagingPort();
    const seen: unknown[] = [];
    const stop = port.onNotificationOpenedApp((m) => seen.push(m.data));
    port.openNotification({ data: { id: '8' } });
    stop();
    expect(seen).toEqual([{ id: '8' }]);
  });

  describe('permission and the books topic', () => {
    // A function, not a constant: beforeEach replaces PermissionsAndroid.request with a spy, so
    // the mock has to be looked up at the moment of use.
    const asked = () => (Platform.OS === 'ios' ? mocked.requestPermission : PermissionsAndroid.request) as unknown as jest.Mock;
    const apiLevel = (level: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);

    beforeEach(() => {
      mocked.subscribeToTopic.mockClear();
      mocked.requestPermission.mockClear();
      if (Platform.OS === 'android') {
        jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
        // Level 34 is past the threshold of 33, so by default the Android tests do reach the
        // permission request.
        apiLevel(34);
      }
    });
    afterEach(() => jest.restoreAllMocks());

    it('asks, then joins the topic books', async () => {
      const order: string[] = [];
      asked().mockImplementationOnce(async () => (order.push('asked'), 1));
      mocked.subscribeToTopic.mockImplementationOnce(async (_m, topic) => void order.push(`joined ${topic}`));
      await createFirebaseMessagingPort().requestPermission();
      expect(order).toEqual(['asked', 'joined books']);
      if (Platform.OS === 'android') expect(asked()).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    });

    // The two cases take different paths: a rejection lands in the port's first catch, while a
    // denial resolves normally and its value is ignored. The subscription sits in a separate try,
    // so both reach it.
    it.each([
      ['a refused permission', () => asked().mockRejectedValueOnce(new Error('denied'))],
      ['a denial', () => asked().mockResolvedValueOnce(Platform.OS === 'ios' ? 0 : PermissionsAndroid.RESULTS.DENIED)],
    ])('joins the topic after %s as well', async (_case, arrange) => {
      arrange();
      await expect(createFirebaseMessagingPort().requestPermission()).resolves.toBeUndefined();
      expect(mocked.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'books');
    });

    it('swallows a failed subscription and tries again when asked at the next start', async () => {
      // Only the first subscription fails. The port does not retry within a call, so the count of
      // two comes from the two requestPermission calls, one each.
      mocked.subscribeToTopic.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
      await expect(createFirebaseMessagingPort().requestPermission()).resolves.toBeUndefined();
      await createFirebaseMessagingPort().requestPermission();
      expect(mocked.subscribeToTopic).toHaveBeenCalledTimes(2);
    });

    if (Platform.OS === 'android') {
      it('asks no runtime permission before Android 13, which has none, and joins the topic', async () => {
        // 32 is below 33, so the permission helper returns before asking, and the subscription
        // still follows.
        apiLevel(32);
        await createFirebaseMessagingPort().requestPermission();
        expect(asked()).not.toHaveBeenCalled();
        expect(mocked.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'books');
      });
    }
  });

  describe('a tap opens its book once', () => {
    const tap = (messageId: string, id: string) => message({ id }, 'New book', messageId);

    /** A start of the app in a process of its own, with what the last start left in storage. */
    async function start(last: RemoteMessage | null, stored: string | null) {
      let port!: ReturnType<typeof createFirebaseMessagingPort>;
      let mod!: jest.Mocked<typeof Messaging>;
      let storage!: { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
      let key = '';
      let listener: (m: RemoteMessage) => void = () => undefined;
      // The isolated registry gives the port empty tap sets, as a new process would. The messaging
      // mock and storage must be required in here as well, since the port uses these copies and
      // not the ones imported at the top.
      jest.isolateModules(() => {
        const stored = require('@react-native-async-storage/async-storage');
        // Accepts either module shape, with the storage object as the default export or as the
        // module itself.
        storage = stored.__esModule ? stored.default : stored;
        mod = require('@react-native-firebase/messaging');
        const messaging = require('./messaging.native') as typeof import('./messaging.native');
        key = messaging.LAST_TAP_KEY;
        port = messaging.createFirebaseMessagingPort();
      });
      // Has to be written before the launch notification is asked for, because the port compares
      // the launch tap's identifier with this value.
      if (stored !== null) await storage.setItem(key, stored);
      mod.getInitialNotification.mockResolvedValue(last);
      mod.onNotificationOpenedApp.mockImplementation((_m, l) => ((listener = l), () => undefined));
      const opened: unknown[] = [];
      port.onNotificationOpenedApp((m) => opened.push(m.data?.id));
      const launch = (await port.getInitialNotification())?.data?.id ?? null;
      // The port does not wait for its write of the last tap, so one timer turn lets it settle
      // before a caller reads stored().
      await new Promise((r) => setTimeout(r, 0));
      return { launch, opened, tapWhileRunning: (m: RemoteMessage) => listener(m), stored: () => storage.getItem(key) };
    }

    // Start one finds nothing stored, hands out 12 and stores m1. Start two gets m1 again, matches
    // the stored value and answers null. Start three gets m2, which differs from m1, so 13 comes
    // out.
    it('hands out a launch tap at its own start only, not at the next ordinary start nor a reload', async () => {
      const first = await start(tap('m1', '12'), null);
      expect(first.launch).toBe('12');
      const later = await start(tap('m1', '12'), await first.stored());
      expect(later.launch).toBeNull();
      const next = await start(tap('m2', '13'), await later.stored());
      expect(next.launch).toBe('13');
    });

    it('does not reopen, at a later start, a tap made while the app ran', async () => {
      const first = await start(null, null);
      first.tapWhileRunning(tap('m3', '14'));
      expect(first.opened).toEqual(['14']);
      // The tap was made after start() had returned, so its unawaited write needs a timer turn of
      // its own.
      await new Promise((r) => setTimeout(r, 0));
      const later = await start(tap('m3', '14'), await first.stored());
      expect(later.launch).toBeNull();
    });

    // m4 was handed out at launch and is held in the launch set, so the listener does not get it
    // again; m5 is not in that set and passes, leaving only 16 in opened.
    it('passes the launch tap to the tap listeners only if it was not handed out at start', async () => {
      const first = await start(tap('m4', '15'), null);
      first.tapWhileRunning(tap('m4', '15'));
      first.tapWhileRunning(tap('m5', '16'));
      expect([first.launch, first.opened]).toEqual(['15', ['16']]);
    });

    // With no identifier there is nothing to compare, so the same message comes out both at launch
    // and through the listener.
    it('hands out taps whose message has no identifier as they come', async () => {
      const first = await start(tap('', '17'), null);
      first.tapWhileRunning(tap('', '17'));
      expect([first.launch, first.opened]).toEqual(['17', ['17']]);
    });
  });
});

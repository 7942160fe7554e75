/*
 * Exercises the push script at three points: its option parsing, a push over HTTP to a running
 * test server, and the message it builds for FCM. The server case creates an account, registers a
 * listener and only then pushes, because a push reaches signed-in apps and is not expected to wait
 * for later ones. The FCM cases mostly hand in a send function that records its argument, so no
 * message leaves the process. The last one hands in none and stops at reading the key file.
 */
import { nodeClient, testServer } from '../src/testing/testServer';
import { notify, notifyFirebase, parseArgs, type FcmSend } from './notify';

describe('notify', () => {
  it.each([
    [['--title', 'x'], /--book ID is required/],
    [['--book', '12a'], /decimal/],
    [['--book'], /needs a value/],
    [['--bok', '1'], /Unknown option/],
    [['--book', '1', '--firebase', 'k.json', '--topic', 'a/b'], /--topic must be/],
  ])('refuses %p', (argv, message) => {
    // The call sits in an arrow function so that expect catches the throw. Each message pattern
    // also pins which check fired: the a/b row has a valid book id, so it gets as far as the topic
    // rule and fails on the slash.
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('pushes the book id to connected apps with the key from the data folder', async () => {
    const t = await testServer();
    const app = nodeClient(t.server.url);
    try {
      // Pushes go to signed-in apps only.
      await app.auth.createAccount('notify@example.com', 'secret-1');
      const got: unknown[] = [];
      app.messaging.onMessage((m) => got.push(m));
      const opts = parseArgs(['--book', '12', '--cloud', t.server.url, '--data', t.dataDir, '--title', 'T', '--body', 'B']);
      let delivered = 0;
      // The app's connection may not be up when the first push goes out, so a count of 0 is
      // retried every 20 ms, up to 100 times. Stopping at the first non-zero count keeps the
      // received list at one message.
      for (let i = 0; i < 100 && delivered === 0; i++) {
        delivered = await notify(opts, {});
        if (delivered === 0) await new Promise((r) => setTimeout(r, 20));
      }
      expect(delivered).toBe(1);
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(got).toEqual([{ data: { id: '12' }, notification: { title: 'T', body: 'B' } }]);
      // The data folder still holds the right key, so the 403 shows that the environment's key is
      // used ahead of it.
      await expect(notify(opts, { SARVELIN_ADMIN_KEY: 'wrong' })).rejects.toThrow(/refused the push \(403\)/);
    } finally {
      app.close();
      await t.close();
    }
  });

  it('sends through FCM to the books topic the same data a local push carries, with the id as text', async () => {
    const sent: unknown[] = [];
    // The comma expression records the message, drops the new length that push returns, and
    // resolves to the id.
    const send: FcmSend = async (message) => (sent.push(message), 'projects/demo/messages/1');
    const opts = parseArgs(['--firebase', 'key.json', '--book', '0012', '--title', 'T', '--body', 'B']);
    await expect(notifyFirebase(opts, send)).resolves.toBe('projects/demo/messages/1');
    expect(sent).toEqual([
      {
        topic: 'books',
        data: { id: '0012' },
        notification: { title: 'T', body: 'B' },
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    ]);
  });

  it('sends to the topic named, with the default title and body', async () => {
    const sent: Array<{ topic?: string; notification?: unknown }> = [];
    const opts = parseArgs(['--firebase', 'key.json', '--book', '5', '--topic', 'books-test']);
    await notifyFirebase(opts, async (message) => (sent.push(message), 'id'));
    expect(sent.map((m) => [m.topic, m.notification])).toEqual([['books-test', { title: 'New on Sarvelin', body: 'Tap to open the book.' }]]);
  });

  it('refuses a key file that cannot be read, before any message goes out', async () => {
    // With no send function the real path runs; the key file is read before the Admin SDK is
    // loaded.
    const opts = parseArgs(['--firebase', '/nonexistent/key.json', '--book', '3']);
    await expect(notifyFirebase(opts)).rejects.toThrow(/ENOENT/);
  });
});

/*
 * Drives the push command against a real test server: the first tests feed parseArgs bad argument
 * lists, the last sends a push to a connected client. That client must be signed in and listening
 * before notify runs, and both it and the server are closed in finally, even after a failed
 * expectation.
 */
import { nodeClient, testServer } from '../local-cloud/testServer';
import { notify, parseArgs } from './notify';

describe('notify', () => {
  it.each([
    [['--title', 'x'], /--book ID is required/],
    [['--book', '12a'], /decimal/],
    [['--book'], /needs a value/],
    [['--bok', '1'], /Unknown option/],
  ])('refuses %p', (argv, message) => {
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
      // Repeats while the server counts no receiver, pausing 20 ms after each of at most 100
      // tries.
      for (let i = 0; i < 100 && delivered === 0; i++) {
        delivered = await notify(opts, {});
        if (delivered === 0) await new Promise((r) => setTimeout(r, 20));
      }
      expect(delivered).toBe(1);
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(got).toEqual([{ data: { id: '12' }, notification: { title: 'T', body: 'B' } }]);
      // The key in the environment wins over the one in the data folder, hence the 403.
      await expect(notify(opts, { SARVELIN_ADMIN_KEY: 'wrong' })).rejects.toThrow(/refused the push \(403\)/);
    } finally {
      app.close();
      await t.close();
    }
  });
});

/*
 * Checks what the local client does with writes made while its server is stopped. Both cases sign
 * in, stop the server, write, and start another on the same port and data directory, then read the
 * result straight from the new server's engine. The first keeps one client throughout; the second
 * replaces it, passing on only the storage, as a reload would.
 */
import { arrayRemove, arrayUnion } from '../shared/ports';
import { startServer } from './server';
import { memoryStorage, nodeClient, testServer } from '../src/testing/testServer';

jest.setTimeout(30000);

/**
 * Polls every 20 ms and fails after the timeout; the condition is always tried at least once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the local client while the cloud is away', () => {
  it('keeps queued writes, sends them in order once the cloud is back, and refuses the others', async () => {
    const t = await testServer();
    const { dataDir } = t;
    const port = t.server.port;
    const storage = memoryStorage();
    const cloud = nodeClient(t.server.url, { storage });
    let restarted: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const user = await cloud.auth.createAccount('queue@example.com', 'secret-1');
      const reach: boolean[] = [];
      cloud.connection.onChange((r) => reach.push(r));
      // A live listener keeps the socket, which notices the cloud going and coming back.
      cloud.store.onDocument('favorites', user.uid, () => undefined);
      // Reaches the server while it is still up, and is the `[1]` that the queued changes build
      // on.
      await cloud.store.setDocument('favorites', user.uid, { list: [1] });
      await t.server.close();

      const favourite = (change: ReturnType<typeof arrayUnion>) =>
        cloud.store.setDocument('favorites', user.uid, { list: change }, { merge: true, queueOffline: true });
      // Not awaited, as these settle only when the cloud is back. Applied in order, `[1]` becomes
      // `[1, 3]`, then `[3]`, then `[3, 4]`.
      const sent = [favourite(arrayUnion(3)), favourite(arrayRemove(1)), favourite(arrayUnion(4))];
      // The same kind of write without `queueOffline` fails at once, and the check on `library`
      // below shows that it is not sent later either.
      await expect(
        cloud.store.setDocument('library', user.uid, { list: arrayUnion(9) }, { merge: true }),
      ).rejects.toMatchObject({ code: 'unavailable' });
      expect(cloud.connection.reachable()).toBe(false);
      // The queue must be in storage, not just in memory, or it would not outlive the page.
      await waitFor(() => storage.items.has('sarvelin.localCloud.outbox'));

      restarted = await startServer({ port, dataDir, seed: false });
      // Each promise resolves once its write has gone through, so the engine can be read right
      // after.
      await Promise.all(sent);
      expect(restarted.engine.docs.get('favorites', user.uid).data).toEqual({ list: [3, 4] });
      expect(restarted.engine.docs.get('library', user.uid).exists).toBe(false);
      expect(cloud.connection.reachable()).toBe(true);
      // Exactly two changes: the failed attempts in between must not report the loss again.
      expect(reach).toEqual([false, true]);
      expect(storage.items.has('sarvelin.localCloud.outbox')).toBe(false);
    } finally {
      cloud.close();
      await restarted?.close();
      await t.close().catch(() => undefined);
    }
  });

  it('sends writes kept before a reload from the next start of the app', async () => {
    const t = await testServer();
    const { dataDir } = t;
    const port = t.server.port;
    const storage = memoryStorage();
    const first = nodeClient(t.server.url, { storage });
    let restarted: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const user = await first.auth.createAccount('reload-queue@example.com', 'secret-1');
      await t.server.close();
      // Its promise is left alone, because this client is closed before the write can be sent.
      void first.store.setDocument('favorites', user.uid, { list: arrayUnion(7) }, { merge: true, queueOffline: true });
      // Closing any earlier could lose the write before it was stored.
      await waitFor(() => storage.items.has('sarvelin.localCloud.outbox'));
      first.close();

      restarted = await startServer({ port, dataDir, seed: false });
      // Nothing is called on this client; starting with the old storage must be enough to restore
      // the session and send the write.
      const second = nodeClient(t.server.url, { storage });
      await waitFor(() => restarted!.engine.docs.get('favorites', user.uid).exists);
      expect(restarted.engine.docs.get('favorites', user.uid).data).toEqual({ list: [7] });
      second.close();
    } finally {
      await restarted?.close();
      await t.close().catch(() => undefined);
    }
  });
});

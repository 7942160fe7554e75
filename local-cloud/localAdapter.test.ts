/*
 * Runs the shared cloud contract against the local adapter talking to a real server, then tests
 * what belongs to this adapter: stored sessions, reconnecting, pushes and launch links, queries
 * sent together, and calls to a server that is down. The contract gets a factory that starts a
 * server, connects a client and adds side doors through the admin routes for tokens, mails and
 * documents. The other tests start their own server and close it with their clients at the end.
 * What arrives over the connection comes in its own time, so tests poll for it with `waitFor`.
 */
import { cloudContract } from '../src/testing/cloudContract';
import type { LocalCloud } from '../src/data/cloud/local';
import { startServer } from './server';
import { memoryStorage, nodeClient, testServer } from '../src/testing/testServer';

jest.setTimeout(20000);

describe('the local adapter over a real server', () => {
  // Holds the clients made since the last `close`, which shuts them all and starts a new list, so
  // none is closed twice.
  let clients: LocalCloud[] = [];
  cloudContract(async () => {
    const t = await testServer();
    const cloud = nodeClient(t.server.url);
    clients.push(cloud);
    return {
      cloud,
      setDoc: t.setDoc,
      getDoc: t.getDoc,
      async idpToken(provider, profile, nonce) {
        return (await t.admin('POST', '/__admin/idp-token', { provider, profile, rawNonce: nonce?.rawNonce })).body.token as string;
      },
      async outbox() {
        return (await t.admin('GET', '/__admin/outbox')).body.mails as Array<{ to: string }>;
      },
      async resolveShortLink(shortLink) {
        // The link's page sends a browser on at once; its card is for messengers.
        const res = await fetch(shortLink, { redirect: 'manual' });
        // With `redirect: 'manual'` a real redirect shows its own status instead of being
        // followed, so only a page answered with 200 is searched for a target.
        if (res.status !== 200) return null;
        const target = /<meta http-equiv="refresh" content="0; url=([^"]+)">/.exec(await res.text())?.[1];
        // The address sits in an HTML attribute, where `?a=1&b=2` is written `?a=1&amp;b=2`; this
        // turns it back into a usable URL.
        return target ? target.replace(/&amp;/g, '&') : null;
      },
      async close() {
        // Clients go before the server, so none is left trying to reconnect to a server that has
        // gone.
        clients.forEach((c) => c.close());
        clients = [];
        await t.close();
      },
    };
  });
});

describe('local adapter sessions and connections', () => {
  it('stays signed in across a reload through its stored session', async () => {
    const t = await testServer();
    try {
      // The three clients share this storage, as page loads in one browser would.
      const storage = memoryStorage();
      const first = nodeClient(t.server.url, { storage });
      const user = await first.auth.createAccount('reload@example.com', 'secret-1');
      // Closing is not signing out: the session stays in the storage for the second client to pick
      // up.
      first.close();
      const second = nodeClient(t.server.url, { storage });
      // A promise settles once, so `seen` is the first state reported, which must already be the
      // restored user and not a passing null.
      const seen = await new Promise((resolve) => second.auth.onAuthStateChanged(resolve));
      expect(seen).toMatchObject({ uid: user.uid });
      // Writing the user's own document shows that the server accepts the restored session, not
      // just that the client remembers a name.
      await second.store.setDocument('library', user.uid, { list: [1] });
      await second.auth.signOut();
      expect(storage.items.size).toBe(0);
      second.close();
      const third = nodeClient(t.server.url, { storage });
      expect(await new Promise((resolve) => third.auth.onAuthStateChanged(resolve))).toBeNull();
      third.close();
    } finally {
      await t.close();
    }
  });

  it('reconnects after the cloud restarts, and its listeners report again', async () => {
    const t = await testServer();
    const { dataDir } = t;
    // The client keeps the URL it was made with, so the restarted server must take the same port.
    // It also needs the same data folder to know the account and its session.
    const port = t.server.port;
    const cloud = nodeClient(t.server.url);
    let restarted: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const user = await cloud.auth.createAccount('again@example.com', 'secret-1');
      const reports: unknown[] = [];
      // A document that does not exist is recorded as null, which is why the first two reports
      // look alike.
      cloud.store.onDocument('favorites', user.uid, (s) => reports.push(s.data?.list ?? null));
      await waitFor(() => reports.length === 1);
      await t.server.close();
      restarted = await startServer({ port, dataDir, seed: false });
      // Nothing was written in between: this second report comes from the reconnect alone. Waiting
      // for it keeps the write below from being mistaken for it.
      await waitFor(() => reports.length === 2);
      await cloud.store.setDocument('favorites', user.uid, { list: [4] });
      await waitFor(() => reports.length === 3);
      expect(reports).toEqual([null, null, [4]]);
    } finally {
      cloud.close();
      await restarted?.close();
      // The server inside `t` was already closed in the middle of the test, so a failure of this
      // second close is ignored.
      await t.close().catch(() => undefined);
    }
  });

  it('delivers pushes to onMessage listeners, and reads a launch push and link from the page URL', async () => {
    const t = await testServer();
    const page = `http://app.test/books?id=12&push=${encodeURIComponent(JSON.stringify({ id: '12' }))}`;
    const cloud = nodeClient(t.server.url, { pageUrl: page });
    try {
      // Pushes go to signed-in apps only.
      await cloud.auth.createAccount('push@example.com', 'secret-1');
      const got: unknown[] = [];
      cloud.messaging.onMessage((m) => got.push(m));
      const taps: unknown[] = [];
      cloud.messaging.onNotificationOpenedApp((m) => taps.push(m.data?.id));
      let delivered = 0;
      // A push sent before the client's connection is up is delivered to nobody, so it is sent
      // again until the count is above 0.
      await waitFor(async () => {
        delivered = (await t.admin('POST', '/__admin/push', { data: { id: '12' }, notification: { title: 'New', body: 'Book' } })).body
          .delivered as number;
        return delivered > 0;
      });
      await waitFor(() => got.length > 0);
      expect(got[0]).toEqual({ data: { id: '12' }, notification: { title: 'New', body: 'Book' } });
      // Opening a notification reaches the tap listeners before the call returns, so the next line
      // checks without waiting.
      cloud.messaging.openNotification({ data: { id: '12' } });
      expect(taps).toEqual(['12']);
      // The launch push is read from the `push` parameter, which holds only `data`; the initial
      // link is the whole page URL, parameter included.
      expect(await cloud.messaging.getInitialNotification()).toEqual({ data: { id: '12' } });
      expect(await cloud.links.getInitialLink()).toEqual({ url: page });
      const plain = nodeClient(t.server.url, { pageUrl: 'http://app.test/' });
      expect(await plain.links.getInitialLink()).toBeNull();
      expect(await plain.messaging.getInitialNotification()).toBeNull();
      plain.close();
    } finally {
      cloud.close();
      await t.close();
    }
  });

  it('sends queries of one turn together, each answering or failing on its own', async () => {
    const t = await testServer();
    const cloud = nodeClient(t.server.url);
    try {
      await cloud.auth.createAccount('batch@example.com', 'secret-1');
      for (let i = 1; i <= 25; i++) await t.setDoc('sarvelin-books', `b${i}`, { id: i, name: `B${i}` });
      const byIds = (ids: unknown[]) =>
        cloud.store.getDocuments({ collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: ids }], orderBy: [] });
      // All three calls are made before anything is awaited, so they fall in one turn. The empty
      // list is refused without failing its neighbours, and id 99 matches nothing, as only 1 to 25
      // exist, so it is simply absent.
      const settled = await Promise.allSettled([byIds([1, 2]), byIds([]), byIds([25, 3, 99])]);
      expect(settled.map((r) => (r.status === 'fulfilled' ? r.value.map((d) => d.id) : (r.reason as { code: string }).code))).toEqual([
        ['b1', 'b2'],
        'invalid-argument',
        ['b25', 'b3'],
      ]);
    } finally {
      cloud.close();
      await t.close();
    }
  });

  it('a call while the cloud is down fails as unavailable', async () => {
    const t = await testServer();
    const cloud = nodeClient(t.server.url);
    await t.close();
    await expect(cloud.store.getCollection('categories')).rejects.toMatchObject({ code: 'unavailable' });
    cloud.close();
  });
});

/**
 * Checks first and looks at the deadline only after a failed check, so a condition that already
 * holds passes at once. Checks are awaited one after another and do not overlap. One wait of 8
 * seconds ends before Jest's 20, so the error thrown comes from here.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

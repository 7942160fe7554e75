// The local client's outbox against a stand-in cloud whose reach and answers the test holds.
import { arrayRemove, arrayUnion, CloudError, isFieldSentinel } from '../../../../shared/ports';
import { decodeData } from '../../../../shared/wire';
import { createLocalCloud, type LocalCloud, type SocketLike } from '.';
import { createOutbox, OUTBOX_KEY } from './outbox';
import { memoryStorage } from '../../../testing/memoryStorage';

/** The few endpoints the outbox speaks to, with a "favorites" list per reader. */
function standInCloud() {
  const lists = new Map<string, number[]>();
  const sessions = new Map<string, string>();
  // Filled when a request is handled, not when it arrives, so a held write appears only after its
  // release. Requests made offline never appear.
  const seen: Array<{ method: string; path: string; uid: string | undefined; change?: string }> = [];
  let online = true;
  let holding = false;
  const gates: Array<() => void> = [];
  let users = 0;

  // Carries just the three members of a Response that the client's HTTP code reads.
  const answer = (status: number, body: unknown) =>
    ({ ok: status < 400, status, json: async () => body }) as unknown as Response;

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (!online) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const token = (init?.headers as Record<string, string> | undefined)?.authorization?.replace('Bearer ', '');
    // Looked up on arrival, before any holding, so a held write keeps the session it was sent
    // under.
    const uid = token ? sessions.get(token) : undefined;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // Only document writes are held; signing up, signing out and the rest pass straight through.
    if (method === 'PUT' && holding) await new Promise<void>((release) => gates.push(release));
    // Asked a second time because the connection may have gone while the write was held.
    if (!online) throw new TypeError('Failed to fetch');
    const entry: (typeof seen)[number] = { method, path: url.pathname, uid };
    seen.push(entry);
    if (url.pathname === '/__auth/signUp') {
      const user = { uid: `u${++users}`, email: String(body.email) };
      const issued = `t${users}-${Math.random()}`;
      sessions.set(issued, user.uid);
      return answer(200, { token: issued, user });
    }
    // An unknown token gets a 200 with a null user, not an error.
    if (url.pathname === '/__auth/me') return answer(200, { user: uid ? { uid } : null });
    if (url.pathname === '/__auth/signOut') {
      if (!uid) return answer(401, { error: { code: 'unauthenticated', message: 'No session' } });
      sessions.delete(token!);
      return answer(200, {});
    }
    const doc = /^\/api\/docs\/favorites\/([^/]+)$/.exec(url.pathname);
    if (method === 'PUT' && doc) {
      // A reader may write only the document named by their own uid, so a kept write sent under
      // another's session is refused and leaves no trace in `lists`.
      if (uid !== doc[1]) return answer(403, { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
      const change = (decodeData(body.data, true) as { list: unknown }).list;
      let list = lists.get(uid) ?? [];
      // Array changes work on the list as it stands, which makes the outcome depend on order. From
      // [1,2], a union of 2 and 3 gives [1,2,3]; removing 2 then gives [1,3].
      if (isFieldSentinel(change) && change.__sentinel !== 'serverTimestamp') {
        const values = change.values as number[];
        list = change.__sentinel === 'arrayUnion' ? [...list, ...values.filter((v) => !list.includes(v))] : list.filter((v) => !values.includes(v));
        entry.change = `${change.__sentinel === 'arrayUnion' ? '+' : '-'}${values.join(',')}`;
      }
      lists.set(uid, list);
      return answer(200, {});
    }
    // The password reset call ends here too. Its 404 is still an answer, which is enough to tell
    // the client that the cloud is back.
    return answer(404, { error: { code: 'not-found', message: 'No such path.' } });
  };

  return {
    fetch,
    lists,
    seen,
    sessionsOf: (uid: string) => [...sessions.values()].filter((u) => u === uid).length,
    setOnline: (next: boolean) => void (online = next),
    /** Holds every document write until it is let go; returns the function that lets all go. */
    holdWrites: () => {
      holding = true;
      return () => {
        holding = false;
        // `splice(0)` empties the list before any write goes on, so each one is released once.
        gates.splice(0).forEach((release) => release());
      };
    },
    /** Lets the oldest held write go on. */
    releaseOldest: () => gates.shift()?.(),
    held: () => gates.length,
    /** Lets every held write go on, the newest first: a later request overtaking earlier ones. */
    releaseNewestFirst: () => {
      holding = false;
      gates.splice(0).reverse().forEach((release) => release());
    },
  };
}

type StandIn = ReturnType<typeof standInCloud>;

/**
 * Never opens or reports anything, so the client learns of the cloud's reach from its HTTP calls
 * alone.
 */
const deadSocket = (): SocketLike => ({ readyState: 0, send: () => undefined, close: () => undefined, onopen: null, onclose: null, onerror: null, onmessage: null });

/**
 * Giving two clients the same storage plays a restart of the app. With storage and launch both
 * supplied, no native module is loaded.
 */
function client(cloud: StandIn, storage = memoryStorage()): LocalCloud {
  return createLocalCloud('http://cloud.test', {
    storage,
    fetch: cloud.fetch as typeof fetch,
    createSocket: deadSocket,
    launch: { pageUrl: () => null, initialUrl: async () => null, onUrl: () => () => undefined },
    linkDomainPrefix: '',
  });
}

/**
 * The change is a union or a remove on one list, merged into the reader's document and kept if the
 * cloud is away.
 */
const favourite = (app: LocalCloud, uid: string, change: ReturnType<typeof arrayUnion>) =>
  app.store.setDocument('favorites', uid, { list: change }, { merge: true, queueOffline: true });

/** Lets the client's promise chains run. */
const turns = async (n = 20) => {
  // Each zero timeout lets all pending microtasks run first. Twenty rounds is a margin for the
  // longest chain, not an exact count.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const BOOKS = [1, 2, 3, 4, 5];

describe('writes kept while the cloud is away', () => {
  it('a write made while the kept ones are being replayed goes out after them', async () => {
    const cloud = standInCloud();
    const app = client(cloud);
    const { uid } = await app.auth.createAccount('day@mail.test', 'secret123');
    cloud.setOnline(false);
    const added = BOOKS.map((id) => favourite(app, uid, arrayUnion(id)));
    // Lets all five writes fail and enter the outbox; going online sooner could let some through
    // directly.
    await turns();
    cloud.setOnline(true);
    const release = cloud.holdWrites();
    // Something else reaching the cloud tells the client it is back, and the replay starts.
    await app.auth.sendPasswordResetEmail('day@mail.test').catch(() => undefined);
    // By now the replay has started and its first write is held, so the removals below are made in
    // the middle of it.
    await turns();
    const removed = BOOKS.map((id) => favourite(app, uid, arrayRemove(id)));
    release();
    await Promise.all([...added, ...removed]);
    // A removal that overtook its own addition would leave that book in the list.
    expect(cloud.lists.get(uid)).toEqual([]);
    expect(cloud.seen.filter((r) => r.change).map((r) => r.change)).toEqual([...BOOKS.map((b) => `+${b}`), ...BOOKS.map((b) => `-${b}`)]);
    app.close();
  });

  it('a write made while only the last kept write is on its way still goes out after it', async () => {
    const cloud = standInCloud();
    const app = client(cloud);
    const { uid } = await app.auth.createAccount('tail@mail.test', 'secret123');
    cloud.setOnline(false);
    const added = BOOKS.map((id) => favourite(app, uid, arrayUnion(id)));
    await turns();
    cloud.setOnline(true);
    cloud.holdWrites();
    await app.auth.sendPasswordResetEmail('tail@mail.test').catch(() => undefined);
    // Four rounds let "+1" to "+4" through one at a time, leaving "+5" as the only kept write and
    // still unanswered.
    for (let sent = 0; sent < BOOKS.length - 1; sent++) {
      await turns();
      cloud.releaseOldest();
    }
    await turns();
    // "+5" is on its way; the reader takes book 5 back out at once.
    const removed = favourite(app, uid, arrayRemove(5));
    await turns();
    // Had "-5" been sent directly, both would be held now and the newest would go first: the
    // removal finds no 5, then "+5" adds it for good. Queued properly, only "+5" is here to be
    // released.
    cloud.releaseNewestFirst();
    await turns();
    cloud.releaseNewestFirst();
    await Promise.all([...added, removed]);
    expect(cloud.lists.get(uid)).toEqual([1, 2, 3, 4]);
    app.close();
  });

  it('a write made at start, with kept writes from the last run, goes out after them', async () => {
    const cloud = standInCloud();
    const storage = memoryStorage();
    const first = client(cloud, storage);
    const { uid } = await first.auth.createAccount('reload@mail.test', 'secret123');
    cloud.setOnline(false);
    BOOKS.forEach((id) => void favourite(first, uid, arrayUnion(id)));
    await turns();
    // The first client stops with its five additions in storage, so that it is the second one that
    // replays them.
    first.close();
    cloud.setOnline(true);
    const release = cloud.holdWrites();
    const second = client(cloud, storage);
    // Called with no wait after creation, before the second client can have read its storage. This
    // is what the waiting in `setDocument` is for.
    const removed = BOOKS.map((id) => favourite(second, uid, arrayRemove(id)));
    release();
    await Promise.all(removed);
    // Sent ahead of the stored additions, the removals would find nothing to remove and the books
    // would end up in the list.
    expect(cloud.lists.get(uid)).toEqual([]);
    second.close();
  });
});

describe('Log Out with writes kept on the device', () => {
  it('online: sends the reader\'s kept writes under their session, then ends it', async () => {
    const cloud = standInCloud();
    const storage = memoryStorage();
    const app = client(cloud, storage);
    const { uid } = await app.auth.createAccount('a@mail.test', 'secret123');
    cloud.setOnline(false);
    void favourite(app, uid, arrayUnion(3));
    await turns();
    // Nothing tells the client that the cloud is back, so the sign-out itself has to bring the
    // kept write out.
    cloud.setOnline(true);
    await app.auth.signOut();
    expect(cloud.lists.get(uid)).toEqual([3]);
    expect(cloud.seen.filter((r) => r.method === 'PUT').map((r) => r.uid)).toEqual([uid]);
    expect(cloud.sessionsOf(uid)).toBe(0);
    // Neither the session, the kept writes nor a pending sign-out may stay on the device.
    expect([...storage.items.keys()].filter((k) => k.startsWith('sarvelin.localCloud'))).toEqual([]);
    app.close();
  });

  it('offline: keeps the writes and the sign-out, and at the next connection sends them under the reader\'s session, never another\'s', async () => {
    const cloud = standInCloud();
    const storage = memoryStorage();
    const app = client(cloud, storage);
    const first = await app.auth.createAccount('first@mail.test', 'secret123');
    cloud.setOnline(false);
    void favourite(app, first.uid, arrayUnion(4));
    await turns();
    await app.auth.signOut();
    expect(app.auth.currentUser()).toBeNull();
    // Signed out on the device, but the cloud has not heard of it; the session must live on until
    // the kept write has gone out under it.
    expect(cloud.sessionsOf(first.uid)).toBe(1);

    // A second reader signs in on the same browser once the cloud is back.
    cloud.setOnline(true);
    // The answer to this sign-up is also what starts the replay, so the first reader's write goes
    // out around the time the second one's session is adopted.
    const second = await app.auth.createAccount('second@mail.test', 'secret123');
    await turns();
    expect(cloud.lists.get(first.uid)).toEqual([4]);
    // Undefined, not an empty list: no write was ever accepted for the second reader.
    expect(cloud.lists.get(second.uid)).toBeUndefined();
    expect(cloud.seen.filter((r) => r.method === 'PUT').map((r) => r.uid)).toEqual([first.uid]);
    expect(cloud.sessionsOf(first.uid)).toBe(0);
    expect(cloud.sessionsOf(second.uid)).toBe(1);
    expect(storage.items.has('sarvelin.localCloud.outbox')).toBe(false);
    expect(storage.items.has('sarvelin.localCloud.signOuts')).toBe(false);
    app.close();
  });

  it('offline: ends the session at the next start of the app when the cloud answers', async () => {
    const cloud = standInCloud();
    const storage = memoryStorage();
    const app = client(cloud, storage);
    const { uid } = await app.auth.createAccount('later@mail.test', 'secret123');
    cloud.setOnline(false);
    await app.auth.signOut();
    app.close();
    cloud.setOnline(true);
    const next = client(cloud, storage);
    // The test calls nothing on the new client, so the stored sign-out has to be sent by the start
    // alone.
    await turns();
    expect(cloud.sessionsOf(uid)).toBe(0);
    expect(next.auth.currentUser()).toBeNull();
    next.close();
  });
});

describe('the ordering rule, on its own', () => {
  // `data` is a plain label here, since the outbox's `send` below only records it.
  const write = (uid: string, change: string) => ({ uid, collection: 'favorites', id: uid, data: change, merge: true });

  /** An outbox whose sends wait until the test lets them go, recording their order. */
  function heldOutbox(storage = memoryStorage(), session: { uid: string; token: string } | null = { uid: 'u1', token: 't1' }) {
    const sent: string[] = [];
    const gates: Array<() => void> = [];
    // Lets one send finish, then gives the outbox time to begin the next.
    const sendNext = async () => {
      gates.shift()?.();
      await turns(2);
    };
    let online = true;
    const outbox = createOutbox({
      storage,
      session: () => session,
      send: (w) =>
        new Promise<void>((resolve, reject) => {
          if (!online) return reject(new CloudError('unavailable', 'offline'));
          gates.push(() => {
            // Recorded on release, so `sent` is the order in which sends completed.
            sent.push(`${w.uid}:${String(w.data)}`);
            resolve();
          });
        }),
      endSession: async () => undefined,
      ready: Promise.resolve(),
      closed: () => false,
    });
    const release = async () => {
      // A moment without a held send does not mean the outbox is done, as the next may not have
      // begun, so it is asked too. This ends only if u1's writes can be sent.
      while (gates.length > 0 || outbox.mustQueue('u1')) {
        gates.shift()?.();
        await turns(2);
      }
    };
    return { outbox, sent, release, sendNext, setOnline: (next: boolean) => void (online = next) };
  }

  it('holds a new write behind the kept ones for as long as any of them is still to be sent', async () => {
    const { outbox, sent, release, sendNext } = heldOutbox();
    await outbox.loaded;
    BOOKS.forEach((b) => void outbox.keep(write('u1', `+${b}`)));
    void outbox.flush();
    await turns();
    // The rule holds per reader: u1's backlog does not make u2 wait.
    expect(outbox.mustQueue('u2')).toBe(false);
    // Down to the last kept write on its way, a new one still waits behind.
    for (const _ of BOOKS.slice(1)) {
      expect(outbox.mustQueue('u1')).toBe(true);
      await sendNext();
    }
    expect(outbox.mustQueue('u1')).toBe(true);
    // Joins while "+5" is unanswered, and has to come out right after it.
    void outbox.keep(write('u1', '-5'));
    await release();
    expect(sent).toEqual([...BOOKS.map((b) => `u1:+${b}`), 'u1:-5']);
    expect(outbox.mustQueue('u1')).toBe(false);
  });

  it('holds a new write behind writes stored by the last run, from the moment they are read', async () => {
    const storage = memoryStorage();
    storage.items.set(OUTBOX_KEY, JSON.stringify(BOOKS.map((b) => write('u1', `+${b}`))));
    const { outbox } = heldOutbox(storage);
    await outbox.loaded;
    // Nothing has been released, so the stored writes all count as unsent; being read is enough to
    // hold new ones back.
    expect(outbox.mustQueue('u1')).toBe(true);
  });

  it("keeps another reader's writes until a session of theirs is known, and sends the signed-in reader's meanwhile", async () => {
    const storage = memoryStorage();
    // u2's write stands first on purpose: one that cannot be sent yet must not block those behind
    // it.
    storage.items.set(OUTBOX_KEY, JSON.stringify([write('u2', '+9'), write('u1', '+1')]));
    const { outbox, sent, release } = heldOutbox(storage);
    await outbox.loaded;
    // No flush is called here; the outbox starts on the stored writes by itself once it is ready.
    await turns();
    await release();
    expect(sent).toEqual(['u1:+1']);
    expect(outbox.mustQueue('u2')).toBe(true);
    // Storage is rewritten as writes go out, and u2's remains there for a later session.
    expect(JSON.parse(storage.items.get(OUTBOX_KEY)!)).toHaveLength(1);
  });
});

// The local client finding the cloud again by itself: at a network signal, after a call got
// through, and past an opening that hangs.
import { createLocalCloud, type LocalCloud, type SocketLike } from '.';
import { memoryStorage } from '../../../testing/memoryStorage';

/**
 * Drives a whole local client against a fake fetch and hand-operated sockets, under fake timers. A
 * test takes the network away, moves the clock or fires the network signal, then reads how many
 * sockets were created, which paths were fetched and which reachability changes were reported.
 * Sockets never open or drop by themselves, and the reconnect delay is a minute, so an earlier
 * socket must come from the behaviour being tested.
 */
const OPEN = 1;
const CLOSED = 3;

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    // Does not call onclose, so a close by the client is not mistaken for a drop; drop() is the
    // one that reports.
    this.readyState = CLOSED;
  }
  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = CLOSED;
    this.onclose?.({});
  }
}

/** A cloud the test takes off and on the network; `calls` lists the paths asked for. */
function setup() {
  let online = true;
  const calls: string[] = [];
  // Resolvers of the requests stopped by hold(), let go together by release().
  const held: Array<() => void> = [];
  let holding = false;
  const sockets: FakeSocket[] = [];
  let signal: () => void = () => undefined;
  let signalStops = 0;
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    calls.push(path);
    // The wait comes before the online check, so a held request succeeds or fails by the network
    // state at its release.
    if (holding) await new Promise<void>((r) => held.push(r));
    if (!online) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, json: async () => (path === '/__auth/me' ? { user: null } : { docs: [] }) } as unknown as Response;
  };
  const app: LocalCloud = createLocalCloud('http://cloud.test', {
    storage: memoryStorage(),
    fetch: fetch as typeof globalThis.fetch,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    launch: { pageUrl: () => null, initialUrl: async () => null, onUrl: () => () => undefined },
    linkDomainPrefix: '',
    // Long enough that only the behaviour under test brings the socket back.
    reconnectMs: 60_000,
    maxReconnectMs: 60_000,
    onNetworkMayBeBack: (listener) => {
      signal = listener;
      return () => {
        // Counted so a test can tell that closing the client unsubscribes exactly once.
        signalStops += 1;
        signal = () => undefined;
      };
    },
  });
  const reach: boolean[] = [];
  app.connection.onChange((r) => reach.push(r));
  return {
    app,
    calls,
    sockets,
    reach,
    last: () => sockets[sockets.length - 1],
    setOnline: (next: boolean) => void (online = next),
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      held.splice(0).forEach((r) => r());
    },
    signal: () => signal(),
    signalStops: () => signalStops,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Advancing by zero lets waiting promise callbacks run without bringing the reconnect timer
 * nearer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** A listener on a document, its socket open, then the cloud gone and the socket dropped. */
async function droppedWhileListening(t: Setup): Promise<string[]> {
  const delivered: string[] = [];
  t.app.store.onDocument('notification', 'general', (s) => delivered.push(s.id));
  // The socket is created only after the stored session has settled, which takes a few promise
  // turns.
  await flush();
  expect(t.sockets).toHaveLength(1);
  t.last().open();
  // Affects fetch alone; the sockets have to be dropped separately.
  t.setOnline(false);
  t.last().drop();
  expect(t.app.connection.reachable()).toBe(false);
  return delivered;
}

// Delays without their jitter: a reconnect comes 60 s after a drop.
beforeEach(() => {
  jest.useFakeTimers();
  // The socket multiplies its delay by 0.8 + random * 0.4, so 0.5 gives exactly 1 and 60,000 ms
  // stays 60,000.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the network may be back', () => {
  it('opens the socket at once instead of after its delay, and subscribes again', async () => {
    const t = setup();
    await droppedWhileListening(t);
    t.setOnline(true);
    t.signal();
    // Nothing is awaited after the signal, so the new socket must be created within that very
    // call.
    expect(t.sockets).toHaveLength(2);
    t.last().open();
    expect(t.app.connection.reachable()).toBe(true);
    // The order matters: the session is named before the subscription is asked for.
    expect(t.last().sent.map((m) => JSON.parse(m).type)).toEqual(['auth', 'sub']);
    t.app.close();
  });

  it('asks the cloud once when nothing listens, and is back at its answer', async () => {
    const t = setup();
    t.setOnline(false);
    // The failed call is what marks the cloud unreachable here, as there is no socket to drop.
    await t.app.store.getCollection('categories').catch(() => undefined);
    expect(t.app.connection.reachable()).toBe(false);
    t.setOnline(true);
    // Keeps the first check unanswered while the second signal arrives, which must not start
    // another.
    t.hold();
    t.signal();
    t.signal();
    await flush();
    expect(t.calls.filter((p) => p === '/__auth/me')).toHaveLength(1);
    expect(t.sockets).toHaveLength(0);
    t.release();
    await flush();
    // One false from the failed call and one true from the answer, with no repeats.
    expect(t.reach).toEqual([false, true]);
    t.app.close();
  });

  it('does nothing while the cloud is reachable, and stops listening when the client closes', async () => {
    const t = setup();
    t.signal();
    await flush();
    expect(t.calls).toEqual([]);
    expect(t.sockets).toHaveLength(0);
    t.app.close();
    expect(t.signalStops()).toBe(1);
  });

  it('starts an opening that hangs afresh', async () => {
    const t = setup();
    await droppedWhileListening(t);
    // The reconnect delay runs out and a second socket is created, which is left without an
    // answer.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.sockets).toHaveLength(2);
    const hanging = t.last();
    // Half of the ten seconds an opening may take, so the signal replaces the socket and not the
    // time limit.
    await jest.advanceTimersByTimeAsync(5_000);
    t.setOnline(true);
    t.signal();
    expect(t.sockets).toHaveLength(3);
    // The one given up says nothing any more.
    expect(hanging.readyState).toBe(CLOSED);
    expect(hanging.onopen).toBeNull();
    t.last().open();
    expect(t.app.connection.reachable()).toBe(true);
    t.app.close();
  });
});

describe('without a signal', () => {
  it('reconnects the socket once a call gets through', async () => {
    const t = setup();
    await droppedWhileListening(t);
    t.setOnline(true);
    // The clock has not moved since the drop, so the second socket can only come from this
    // successful call.
    await t.app.store.getCollection('categories');
    expect(t.sockets).toHaveLength(2);
    t.app.close();
  });

  it('gives up an opening that hangs and tries again after the delay', async () => {
    const t = setup();
    t.app.store.onDocument('notification', 'general', () => undefined);
    await flush();
    const hanging = t.last();
    // One millisecond short of the opening limit; until then the cloud still counts as reachable.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(t.app.connection.reachable()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.app.connection.reachable()).toBe(false);
    expect(hanging.readyState).toBe(CLOSED);
    // The delay starts at the moment of giving up: 59,999 ms bring nothing, and one more brings
    // the second socket.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(t.sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.sockets).toHaveLength(2);
    t.last().open();
    expect(t.app.connection.reachable()).toBe(true);
    t.app.close();
  });
});

// The session stored on the device, as the cloud is asked about it at start.
import type { AuthUser } from '../../../../shared/ports';
import { createHttp } from './http';
import { createSessionStore, SESSION_KEY } from './session';

/**
 * Starts a session store over a device that already holds a session, with a fake cloud that is
 * unreachable or gives one fixed answer. Each case then compares the session in memory, the user
 * reported to a listener and the entry left on the device.
 */
const READER: AuthUser = { uid: 'u1', email: 'rea@example.com', displayName: null, photoURL: null };
const stored = JSON.stringify({ token: 'tok-1', user: READER });

type Answer = 'unreachable' | { status: number; body: unknown };

async function startWith(answer: Answer) {
  // A fresh map for each case, so a removal in one cannot reach the next.
  const items = new Map([[SESSION_KEY, stored]]);
  const storage = {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  };
  const asked: string[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    asked.push(`${init.method} ${url} ${new Headers(init.headers).get('authorization')}`);
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof globalThis.fetch;
  // Wired as the client wires them: the calls carry the store's own session.
  const http = createHttp({ base: 'http://127.0.0.1:1', fetch, sessionToken: () => store.current()?.token, closed: () => false });
  // The token is looked up per request, and the first request follows an awaited storage read, so
  // the store is assigned by then.
  const store = createSessionStore({ storage, http, announce: () => undefined });
  // Covers both the storage read and the cloud's answer.
  await store.settled;
  const reported: Array<AuthUser | null> = [];
  store.onChange((u) => reported.push(u));
  // onChange reports from a promise callback even when already settled, so one turn must pass
  // before reading the reports.
  await Promise.resolve();
  return { store, items, asked, reported };
}

describe('a stored session at start', () => {
  it.each<[string, Answer, AuthUser | null]>([
    ['the cloud cannot be reached: kept, as Firebase keeps it offline', 'unreachable', READER],
    ['the cloud answers with a server failure: kept', { status: 503, body: { error: { code: 'unavailable', message: 'down' } } }, READER],
    ['the cloud no longer knows it: dropped', { status: 200, body: { user: null } }, null],
    ['the cloud knows it with a new name: kept, with the name', { status: 200, body: { user: { ...READER, displayName: 'Rea' } } }, { ...READER, displayName: 'Rea' }],
  ])('when %s', async (_name, answer, user) => {
    const { store, items, asked, reported } = await startWith(answer);
    // Exactly one request, carrying the stored token before the cloud has confirmed it.
    expect(asked).toEqual(['GET http://127.0.0.1:1/__auth/me Bearer tok-1']);
    expect(store.current()).toEqual(user ? { token: 'tok-1', user } : null);
    expect(reported).toEqual([user]);
    // Dropped from the device only when the cloud has said so.
    expect(items.has(SESSION_KEY)).toBe(user !== null);
  });
});

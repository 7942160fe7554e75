// Writes a reader can send that once stopped the next start, against a real server restarted on
// the same data folder.
import { TimestampValue, decodeData } from '../src/data/cloud/wire';
import { startServer, type RunningServer } from './server';
import { tempDataDir } from './testServer';

// The test starts two real servers and sends many requests, which may take longer than Jest's
// default of five seconds.
jest.setTimeout(30000);

const json = { 'content-type': 'application/json' };

/**
 * Returns status and body together, so that whole answers can be compared before and after the
 * restart. The body is parsed whatever the status, so refusals must answer with JSON too.
 */
async function call(server: RunningServer, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('serves every document after a restart that follows each kind of hostile write', async () => {
  const data = tempDataDir();
  const start = () => startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024 });
  try {
    const first = await start();
    const admin = { ...json, 'x-admin-key': first.adminKey };
    const signUp = await call(first, 'POST', '/__auth/signUp', json, { email: 'hostile@example.com', password: 'secret-1' });
    const { token, user } = signUp.body as { token: string; user: { uid: string } };
    const auth = { ...json, authorization: `Bearer ${token}` };
    const doc = `/api/docs/users/${user.uid}`;
    const shelf = `/api/docs/library/${user.uid}`;
    await call(first, 'PUT', doc, auth, { data: { firstName: 'Ada' } });
    await call(first, 'PUT', shelf, auth, { data: { list: [1] } });
    await call(first, 'PUT', `/__admin/doc/sarvelin-books/b1`, admin, { data: { name: 'Kept', at: { __timestamp: { seconds: 7, nanoseconds: 0 } } } });

    // Map entries of a reader's list may hold any key; those that look like wire tags stay data.
    const union = (...values: unknown[]) => ({ data: { list: { __sentinel: 'arrayUnion', values } }, merge: true });
    // The last column is the expected status. `__proto__` is made with JSON.parse because in an
    // object literal it would set the prototype, and JSON.stringify would then leave it out of the
    // request.
    const writes: Array<[string, string, unknown, number]> = [
      ['PUT', shelf, union({ __map: { __timestamp: 'junk' } }), 200],
      ['PUT', shelf, union({ __map: { __sentinel: 'x' } }), 200],
      ['PUT', shelf, union({ __map: { __map: { __map: { __timestamp: 1 } } } }), 200],
      ['PUT', shelf, union({ __timestamp: 'junk' }), 400],
      ['PUT', shelf, union({ __sentinel: 'x' }), 400],
      ['PATCH', doc, { data: { '__proto__.admin': true } }, 400],
      ['PATCH', doc, { data: { 'a.__timestamp': { __sentinel: 'serverTimestamp' }, 'b.__x__': 1 } }, 400],
      ['PUT', doc, { data: JSON.parse('{"__proto__":{"admin":true}}'), merge: true }, 400],
      ['PUT', shelf, union(JSON.parse('{"n":'.repeat(25) + '1' + '}'.repeat(25))), 400],
    ];
    const statuses = [];
    // Sent one after another, since the order of the accepted unions decides the order of the list
    // compared below.
    for (const [method, path, body] of writes) statuses.push((await call(first, method, path, auth, body)).status);
    expect(statuses).toEqual(writes.map((w) => w[3]));
    // Nobody became an admin: an anonymous read of the reader's document is still refused.
    expect((await call(first, 'GET', doc, json)).status).toBe(403);
    // Taken after all the writes and before closing, so it is the state the first server was
    // really serving.
    const before = [await call(first, 'GET', doc, auth), await call(first, 'GET', shelf, auth)];
    await first.close();

    const second = await start();
    try {
      expect([await call(second, 'GET', doc, auth), await call(second, 'GET', shelf, auth)]).toEqual(before);
      expect(decodeData(before[0].body.data)).toEqual({ firstName: 'Ada' });
      // The three accepted unions follow the initial 1, and the refused writes left no trace. In
      // the third, the outermost `__map` is a wrapper and is removed, the second stays as a data
      // key, and the innermost wraps that key's value, which gives `{ __map: { __timestamp: 1 }
      // }`.
      expect(decodeData(before[1].body.data)).toEqual({
        list: [1, { __timestamp: 'junk' }, { __sentinel: 'x' }, { __map: { __timestamp: 1 } }],
      });
      const book = await call(second, 'GET', '/__admin/doc/sarvelin-books/b1', { 'x-admin-key': second.adminKey });
      expect(decodeData(book.body.data)).toEqual({ name: 'Kept', at: new TimestampValue(7, 0) });
    } finally {
      // The server is closed here, before the outer block removes the folder it has open.
      await second.close();
    }
  } finally {
    data.remove();
  }
});

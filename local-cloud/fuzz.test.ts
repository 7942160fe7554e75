// Random requests and socket frames against a real cloud on 127.0.0.1, for a bounded time with
// a fixed seed. None of them signs in, so none may store anything; all must be answered
// without a server error, and the server must keep answering.
import fc from 'fast-check';
import WebSocket from 'ws';
import { rawRequest as raw, storedFingerprint, testServer } from './testServer';

// Leaves room above the largest time budget given to a test here, 15 seconds, for starting the
// server and for the run in flight when that budget ends.
jest.setTimeout(60000);

const SEED = 20261224;
/**
 * The 95 characters from space (0x20) to tilde (0x7e), so generated text holds no control
 * characters or line breaks that an HTTP client would refuse in a header.
 */
const PRINTABLE = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i));
const printable = (maxLength = 40) => fc.string({ unit: fc.constantFrom(...PRINTABLE), maxLength });

/** Bytes a request line may carry, the rest percent-encoded, so the client sends what it is given. */
const asPath = (s: string) => s.replace(/[^\x21-\x7e]|[#?]/g, (c) => encodeURIComponent(c));

/**
 * Known routes as starting points, so that random input gets past the routing and into the
 * handlers. The empty string, `/` and `//` are there for the parsing of the address itself.
 */
const PREFIXES = [
  '/api/docs/users', '/api/docs/sarvelin-books', '/api/docs', '/api/query', '/api/queries', '/api/files/users',
  '/api/links', '/__auth/signIn', '/__auth/signUp', '/__auth/sendReset', '/__auth/reset', '/__auth/credential',
  '/__auth/me', '/__auth/signOut', '/__admin/doc/users', '/__admin/docs/users', '/__admin/batch', '/__admin/push',
  '/__admin/signin', '/__admin/signout', '/__admin/files/x', '/__idp/token', '/__idp/authorize', '/__dev/outbox',
  '/__dev/outbox.json', '/files/users', '/l', '/', '//', '/__ws', '/__health', '',
];
/**
 * Pieces that tend to upset path handling: dot segments plain and encoded, broken percent escapes,
 * an encoded slash and NUL, names found on every object's prototype, and a 300-character segment.
 * The empty one yields a doubled slash.
 */
const SEGMENTS = ['..', '.', '%2e%2e', '%', '%zz', '%00', '__proto__', 'constructor', 'prototype', '', '__name__', 'a%2Fb', 'x'.repeat(300)];

/**
 * Prefix and segments are joined by slashes, then escaped: `/api/docs` with `..` and `a b` gives
 * `/api/docs/../a%20b`. A percent sign passes through `asPath` untouched, so `%zz` arrives
 * malformed as intended. A `?` inside a segment is encoded, which leaves the one before the query
 * as the only separator; a null query adds none.
 */
const path = fc
  .tuple(fc.constantFrom(...PREFIXES), fc.array(fc.oneof(fc.constantFrom(...SEGMENTS), printable(12)), { maxLength: 3 }), fc.option(printable(30)))
  .map(([prefix, segs, query]) => asPath([prefix, ...segs].join('/') || '/') + (query === null ? '' : `?${asPath(query)}`))
  .map((p) => (p.startsWith('/') || p === '*' ? p : `/${p}`));

/**
 * Field names the endpoints know, mixed with prototype names, so that a random object often has a
 * key some handler looks at.
 */
const KEYS = ['data', '__proto__', 'constructor', 'merge', 'email', 'password', 'query', 'queries', 'writes', 'longLink', 'provider', 'sub', 'token', 'credential', 'a.__timestamp', '__sentinel', 'list', 'code', 'key', 'next'];
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom({ __sentinel: 'arrayUnion', values: [1] }, { __timestamp: 'junk' }, { __proto__: { admin: true } }, null, 'x'.repeat(5000)),
);
/**
 * From least to most hostile to a JSON parser: no body, valid JSON, an object with familiar keys,
 * loose text and raw bytes. The values are strings or Buffers, because `Buffer.byteLength` must be
 * able to measure them later.
 */
const body = fc.oneof(
  fc.constant(undefined),
  fc.json({ maxDepth: 4 }),
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 4 }).map((d) => JSON.stringify(d)),
  printable(200),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
);

describe('random input', () => {
  // One server serves all three tests, so what the signed-in test stores is still there for the
  // socket test. Each test therefore takes its own starting state.
  let t: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    // Allowances high enough that the signed-in part can still sign up after the anonymous part.
    const plenty = { max: 1_000_000, windowMs: 60_000 };
    t = await testServer({ seed: false, authLimits: { perClient: plenty, perAddress: plenty } });
    // These two documents give the tests something to lose. `someone` is not the id of the account
    // that signs up later, so it counts among the documents that reader must leave alone.
    await t.setDoc('sarvelin-books', '1', { id: 1, name: 'Kept' });
    await t.setDoc('users', 'someone', { firstName: 'Kept' });
  });
  afterAll(() => t.close());

  const alive = async () => (await raw(t.server.url, 'GET', '/__health')).status;

  it('never gets a server error, never stops the server, and stores nothing', async () => {
    const p = t.server.port;
    // Only `host` is required; each other header may be missing. Host is weighted six to one
    // towards the server's own names, because a foreign name is turned away before any handler
    // sees the request.
    const headers = fc.record(
      {
        host: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(`127.0.0.1:${p}`, `localhost:${p}`) }, { weight: 1, arbitrary: printable(30) }),
        'content-type': fc.constantFrom('application/json', 'application/x-www-form-urlencoded', 'image/png', 'text/plain', ''),
        authorization: fc.oneof(fc.constant('Bearer x'), printable(50).map((s) => `Bearer ${s}`), printable(20)),
        'x-admin-key': printable(50),
        cookie: fc.oneof(printable(60), printable(40).map((s) => `sarvelin-admin=${s}`)),
        origin: fc.constantFrom(`http://127.0.0.1:${p}`, 'https://evil.example', 'null'),
        'if-none-match': printable(20),
      },
      { requiredKeys: ['host'] },
    );
    const method = fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE', 'PROPFIND');
    const before = storedFingerprint(t.dataDir);
    await fc.assert(
      fc.asyncProperty(method, path, headers, body, async (m, p, h, b) => {
        // A copy, so that adding the length below does not alter the value fast-check generated
        // and may need to shrink or print.
        const sent = Object.fromEntries(Object.entries(h).filter(([, v]) => v !== undefined)) as Record<string, string>;
        const payload = m === 'GET' || m === 'HEAD' ? undefined : b;
        // A body goes with its length: some methods are not sent chunked, and a bare body would
        // read as the next request on the connection.
        if (payload !== undefined) sent['content-length'] = String(Buffer.byteLength(payload));
        const r = await raw(t.server.url, m, p, sent, payload);
        expect(r.status).toBeGreaterThanOrEqual(200);
        // Refusals in the 400s are the expected outcome here; only a status of 500 or more means a
        // handler failed on the input.
        expect(r.status).toBeLessThan(500);
        expect(await alive()).toBe(200);
        // Compared after every request rather than once at the end, so a failure points at the
        // request that stored something.
        expect(storedFingerprint(t.dataDir)).toBe(before);
      }),
      { seed: SEED, numRuns: 8000, interruptAfterTimeLimit: 15_000, markInterruptAsFailure: false },
    );
  });

  it('never gets a server error from a signed-in reader, who changes nothing but their own', async () => {
    const signUp = await raw(t.server.url, 'POST', '/__auth/signUp', { 'content-type': 'application/json' }, JSON.stringify({ email: 'fuzz@example.com', password: 'secret-1' }));
    const { token, user } = JSON.parse(signUp.body.toString()) as { token: string; user: { uid: string } };
    // Signing up and writing one's own documents change the store, so the fingerprint of the whole
    // folder cannot serve here. This reads the books and the user documents straight from the
    // engine, leaves out the reader's own user document, and compares them as text.
    const others = () => JSON.stringify([t.server.engine.docs.all('sarvelin-books'), t.server.engine.docs.all('users').filter((d) => d.id !== user.uid)]);
    const before = others();
    const own = ['/api/docs/users', '/api/docs/favorites', '/api/docs/library', '/api/files/users'].map((c) => `${c}/${user.uid}`);
    // The first branch aims at places where a signed-in reader gets past the permission check, the
    // second keeps the fully random paths in play.
    const readerPath = fc.oneof(
      fc.constantFrom(...own, `/api/files/users/${user.uid}.png`, '/api/query', '/api/queries', '/api/links', '/api/docs/feedback', '/__auth/me'),
      path,
    );
    // Besides the random bodies there are two that have the right outer shape, a document write
    // and a query, with junk inside: unknown operators, prototype names as fields, and arbitrary
    // JSON for the order and the limit.
    const readerBody = fc.oneof(
      body,
      fc.record({ data: fc.dictionary(fc.constantFrom('list', 'firstName', 'uid', 'a.b', '__proto__', 'profileImageUrl', 'feedback'), value, { maxKeys: 3 }), merge: fc.boolean() }).map((d) => JSON.stringify(d)),
      fc.record({ query: fc.record({ collection: fc.constantFrom('sarvelin-books', 'users', 'x'), where: fc.array(fc.record({ field: fc.constantFrom('id', 'name', '__proto__', 'a.b', ''), op: fc.constantFrom('==', 'in', '>=', 'array-contains-any', 'bogus'), value }), { maxLength: 3 }), orderBy: fc.jsonValue({ maxDepth: 2 }), limit: fc.jsonValue({ maxDepth: 1 }) }, { requiredKeys: ['collection'] }) }).map((d) => JSON.stringify(d)),
    );
    const method = fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE');
    await fc.assert(
      fc.asyncProperty(method, readerPath, readerBody, async (m, p, b) => {
        const payload = m === 'GET' ? undefined : b;
        const sent: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        if (payload !== undefined) sent['content-length'] = String(Buffer.byteLength(payload));
        const r = await raw(t.server.url, m, p, sent, payload);
        expect(r.status).toBeLessThan(500);
        expect(await alive()).toBe(200);
        expect(others()).toBe(before);
      }),
      { seed: SEED, numRuns: 4000, interruptAfterTimeLimit: 6_000, markInterruptAsFailure: false },
    );
  });

  it('never stops on random socket frames, and stores nothing', async () => {
    const before = storedFingerprint(t.dataDir);
    let socket: WebSocket | null = null;
    // Reuses the socket between runs and opens another once the server has closed it, so one bad
    // frame does not end the test.
    const connected = async () => {
      if (socket && socket.readyState === WebSocket.OPEN) return socket;
      const ws = new WebSocket(`${t.server.url.replace('http', 'ws')}/__ws`);
      // An `error` event without a listener would be thrown and end the test process.
      ws.on('error', () => undefined);
      // Resolves on close as well as on open, so a failed connection cannot hang the run; the
      // caller must check the state before sending.
      await new Promise<void>((resolve) => {
        ws.once('open', () => resolve());
        ws.once('close', () => resolve());
      });
      socket = ws;
      return ws;
    };
    const frame = fc.oneof(
      fc.json({ maxDepth: 3 }),
      fc
        .record({
          type: fc.constantFrom('auth', 'sub', 'unsub', 'push', 'doc', '__proto__'),
          sid: fc.oneof(printable(10), fc.jsonValue({ maxDepth: 1 })),
          collection: fc.oneof(fc.constantFrom('users', 'favorites', 'sarvelin-books', 'notification', '__proto__', 'constructor'), fc.jsonValue({ maxDepth: 1 })),
          id: fc.oneof(fc.constantFrom('general', 'someone', '..', '', '__x__', 'a/b'), fc.jsonValue({ maxDepth: 1 })),
          token: fc.oneof(printable(40), fc.jsonValue({ maxDepth: 1 })),
        }, { requiredKeys: [] })
        .map((m) => JSON.stringify(m)),
      fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
    );
    await fc.assert(
      fc.asyncProperty(frame, async (f) => {
        const ws = await connected();
        // Buffers go as binary frames and strings as text, so both kinds of frame reach the
        // server.
        if (ws.readyState === WebSocket.OPEN) ws.send(f, { binary: Buffer.isBuffer(f) });
        expect(await alive()).toBe(200);
        expect(storedFingerprint(t.dataDir)).toBe(before);
      }),
      { seed: SEED, numRuns: 4000, interruptAfterTimeLimit: 5_000, markInterruptAsFailure: false },
    );
    // The assignments happen inside a closure, which TypeScript does not follow: without the cast
    // it would take the variable to be still null here.
    (socket as WebSocket | null)?.close();
  });
});

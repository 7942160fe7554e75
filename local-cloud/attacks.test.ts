// Every attack reproduced against an earlier build, run against a real cloud on 127.0.0.1:
// each is refused, the server still answers, and nothing stored has changed.
import Database from 'better-sqlite3';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { decodeData, encodeData } from '../shared/wire';
import { MAX_BOOK_LIST_ENTRIES } from '../shared/limits';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { rawRequest as raw, storedFingerprint, tempDataDir, type Reply } from '../src/testing/testServer';

// Jest's default of five seconds per test is too short here: one row alone waits up to 15 seconds
// for the server to close idle connections.
jest.setTimeout(60000);

/**
 * An empty body is read as the text null, so a reply without a body gives null instead of a JSON
 * syntax error.
 */
const json = (r: Reply) => JSON.parse(r.body.toString('utf8') || 'null');
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * The restart test replaces server and url while dir, reader and other stay, so tests must read
 * them from here each time and not keep copies.
 */
type Setup = { server: RunningServer; url: string; dir: string; reader: { uid: string; token: string }; other: { uid: string; token: string } };

/**
 * Port 0 lets the operating system pick a free port, which the caller then reads from the returned
 * server. The extra options are spread last, so a row can override any setting before them.
 */
async function start(dir: string, log?: (line: string) => void, extra: Partial<ServerOptions> = {}) {
  const server = await startServer({ port: 0, dataDir: dir, seed: false, passwordCost: 1024, log, ...extra });
  return server;
}

/**
 * Works only for a sign-up that succeeds: without a user in the reply, reading uid throws and the
 * calling test or set-up fails at once.
 */
async function signUp(url: string, email: string, password = 'secret-1') {
  const r = json(await raw(url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password })));
  return { uid: r.user.uid as string, token: r.token as string };
}

/**
 * Both set-ups store these through the admin route, because a reader's token may not write the
 * catalogue.
 */
const CATALOGUE = [
  { collection: 'sarvelin-books', id: '1', data: { id: 1, name: 'River of Lamps', categories: ['c1'] } },
  { collection: 'categories', id: 'c1', data: { name: 'Poetry' } },
  { collection: 'notification', id: 'general', data: { show: true, message: 'Hello' } },
];

/**
 * Lists each collection under its name so that two moments can be compared with toEqual. A
 * collection missing from this list would go unchecked.
 */
async function everyDocument(s: RunningServer): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const c of ['sarvelin-books', 'categories', 'notification', 'favorites', 'library', 'users', 'feedback']) {
    const r = await raw(s.url, 'GET', `/__admin/docs/${c}`, { 'x-admin-key': s.adminKey });
    out[c] = json(r).docs;
  }
  return out;
}

/**
 * Resolves on an error as well as on a close and never rejects: the server may drop the socket for
 * the frame, and the caller judges only what holds afterwards.
 */
function socketFrame(url: string, frame: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/__ws`);
    ws.on('open', () => {
      ws.send(frame);
      // The pause gives the server time to handle the frame while the socket is still open.
      setTimeout(() => ws.close(), 50);
    });
    ws.on('error', () => resolve());
    ws.on('close', () => resolve());
  });
}

/**
 * A request that fails without an answer becomes status 0, which matches no expected status, so
 * the row fails on its comparison rather than on a rejected promise.
 */
const upgrade = (url: string, path: string) =>
  raw(url, 'GET', path, {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  }).then((r) => r.status, () => 0);

describe('attacks on the local cloud', () => {
  let s: Setup;
  // One cloud serves every test of this block, so what a test stores or spends is still there for
  // the next one. That is why each row compares with a fingerprint of its own.
  beforeAll(async () => {
    const data = tempDataDir();
    // Room for the 200 parallel sign-ins below, all from this one client.
    const server = await start(data.dir, undefined, { bounds: { maxConnectionsPerClient: 256 } });
    const url = server.url;
    for (const d of CATALOGUE) {
      await raw(url, 'PUT', `/__admin/doc/${d.collection}/${d.id}`, { ...JSON_TYPE, 'x-admin-key': server.adminKey }, JSON.stringify({ data: d.data }));
    }
    const reader = await signUp(url, 'reader@example.com');
    const other = await signUp(url, 'other@example.com');
    const bearer = (u: { token: string }) => ({ ...JSON_TYPE, authorization: `Bearer ${u.token}` });
    // The two readers get different documents: the reader's profile is what most write rows aim
    // at, and the other's favourites are what must stay unreadable to strangers.
    await raw(url, 'PUT', `/api/docs/users/${reader.uid}`, bearer(reader), JSON.stringify({ data: { firstName: 'Rea', uid: reader.uid } }));
    await raw(url, 'PUT', `/api/docs/favorites/${other.uid}`, bearer(other), JSON.stringify({ data: { list: [1] } }));
    s = { server, url, dir: data.dir, reader, other };
  });
  // Reads s.server at the end, so it closes the server that the restart test put in place, not the
  // first one, which that test has already closed.
  afterAll(async () => {
    await s.server.close();
  });

  // A function, because the body of describe runs before beforeAll has filled s. The attacks in
  // the table below are wrapped in functions for the same reason.
  const asReader = () => ({ ...JSON_TYPE, authorization: `Bearer ${s.reader.token}` });
  // Builds n nested maps around a 1: deep(2) gives { a: { a: 1 } }.
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
  // The count covers the filler text alone; the JSON around it adds a few bytes, so big(16 * 1024
  // * 1024) is a body slightly over 16 MB.
  const big = (bytes: number) => JSON.stringify({ data: { firstName: 'x'.repeat(bytes) } });

  // [what is tried, how, the answer's status, its error code when it is an error]
  const ATTACKS: Array<[string, () => Promise<Reply | number | void>, number | null]> = [
    ['a reader walks into Object.prototype', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"__proto__.admin":true}}'), 400],
    ['a reader sets __proto__ as a map key', () => raw(s.url, 'PUT', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"__proto__":{"admin":true}},"merge":true}'), 400],
    ['a reader stores a wire tag inside a map', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"a.__timestamp":"junk"}}'), 403],
    ['a reader forges a sentinel by path', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"m.__sentinel":"x"}}'), 403],
    ['a reader names a field __x__', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"__name__":"x"}}'), 400],
    ['a socket sends null', () => socketFrame(s.url, 'null'), null],
    ['a socket sends a list and a number', () => socketFrame(s.url, '[1]').then(() => socketFrame(s.url, '7')), null],
    ['an upgrade for //', () => upgrade(s.url, '//'), 404],
    ['GET //', () => raw(s.url, 'GET', '//'), 404],
    ['GET with a path that is no path', () => raw(s.url, 'GET', '*'), 400],
    ['a union past a list\'s cap', () => raw(s.url, 'PUT', `/api/docs/favorites/${s.reader.uid}`, asReader(), JSON.stringify({ data: { list: { __sentinel: 'arrayUnion', values: Array.from({ length: MAX_BOOK_LIST_ENTRIES + 1 }, (_, i) => i) } }, merge: true })), 403],
    ['a 16 MB document', () => raw(s.url, 'PUT', `/api/docs/users/${s.reader.uid}`, asReader(), big(16 * 1024 * 1024)), 413],
    ['a publisher write with a guessed key', () => raw(s.url, 'PUT', `/__admin/doc/users/${s.reader.uid}`, { ...JSON_TYPE, 'x-admin-key': 'guess' }, big(900_000)), 403],
    ['nesting 3,000 deep', () => raw(s.url, 'PUT', `/api/docs/users/${s.reader.uid}`, asReader(), JSON.stringify({ data: { firstName: deep(3000) } })), 400],
    ['another reader’s favourites, anonymously', () => raw(s.url, 'GET', `/api/docs/favorites/${s.other.uid}`), 403],
    ['the catalogue written by a reader', () => raw(s.url, 'PUT', '/api/docs/sarvelin-books/1', asReader(), '{"data":{"id":1,"name":"Mine"}}'), 403],
    ['an admin flag in the own profile', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"admin":true}}'), 403],
    ['a token for anyone from the identity provider by a public name', () => raw(s.url, 'POST', '/__idp/token', { ...JSON_TYPE, host: 'books.example.com' }, '{"provider":"google","sub":"aaaaaaaaaaaaaaaaaaaa","email":"reader@example.com"}'), 421],
    ['an empty test identity', () => raw(s.url, 'POST', '/__idp/token', JSON_TYPE, '{"provider":"google","sub":"aaaaaaaaaaaaaaaaaaaa"}'), 400],
    ['the outbox by a rebound DNS name', () => raw(s.url, 'GET', '/__dev/outbox.json', { host: `rebound.example:${s.server.port}` }), 421],
    ['the outbox without the key', () => raw(s.url, 'GET', '/__dev/outbox.json'), 401],
    ['the outbox with the key in the address', () => raw(s.url, 'GET', `/__dev/outbox.json?key=${s.server.adminKey}`), 401],
    ['a short link of 900 KB', () => raw(s.url, 'POST', '/api/links', asReader(), JSON.stringify({ longLink: `${s.url}/books?id=${'1'.repeat(900_000)}` })), 400],
    ['a short link of 2,049 characters', () => raw(s.url, 'POST', '/api/links', asReader(), JSON.stringify({ longLink: `${s.url}/books?id=`.padEnd(2049, '1') })), 400],
    ['a query over a field of a prototype name', () => raw(s.url, 'POST', '/api/query', asReader(), JSON.stringify({ query: { collection: 'sarvelin-books', where: [{ field: '__proto__', op: '==', value: 1 }] } })), 400],
    ['a reader walks into a prototype by constructor', () => raw(s.url, 'PATCH', `/api/docs/users/${s.reader.uid}`, asReader(), '{"data":{"constructor.prototype.admin":true}}'), 403],
    ['a query cursor nested 5,000 deep', () => raw(s.url, 'POST', '/api/query', asReader(), `{"query":{"collection":"sarvelin-books","where":[],"orderBy":[{"field":"name","direction":"asc"}],"startAfter":[${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}]}}`), 400],
    ['a listener of another reader’s profile', () => raw(s.url, 'GET', `/api/docs/users/${s.other.uid}`, asReader()), 403],
  ];

  // A null status marks attacks over a socket, which bring no HTTP answer; for them only the
  // checks after the attack count. The server runs inside the test process, so a polluted
  // Object.prototype would show up here too.
  it.each(ATTACKS)('refuses %s, stays up and changes nothing', async (_name, attack, status) => {
    const before = storedFingerprint(s.dir);
    const reply = await attack();
    if (status !== null) {
      // The upgrade row yields a bare status number, the other rows with a status a whole reply.
      const got = typeof reply === 'number' ? reply : (reply as Reply).status;
      expect(got).toBe(status);
      // An error may come with an empty body; when there is one, it must carry a code as text. The
      // number from the upgrade row is left out because it has no body.
      if (typeof reply === 'object' && reply && status >= 400 && reply.body.length) expect(json(reply).error.code).toEqual(expect.any(String));
    }
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
    expect(storedFingerprint(s.dir)).toBe(before);
    // Nothing reached the engine's own objects.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    // An anonymous read that must still be refused: it shows that the attack has not loosened the
    // access rules for later requests.
    expect((await raw(s.url, 'GET', `/api/docs/favorites/${s.other.uid}`)).status).toBe(403);
  });

  // All 200 requests start before any answer is awaited, so the limiter has to count attempts
  // while others are still being worked on.
  it('holds /__health and answers with too-many-requests under 200 parallel wrong passwords', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () => raw(s.url, 'POST', '/__auth/signIn', JSON_TYPE, JSON.stringify({ email: 'reader@example.com', password: 'wrong-1' })).then((r) => r.status)),
    );
    // Comparing sets demands both answers: at least one attempt judged on its password (400) and
    // at least one turned away (429).
    expect(new Set(statuses)).toEqual(new Set([400, 429]));
    // More than 150 refusals leave at most 49 attempts that got as far as a wrong-password answer.
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThan(150);
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
  });

  it('ends the token at sign-out, and sends a reset to the address the account has', async () => {
    const me = await signUp(s.url, 'kelvin@example.com');
    await raw(s.url, 'POST', '/__auth/signOut', { authorization: `Bearer ${me.token}` });
    // The document belongs to the account itself, so the 401 is owed to the ended token and not to
    // a rule about who may read it.
    expect((await raw(s.url, 'GET', `/api/docs/users/${me.uid}`, { authorization: `Bearer ${me.token}` })).status).toBe(401);
    // KELVIN SIGN lower-cases to k: the account is found, but the mail goes to its own address.
    const asked = await raw(s.url, 'POST', '/__auth/sendReset', JSON_TYPE, JSON.stringify({ email: '\u212Aelvin@example.com' }));
    expect(asked.status).toBe(200);
    const mails = json(await raw(s.url, 'GET', '/__admin/outbox', { 'x-admin-key': s.server.adminKey })).mails as Array<{ to: string }>;
    // The pattern leaves out the first letter, so it would also catch a mail sent to the KELVIN
    // SIGN spelling. Exactly one mail, to the plain address, may remain.
    expect(mails.map((m) => m.to).filter((to) => /elvin/.test(to))).toEqual(['kelvin@example.com']);
  });

  it('keeps one live reset code, and none after a reset', async () => {
    await signUp(s.url, 'codes@example.com');
    const send = () => raw(s.url, 'POST', '/__auth/sendReset', JSON_TYPE, JSON.stringify({ email: 'codes@example.com' }));
    await send();
    await send();
    // The outbox is shared with the test before, hence the filter by address. The codes are used
    // in the order in which the outbox lists the mails.
    const mails = (json(await raw(s.url, 'GET', '/__admin/outbox', { 'x-admin-key': s.server.adminKey })).mails as Array<{ to: string; text: string }>).filter((m) => m.to === 'codes@example.com');
    const codes = mails.map((m) => /code=(\w+)/.exec(m.text)![1]);
    const reset = (code: string) =>
      raw(s.url, 'POST', '/__auth/reset', { 'content-type': 'application/x-www-form-urlencoded' }, `code=${code}&password=secret-2`).then((r) => r.status);
    // The order matters: the second request has replaced the first code, the failed try must not
    // use up the live one, and that one works once, so repeating it is refused.
    expect(await reset(codes[0])).toBe(400);
    expect(await reset(codes[1])).toBe(200);
    expect(await reset(codes[1])).toBe(400);
  });

  it('starts again after each kind of hostile write, serving every other document', async () => {
    // The publisher may store tag-like keys in maps: they come back as they went in.
    const tagged = { id: 2, name: 'Tags', a: { __timestamp: 'junk' }, m: { __sentinel: 'x' }, b: { __bytes: 1, __ref: 'x' } };
    // encodeData prepares the tag-like keys for the wire, so that they travel as plain map keys
    // and are not taken for a timestamp, a sentinel or bytes.
    const put = await raw(s.url, 'PUT', '/__admin/doc/sarvelin-books/2', { ...JSON_TYPE, 'x-admin-key': s.server.adminKey }, JSON.stringify({ data: encodeData(tagged) }));
    expect(put.status).toBe(200);
    // Taken after the tagged book is stored and before the bad rows are planted, so it is exactly
    // what the restarted server has to serve.
    const before = await everyDocument(s.server);
    const lines: string[] = [];
    // The server is closed first, so the test alone has the database file open while it writes to
    // it directly.
    await s.server.close();
    // A row no request can store any more, as an older build let through.
    const db = new Database(join(s.dir, 'cloud.sqlite'));
    // Two kinds of bad row: this one is valid JSON with a timestamp tag that holds no timestamp,
    // while the next cannot be parsed at all.
    db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)').run('users', 'planted', '{"a":{"__timestamp":"junk"}}');
    db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)').run('users', 'planted2', 'not json');
    db.close();
    // The connection bound has to be given again, since options are not kept in the data folder.
    // Storing the new server in s keeps afterAll and later requests on the running one.
    s.server = await start(s.dir, (line) => lines.push(line), { bounds: { maxConnectionsPerClient: 256 } });
    s.url = s.server.url;
    // Equality covers both sides: no good document is lost, and the planted rows do not appear
    // among the users.
    expect(await everyDocument(s.server)).toEqual(before);
    const back = json(await raw(s.url, 'GET', '/__admin/doc/sarvelin-books/2', { 'x-admin-key': s.server.adminKey }));
    expect(decodeData(back.data)).toEqual(tagged);
    // Both planted ids match the pattern, so this asks for one log line per skipped row, no more
    // and no less.
    expect(lines.filter((l) => /planted/.test(l))).toHaveLength(2);
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
  });
});

// Exhaustion: one client, a stranger or a signed-in reader, asking for more than its share. Each
// row runs on a cloud of its own, so that the bounds one row reaches leave the others alone.
describe('exhaustion of the local cloud', () => {
  // The array in lines is the one the log callback pushes to, so it keeps growing while the row
  // runs.
  type Cloud = { server: RunningServer; url: string; dir: string; reader: { uid: string; token: string }; lines: string[] };
  // Used as the window of the limits, so that no allowance renews while a row is running.
  const DAY = 24 * 60 * 60_000;
  const bearer = (token: string) => ({ ...JSON_TYPE, authorization: `Bearer ${token}` });
  // Polls every 50 ms and reports the final state instead of throwing. Rows that depend on the
  // outcome wrap it in expect; the others use it as a pause with an upper limit. A condition that
  // already holds returns without any wait.
  const waitFor = async (what: () => boolean, ms: number) => {
    for (const until = Date.now() + ms; !what() && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
    return what();
  };

  // Each call gets a new data folder and server, stocked with the catalogue, one reader, a profile
  // and a list. These requests come from the same client as the row's own, so they count towards
  // its limits.
  async function cloud(extra: Partial<ServerOptions>): Promise<Cloud> {
    const data = tempDataDir();
    const lines: string[] = [];
    const server = await start(data.dir, (line) => lines.push(line), extra);
    for (const d of CATALOGUE) {
      await raw(server.url, 'PUT', `/__admin/doc/${d.collection}/${d.id}`, { ...JSON_TYPE, 'x-admin-key': server.adminKey }, JSON.stringify({ data: d.data }));
    }
    const reader = await signUp(server.url, 'reader@example.com');
    await raw(server.url, 'PUT', `/api/docs/users/${reader.uid}`, bearer(reader.token), JSON.stringify({ data: { firstName: 'Rea', uid: reader.uid } }));
    await raw(server.url, 'PUT', `/api/docs/favorites/${reader.uid}`, bearer(reader.token), JSON.stringify({ data: { list: [1] } }));
    return { server, url: server.url, dir: data.dir, reader, lines };
  }

  /** A socket of the reader's session that has signed in, with its replies and its close code. */
  async function socketOf(c: Cloud) {
    const ws = new WebSocket(`${c.url.replace('http', 'ws')}/__ws`);
    const replies: Array<Record<string, unknown>> = [];
    let closedWith: number | null = null;
    ws.on('message', (m) => replies.push(JSON.parse(String(m)) as Record<string, unknown>));
    // The code arrives later, so the helper hands out closed as a function; returning the variable
    // itself would freeze it at its value of that moment.
    ws.on('close', (code) => (closedWith = code));
    // An error event without a listener would be thrown and break the test, and sockets that get
    // cut off are expected here.
    ws.on('error', () => undefined);
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: c.reader.token }));
    // Waits for the answer to the sign-in or for a close, since a session with too many sockets is
    // turned away. The first entry of replies is therefore the sign-in's, and the rows count from
    // there.
    await waitFor(() => replies.length > 0 || closedWith !== null, 5000);
    // Pausing the TCP socket underneath leaves the replies unread, so they pile up on the way and
    // then in the server. The cast is needed because _socket is not part of the typed interface.
    return { ws, replies, closed: () => closedWith, pause: () => (ws as unknown as { _socket: Socket })._socket.pause(), resume: () => (ws as unknown as { _socket: Socket })._socket.resume() };
  }

  /** Connections that send nothing at all; counts those the server closes. */
  async function silent(c: Cloud, n: number) {
    let closed = 0;
    const conns = await Promise.all(
      Array.from({ length: n }, () => new Promise<Socket>((ok) => {
        const s = connect(c.server.port, '127.0.0.1', () => ok(s));
        s.resume();
        s.on('error', () => undefined);
        // The event fires for a close from either side, so after destroy() the count also takes in
        // the connections ended here.
        s.on('close', () => closed++);
      })),
    );
    return { closed: () => closed, destroy: () => conns.forEach((s) => s.destroy()) };
  }

  /** Sends a request's headers and no body; the status answered within `waitMs`, or 0. */
  function headersOnly(c: Cloud, path: string, length: number, waitMs = 5000): Promise<number> {
    return new Promise((ok) => {
      const s = connect(c.server.port, '127.0.0.1');
      let got = '';
      const done = (status: number) => {
        clearTimeout(timer);
        s.destroy();
        ok(status);
      };
      const timer = setTimeout(() => done(0), waitMs);
      s.on('data', (d) => {
        got += d.toString();
        const m = /^HTTP\/1\.1 (\d+)/.exec(got);
        if (m) done(Number(m[1]));
      });
      s.on('error', () => done(0));
      s.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${c.server.port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
    });
  }

  // Read beside the server, not through it: a row may have spent the admin key's allowance.
  const storedDocs = (c: Cloud) =>
    Object.fromEntries(['sarvelin-books', 'categories', 'notification', 'favorites', 'library', 'users', 'feedback'].map((name) => [name, c.server.engine.docs.all(name)]));
  // A list of exactly the allowed length, shifted by k: list(0) starts 0, 1, 2 and list(1) starts
  // 1, 2, 3. Each write is accepted and differs from the one before.
  const list = (k: number) => Array.from({ length: MAX_BOOK_LIST_ENTRIES }, (_, i) => i + k);
  const logged = (c: Cloud, pattern: RegExp) => c.lines.filter((l) => pattern.test(l));

  // [the attack, the cloud's settings, the attack and what it must meet]
  const EXHAUSTION: Array<[string, Partial<ServerOptions>, (c: Cloud) => Promise<void>]> = [
    ['a socket that stops reading while its documents change (1)', {}, async (c) => {
      const s = await socketOf(c);
      s.ws.send(JSON.stringify({ type: 'sub', sid: 'f', collection: 'favorites', id: c.reader.uid }));
      await waitFor(() => s.replies.length > 1, 5000);
      s.pause();
      // Each change is a snapshot of some 300 KB the socket never reads.
      for (let k = 0; k < 60 && s.closed() === null; k++) {
        await raw(c.url, 'PUT', `/api/docs/favorites/${c.reader.uid}`, bearer(c.reader.token), JSON.stringify({ data: { list: list(k) } }));
      }
      s.resume();
      expect(await waitFor(() => s.closed() !== null, 10_000)).toBe(true);
      await raw(c.url, 'PUT', `/api/docs/favorites/${c.reader.uid}`, bearer(c.reader.token), JSON.stringify({ data: { list: [1] } }));
    }],
    ['a socket that stops reading and floods sub and unsub (1)', {}, async (c) => {
      const s = await socketOf(c);
      s.pause();
      for (let i = 0; i < 5000 && s.ws.readyState === s.ws.OPEN; i++) {
        s.ws.send(JSON.stringify({ type: 'sub', sid: `s${i}`, collection: 'users', id: c.reader.uid }));
        s.ws.send(JSON.stringify({ type: 'unsub', sid: `s${i}` }));
      }
      s.resume();
      expect(await waitFor(() => s.closed() !== null, 10_000)).toBe(true);
    }],
    ['connections and sockets that never speak (2)', { handshakes: { connectionMs: 400, socketMs: 300 } }, async (c) => {
      const conns = await silent(c, 20);
      const sockets = await Promise.all([0, 1, 2].map(async () => {
        const ws = new WebSocket(`${c.url.replace('http', 'ws')}/__ws`);
        let code: number | null = null;
        ws.on('close', (x) => (code = x));
        ws.on('error', () => undefined);
        await new Promise((r) => ws.once('open', r));
        return () => code;
      }));
      expect(await waitFor(() => conns.closed() === 20 && sockets.every((code) => code() !== null), 5000)).toBe(true);
      expect(sockets.map((code) => code())).toEqual([4408, 4408, 4408]);
    }],
    ['more connections than one client may hold (2)', { bounds: { maxConnectionsPerClient: 10 } }, async (c) => {
      const conns = await silent(c, 30);
      expect(await waitFor(() => conns.closed() >= 20, 2000)).toBe(true);
      conns.destroy();
      await waitFor(() => conns.closed() === 30, 2000);
    }],
    ['account bodies declared past their bound, never sent (3)', {}, async (c) => {
      const statuses = await Promise.all(Array.from({ length: 20 }, () => headersOnly(c, '/__auth/signUp', 1024 * 1024)));
      expect(new Set(statuses)).toEqual(new Set([413]));
    }],
    ['account requests past the client’s allowance, bodies never sent (3)', { authLimits: { perClient: { max: 2, windowMs: DAY }, perAddress: { max: 20, windowMs: DAY } } }, async (c) => {
      // The set-up's sign-up spent one; one more is allowed, then the refusal comes before any body.
      expect(await headersOnly(c, '/__auth/signIn', 100, 1000)).toBe(0);
      expect(await headersOnly(c, '/__auth/signIn', 100)).toBe(429);
    }],
    ['a session’s 20 sockets closed, dropped and opened again (4)', {}, async (c) => {
      const twenty = async () => {
        const sockets = [];
        for (let i = 0; i < 20; i++) sockets.push(await socketOf(c));
        expect(sockets.map((s) => [s.replies[0]?.type, s.closed()])).toEqual(Array(20).fill(['auth', null]));
        return sockets;
      };
      // Closed as a tab closes, then dropped as a lost network drops them: each gives its place back.
      for (const end of ['close', 'terminate'] as const) {
        const sockets = await twenty();
        sockets.forEach((s) => s.ws[end]());
        expect(await waitFor(() => sockets.every((s) => s.closed() !== null), 5000)).toBe(true);
        await new Promise((r) => setTimeout(r, 200));
      }
      const last = await twenty();
      last.forEach((s) => s.ws.terminate());
    }],
    ['one session on 25 sockets, one socket asking for 120 listeners (4)', {}, async (c) => {
      const sockets: Array<Awaited<ReturnType<typeof socketOf>>> = [];
      for (let i = 0; i < 25; i++) sockets.push(await socketOf(c));
      await waitFor(() => sockets.filter((s) => s.closed() !== null).length >= 5, 2000);
      expect(sockets.map((s) => s.closed()).filter((code) => code !== null)).toEqual([4429, 4429, 4429, 4429, 4429]);
      const s = sockets[0];
      for (let i = 0; i < 120; i++) s.ws.send(JSON.stringify({ type: 'sub', sid: `l${i}`, collection: 'users', id: c.reader.uid }));
      await waitFor(() => s.closed() !== null, 5000);
      const answers = s.replies.slice(1);
      expect(answers.filter((m) => m.type === 'doc')).toHaveLength(100);
      expect(answers.filter((m) => m.type === 'error').map((m) => m.code)).toEqual(['resource-exhausted']);
      expect(s.closed()).toBe(4429);
      for (const x of sockets) x.ws.terminate();
    }],
    ['queries of 27,000 orders and of 200 range filters (5)', {}, async (c) => {
      const orderBy = Array.from({ length: 27_000 }, (_, i) => ({ field: `f${i}`, direction: 'asc' }));
      const where = Array.from({ length: 200 }, (_, i) => ({ field: `f${i}`, op: '>=', value: 1 }));
      for (const query of [{ collection: 'sarvelin-books', orderBy }, { collection: 'sarvelin-books', where }]) {
        const r = await raw(c.url, 'POST', '/api/query', bearer(c.reader.token), JSON.stringify({ query }));
        expect([r.status, json(r).error.code]).toEqual([400, 'invalid-argument']);
      }
      const batch = json(await raw(c.url, 'POST', '/api/queries', bearer(c.reader.token), JSON.stringify({ queries: [{ collection: 'sarvelin-books', where }] })));
      expect(batch.results[0].error.code).toBe('invalid-argument');
    }],
    ['one reader’s feedback and short links past the day’s quota (6)', { bounds: { feedbackQuota: { max: 3, windowMs: DAY }, linkQuota: { max: 3, windowMs: DAY } } }, async (c) => {
      const entry = (uid: string) => JSON.stringify({ data: { feedback: 'Hi', name: 'Rea', email: 'reader@example.com', uId: uid, timestamp: { __sentinel: 'serverTimestamp' } } });
      const post = (who: { uid: string; token: string }) => raw(c.url, 'POST', '/api/docs/feedback', bearer(who.token), entry(who.uid));
      const link = (id: number) => raw(c.url, 'POST', '/api/links', bearer(c.reader.token), JSON.stringify({ longLink: `${c.url}/books?id=${id}` }));
      const sent = [];
      for (let i = 0; i < 5; i++) sent.push(await post(c.reader));
      expect(sent.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(json(sent[3]).error.code).toBe('resource-exhausted');
      const links = [];
      for (let i = 1; i <= 4; i++) links.push(await link(i));
      expect(links.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(json(links[3]).error.code).toBe('resource-exhausted');
      // A book shared before keeps its link, and another reader has a quota of their own.
      expect(json(await link(1)).shortLink).toBe(json(links[0]).shortLink);
      expect((await post(await signUp(c.url, 'second@example.com'))).status).toBe(200);
      const stored = json(await raw(c.url, 'GET', '/__admin/docs/feedback', { 'x-admin-key': c.server.adminKey })).docs;
      expect(stored).toHaveLength(4);
    }],
    ['a locked address pushed out by 300 distinct ones (7)', { authLimits: { perClient: { max: 100_000, windowMs: DAY }, perAddress: { max: 3, windowMs: DAY }, windows: 50 } }, async (c) => {
      const signIn = (email: string) => raw(c.url, 'POST', '/__auth/signIn', JSON_TYPE, JSON.stringify({ email, password: 'wrong-1' })).then((r) => r.status);
      for (let i = 0; i < 4; i++) await signIn('reader@example.com');
      expect(await signIn('reader@example.com')).toBe(429);
      for (let i = 0; i < 300; i++) await signIn(`unknown${i}@example.com`);
      expect(await signIn('reader@example.com')).toBe(429);
    }],
    ['test identities and the outbox through a proxy on this machine (8)', { publicUrl: 'https://books.example.com' }, async (c) => {
      const token = await raw(c.url, 'POST', '/__idp/token', JSON_TYPE, JSON.stringify({ provider: 'google', sub: 'p'.repeat(20), email: 'reader@example.com' }));
      expect(token.status).toBe(403);
      expect((await raw(c.url, 'GET', '/__dev/outbox.json')).status).toBe(401);
    }],
    ['25 wrong admin keys in a header (9)', {}, async (c) => {
      const statuses = [];
      for (let i = 0; i < 25; i++) statuses.push((await raw(c.url, 'GET', '/__admin/outbox', { 'x-admin-key': `guess-${i}` })).status);
      expect(statuses).toEqual([...Array(20).fill(403), ...Array(5).fill(429)]);
      // Past the allowance even the right key waits: a guess must not be told apart by its answer.
      expect((await raw(c.url, 'GET', '/__admin/outbox', { 'x-admin-key': c.server.adminKey })).status).toBe(429);
    }],
    ['200 aborted bodies and 50 malformed requests (10)', {}, async (c) => {
      await Promise.all(Array.from({ length: 200 }, () => new Promise<void>((ok) => {
        const s = connect(c.server.port, '127.0.0.1', () => {
          s.write(`PUT /api/docs/users/${c.reader.uid} HTTP/1.1\r\nHost: 127.0.0.1:${c.server.port}\r\nAuthorization: Bearer ${c.reader.token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"data":`);
          setTimeout(() => s.destroy(), 50);
        });
        s.on('error', () => undefined);
        s.on('close', () => ok());
      })));
      await Promise.all(Array.from({ length: 50 }, () => new Promise<void>((ok) => {
        const s = connect(c.server.port, '127.0.0.1', () => s.write('NOT HTTP\r\n\r\n'));
        // Read, or the server's close is never seen.
        s.resume();
        s.on('error', () => undefined);
        s.on('close', () => ok());
      })));
      await new Promise((r) => setTimeout(r, 200));
      expect(logged(c, /Internal error/)).toEqual([]);
      expect(logged(c, /^Client /)).toHaveLength(1);
    }],
  ];

  it.each(EXHAUSTION)('holds against %s', async (_name, options, attack) => {
    const c = await cloud(options);
    try {
      // Taken after the set-up, so its documents are part of what the attack must leave unchanged.
      const before = storedDocs(c);
      await attack(c);
      expect((await raw(c.url, 'GET', '/__health')).status).toBe(200);
      const after = storedDocs(c);
      // Nothing stored is lost; the quota row alone adds feedback entries.
      expect({ ...after, feedback: [] }).toEqual({ ...before, feedback: [] });
      expect(after.feedback).toEqual(expect.arrayContaining(before.feedback as unknown[]));
    } finally {
      // Runs even when a check fails; otherwise the server would stay open and go on holding its
      // port during the next rows.
      await c.server.close();
    }
  });
});

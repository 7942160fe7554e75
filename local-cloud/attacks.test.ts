// Every attack reproduced against an earlier build, run against a real cloud on 127.0.0.1:
// each is refused, the server still answers, and nothing stored has changed.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import { decodeData, encodeData } from '../shared/wire';
import { MAX_BOOK_LIST_ENTRIES } from '../shared/limits';
import { startServer, type RunningServer } from './server';
import { rawRequest as raw, storedFingerprint, tempDataDir, type Reply } from '../src/testing/testServer';

jest.setTimeout(60000);

const json = (r: Reply) => JSON.parse(r.body.toString('utf8') || 'null');
const JSON_TYPE = { 'content-type': 'application/json' };

type Setup = { server: RunningServer; url: string; dir: string; reader: { uid: string; token: string }; other: { uid: string; token: string } };

async function start(dir: string, log?: (line: string) => void) {
  const server = await startServer({ port: 0, dataDir: dir, seed: false, passwordCost: 1024, log });
  return server;
}

async function signUp(url: string, email: string, password = 'secret-1') {
  const r = json(await raw(url, 'POST', '/__auth/signUp', JSON_TYPE, JSON.stringify({ email, password })));
  return { uid: r.user.uid as string, token: r.token as string };
}

const CATALOGUE = [
  { collection: 'sarvelin-books', id: '1', data: { id: 1, name: 'River of Lamps', categories: ['c1'] } },
  { collection: 'categories', id: 'c1', data: { name: 'Poetry' } },
  { collection: 'notification', id: 'general', data: { show: true, message: 'Hello' } },
];

async function everyDocument(s: RunningServer): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const c of ['sarvelin-books', 'categories', 'notification', 'favorites', 'library', 'users', 'feedback']) {
    const r = await raw(s.url, 'GET', `/__admin/docs/${c}`, { 'x-admin-key': s.adminKey });
    out[c] = json(r).docs;
  }
  return out;
}

function socketFrame(url: string, frame: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/__ws`);
    ws.on('open', () => {
      ws.send(frame);
      setTimeout(() => ws.close(), 50);
    });
    ws.on('error', () => resolve());
    ws.on('close', () => resolve());
  });
}

const upgrade = (url: string, path: string) =>
  raw(url, 'GET', path, {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  }).then((r) => r.status, () => 0);

describe('attacks on the local cloud', () => {
  let s: Setup;
  beforeAll(async () => {
    const data = tempDataDir();
    const server = await start(data.dir);
    const url = server.url;
    for (const d of CATALOGUE) {
      await raw(url, 'PUT', `/__admin/doc/${d.collection}/${d.id}`, { ...JSON_TYPE, 'x-admin-key': server.adminKey }, JSON.stringify({ data: d.data }));
    }
    const reader = await signUp(url, 'reader@example.com');
    const other = await signUp(url, 'other@example.com');
    const bearer = (u: { token: string }) => ({ ...JSON_TYPE, authorization: `Bearer ${u.token}` });
    await raw(url, 'PUT', `/api/docs/users/${reader.uid}`, bearer(reader), JSON.stringify({ data: { firstName: 'Rea', uid: reader.uid } }));
    await raw(url, 'PUT', `/api/docs/favorites/${other.uid}`, bearer(other), JSON.stringify({ data: { list: [1] } }));
    s = { server, url, dir: data.dir, reader, other };
  });
  afterAll(async () => {
    await s.server.close();
  });

  const asReader = () => ({ ...JSON_TYPE, authorization: `Bearer ${s.reader.token}` });
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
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

  it.each(ATTACKS)('refuses %s, stays up and changes nothing', async (_name, attack, status) => {
    const before = storedFingerprint(s.dir);
    const reply = await attack();
    if (status !== null) {
      const got = typeof reply === 'number' ? reply : (reply as Reply).status;
      expect(got).toBe(status);
      if (typeof reply === 'object' && reply && status >= 400 && reply.body.length) expect(json(reply).error.code).toEqual(expect.any(String));
    }
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
    expect(storedFingerprint(s.dir)).toBe(before);
    // Nothing reached the engine's own objects.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect((await raw(s.url, 'GET', `/api/docs/favorites/${s.other.uid}`)).status).toBe(403);
  });

  it('holds /__health and answers with too-many-requests under 200 parallel wrong passwords', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () => raw(s.url, 'POST', '/__auth/signIn', JSON_TYPE, JSON.stringify({ email: 'reader@example.com', password: 'wrong-1' })).then((r) => r.status)),
    );
    expect(new Set(statuses)).toEqual(new Set([400, 429]));
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThan(150);
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
  });

  it('ends the token at sign-out, and sends a reset to the address the account has', async () => {
    const me = await signUp(s.url, 'kelvin@example.com');
    await raw(s.url, 'POST', '/__auth/signOut', { authorization: `Bearer ${me.token}` });
    expect((await raw(s.url, 'GET', `/api/docs/users/${me.uid}`, { authorization: `Bearer ${me.token}` })).status).toBe(401);
    // KELVIN SIGN lower-cases to k: the account is found, but the mail goes to its own address.
    const asked = await raw(s.url, 'POST', '/__auth/sendReset', JSON_TYPE, JSON.stringify({ email: '\u212Aelvin@example.com' }));
    expect(asked.status).toBe(200);
    const mails = json(await raw(s.url, 'GET', '/__admin/outbox', { 'x-admin-key': s.server.adminKey })).mails as Array<{ to: string }>;
    expect(mails.map((m) => m.to).filter((to) => /elvin/.test(to))).toEqual(['kelvin@example.com']);
  });

  it('keeps one live reset code, and none after a reset', async () => {
    await signUp(s.url, 'codes@example.com');
    const send = () => raw(s.url, 'POST', '/__auth/sendReset', JSON_TYPE, JSON.stringify({ email: 'codes@example.com' }));
    await send();
    await send();
    const mails = (json(await raw(s.url, 'GET', '/__admin/outbox', { 'x-admin-key': s.server.adminKey })).mails as Array<{ to: string; text: string }>).filter((m) => m.to === 'codes@example.com');
    const codes = mails.map((m) => /code=(\w+)/.exec(m.text)![1]);
    const reset = (code: string) =>
      raw(s.url, 'POST', '/__auth/reset', { 'content-type': 'application/x-www-form-urlencoded' }, `code=${code}&password=secret-2`).then((r) => r.status);
    expect(await reset(codes[0])).toBe(400);
    expect(await reset(codes[1])).toBe(200);
    expect(await reset(codes[1])).toBe(400);
  });

  it('starts again after each kind of hostile write, serving every other document', async () => {
    // The publisher may store tag-like keys in maps: they come back as they went in.
    const tagged = { id: 2, name: 'Tags', a: { __timestamp: 'junk' }, m: { __sentinel: 'x' }, b: { __bytes: 1, __ref: 'x' } };
    const put = await raw(s.url, 'PUT', '/__admin/doc/sarvelin-books/2', { ...JSON_TYPE, 'x-admin-key': s.server.adminKey }, JSON.stringify({ data: encodeData(tagged) }));
    expect(put.status).toBe(200);
    const before = await everyDocument(s.server);
    const lines: string[] = [];
    await s.server.close();
    // A row no request can store any more, as an older build let through.
    const db = new Database(join(s.dir, 'cloud.sqlite'));
    db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)').run('users', 'planted', '{"a":{"__timestamp":"junk"}}');
    db.prepare('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)').run('users', 'planted2', 'not json');
    db.close();
    s.server = await start(s.dir, (line) => lines.push(line));
    s.url = s.server.url;
    expect(await everyDocument(s.server)).toEqual(before);
    const back = json(await raw(s.url, 'GET', '/__admin/doc/sarvelin-books/2', { 'x-admin-key': s.server.adminKey }));
    expect(decodeData(back.data)).toEqual(tagged);
    expect(lines.filter((l) => /planted/.test(l))).toHaveLength(2);
    expect((await raw(s.url, 'GET', '/__health')).status).toBe(200);
  });
});

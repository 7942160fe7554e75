import { testServer } from '../../../src/testing/testServer';
import { REWRITE_RETRY_AFTER_S, REWRITES_AT_ONCE, REWRITES_WAITING } from '../../bounds';
import { catalogueObjectPath } from '../../catalogue/catalogueFiles';
import { writePdf } from '../../seed/pdf';
import { originalPath, rewritesInHand } from './webReadyPdf';

jest.setTimeout(120_000);

type Cloud = Awaited<ReturnType<typeof testServer>>;

// Books whose rewrite takes most of a second: longer than the idle time these servers are given.
const book = (n: number) => Buffer.from(writePdf({ title: `Slow Enough ${n}`, pages: 60 }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, ok: () => boolean, withinMs = 30_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`Not reached in time: ${what}`);
    await sleep(10);
  }
}

async function consoleSession(cloud: Cloud) {
  const res = await fetch(`${cloud.server.url}/__admin/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: cloud.server.url },
    body: new URLSearchParams({ key: cloud.server.adminKey, next: '/console/books' }),
    redirect: 'manual',
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${cloud.server.url}/console/books`, { headers: { cookie } })).text();
  return { cookie, csrf: /name="csrf-token" content="([^"]+)"/.exec(page)?.[1] ?? '' };
}

// The two doors a publisher's upload comes in by; each answers with the stored file's path.
const doors: Array<[string, (cloud: Cloud) => Promise<(name: string, body: Buffer, signal?: AbortSignal) => { path: string; sent: Promise<Response> }>]> = [
  [
    'the admin upload',
    async (cloud) => (name, body, signal) => ({
      path: `books/${name}`,
      sent: fetch(`${cloud.server.url}/__admin/files/books/${name}`, {
        method: 'PUT',
        headers: { 'x-admin-key': cloud.server.adminKey, 'content-type': 'application/pdf' },
        body: new Uint8Array(body),
        signal,
      }),
    }),
  ],
  [
    "the console's upload",
    async (cloud) => {
      const { cookie, csrf } = await consoleSession(cloud);
      return (name, body, signal) => ({
        path: catalogueObjectPath(body, name),
        sent: fetch(`${cloud.server.url}/console/files?kind=pdf&name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { cookie, 'x-csrf-token': csrf },
          body: new Uint8Array(body),
          signal,
        }),
      });
    },
  ],
];

describe.each(doors)('a book sent by %s', (_door, open) => {
  let cloud: Cloud;
  let upload: Awaited<ReturnType<typeof open>>;
  beforeEach(async () => {
    cloud = await testServer({ idleTimeoutMs: 200 });
    upload = await open(cloud);
  });
  afterEach(async () => {
    await until('no rewrite left', () => rewritesInHand().running === 0 && rewritesInHand().waiting === 0);
    await cloud.close();
  });

  const stored = async (path: string) => (await fetch(`${cloud.server.url}/files/${path}`)).status;

  it('is answered however long past the idle time its rewrite takes', async () => {
    const started = Date.now();
    const { path, sent } = upload('slow.pdf', book(0));
    const res = await sent;
    expect(Date.now() - started).toBeGreaterThan(200);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ url: `${cloud.server.url}/files/${path}` });
    expect(await stored(path)).toBe(200);
  });

  it('past the queue is answered 503 with Retry-After at once, and stores nothing; those queued are all answered', async () => {
    const inHand = REWRITES_AT_ONCE + REWRITES_WAITING;
    const queued = Array.from({ length: inHand }, (_, i) => upload(`queued-${i}.pdf`, book(i)));
    await until('the queue full', () => rewritesInHand().running + rewritesInHand().waiting === inHand);

    const started = Date.now();
    const refused = upload('refused.pdf', book(inHand));
    const res = await refused.sent;
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe(String(REWRITE_RETRY_AFTER_S));
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      `The cloud is busy making other books web-ready; try again in ${REWRITE_RETRY_AFTER_S} seconds.`,
    );

    const answers = await Promise.all(queued.map((q) => q.sent));
    expect(answers.map((r) => r.status)).toEqual(Array(inHand).fill(200));
    expect(await stored(refused.path)).toBe(404);
    expect(await stored(queued[inHand - 1].path)).toBe(200);
  });

  it('stores nothing for a client that leaves before its answer, and frees its place', async () => {
    const leaving = new AbortController();
    const { path, sent } = upload('left.pdf', book(0), leaving.signal);
    const outcome = sent.catch((e: unknown) => e);
    await until('its rewrite running', () => rewritesInHand().running === 1);
    leaving.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    await until('its place freed', () => rewritesInHand().running === 0, 5_000);
    expect(await stored(path)).toBe(404);
    expect(await stored(originalPath(path))).toBe(404);
  });
});

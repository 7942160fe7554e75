import { testServer } from '../../../src/testing/testServer';
import { REWRITE_RETRY_AFTER_S, REWRITES_AT_ONCE, REWRITES_WAITING } from '../../bounds';
import { writePdf } from '../../seed/pdf';
import { originalPath, rewritesInHand } from './webReadyPdf';

jest.setTimeout(120_000);

// A book whose rewrite takes about a second: longer than the idle time these servers are given.
const book = Buffer.from(writePdf({ title: 'Slow Enough', pages: 60 }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, ok: () => boolean, withinMs = 30_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`Not reached in time: ${what}`);
    await sleep(10);
  }
}

describe('a book upload', () => {
  let cloud: Awaited<ReturnType<typeof testServer>>;
  beforeEach(async () => {
    cloud = await testServer({ idleTimeoutMs: 300 });
  });
  afterEach(async () => {
    await until('no rewrite left', () => rewritesInHand().running === 0 && rewritesInHand().waiting === 0);
    await cloud.close();
  });

  const put = (path: string, signal?: AbortSignal) =>
    fetch(`${cloud.server.url}/__admin/files/${path}`, {
      method: 'PUT',
      headers: { 'x-admin-key': cloud.server.adminKey, 'content-type': 'application/pdf' },
      body: book,
      signal,
    });
  const stored = async (path: string) => (await fetch(`${cloud.server.url}/files/${path}`)).status;

  it('is answered however long past the idle time its rewrite takes', async () => {
    const started = Date.now();
    const res = await put('books/slow.pdf');
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ url: `${cloud.server.url}/files/books/slow.pdf` });
    expect(await stored('books/slow.pdf')).toBe(200);
  });

  it('past the queue is answered 503 with Retry-After at once, and stores nothing; those queued are all answered', async () => {
    const inHand = REWRITES_AT_ONCE + REWRITES_WAITING;
    const queued = Array.from({ length: inHand }, (_, i) => put(`books/queued-${i}.pdf`));
    await until('the queue full', () => rewritesInHand().running + rewritesInHand().waiting === inHand);

    const started = Date.now();
    const refused = await put('books/refused.pdf');
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe(String(REWRITE_RETRY_AFTER_S));
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
      `The cloud is busy making other books web-ready; try again in ${REWRITE_RETRY_AFTER_S} seconds.`,
    );

    const answers = await Promise.all(queued);
    expect(answers.map((r) => r.status)).toEqual(Array(inHand).fill(200));
    expect(await stored('books/refused.pdf')).toBe(404);
    expect(await stored('books/queued-9.pdf')).toBe(200);
  });

  it('stores nothing for a client that leaves before its answer, and frees its place', async () => {
    const leaving = new AbortController();
    const sent = put('books/left.pdf', leaving.signal).catch((e: unknown) => e);
    await until('its rewrite running', () => rewritesInHand().running === 1);
    leaving.abort();
    expect(await sent).toMatchObject({ name: 'AbortError' });
    await until('its place freed', () => rewritesInHand().running === 0, 5_000);
    expect(await stored('books/left.pdf')).toBe(404);
    expect(await stored(originalPath('books/left.pdf'))).toBe(404);
  });
});

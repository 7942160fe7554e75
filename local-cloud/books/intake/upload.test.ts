/*
 * Sends books over HTTP to a running test server and checks the answer, what is stored and what is
 * left on disk or running. The same tests run for both ways in, each described by a door that
 * gives the request and the stored path. Every test gets its own server with a short idle time.
 * Progress that no response shows is polled for: the queue's counts, the incoming directory and
 * the rewrite's child processes, read from /proc, so these tests need Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { testServer } from '../../../src/testing/testServer';
import { REWRITE_RETRY_AFTER_S, REWRITES_AT_ONCE, REWRITES_WAITING } from '../../bounds';
import { catalogueObjectPath, MAX_CATALOGUE_FILE_BYTES } from '../../catalogue/catalogueFiles';
import { MAX_ADMIN_UPLOAD_BYTES } from '../../http/routes/admin';
import { consoleSession } from '../../testing/consoleSession';
import { writePdf } from '../../seed/pdf';
import { originalPath, rewritesInHand } from './webReadyPdf';

jest.setTimeout(120_000);

type Cloud = Awaited<ReturnType<typeof testServer>>;

// Books whose rewrite takes most of a second: longer than the idle time these servers are given.
const book = (n: number) => Buffer.from(writePdf({ title: `Slow Enough ${n}`, pages: 60 }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Looks before it sleeps, so a condition that already holds returns at once; past the deadline it
 * throws with `what`, which names the step that stalled.
 */
async function until(what: string, ok: () => boolean, withinMs = 30_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`Not reached in time: ${what}`);
    await sleep(10);
  }
}


// The two doors a publisher's upload comes in by: the request for a file of that name, and where
// it is stored.
interface Door {
  method: string;
  /** The request's path and query. */
  at: (name: string) => string;
  headers: Record<string, string>;
  /**
   * Takes the body as well as the name because the console's path is worked out from both; the
   * admin upload ignores it.
   */
  path: (name: string, body: Buffer) => string;
  /** Most bytes it takes. */
  limit: number;
}

/**
 * Each door is opened per server, since the admin key and the console's session exist only once
 * that server is up.
 */
const doors: Array<[string, (cloud: Cloud) => Promise<Door>]> = [
  [
    'the admin upload',
    async (cloud) => ({
      method: 'PUT',
      at: (name) => `/__admin/files/books/${name}`,
      headers: { 'x-admin-key': cloud.server.adminKey, 'content-type': 'application/pdf' },
      path: (name) => `books/${name}`,
      limit: MAX_ADMIN_UPLOAD_BYTES,
    }),
  ],
  [
    "the console's upload",
    async (cloud) => {
      const { cookie, csrf } = await consoleSession(cloud.server);
      return {
        method: 'POST',
        at: (name) => `/console/files?kind=pdf&name=${encodeURIComponent(name)}`,
        headers: { cookie, 'x-csrf-token': csrf },
        path: (name, body) => catalogueObjectPath(body, name),
        limit: MAX_CATALOGUE_FILE_BYTES,
      };
    },
  ],
];

/**
 * Hands back the path and the unawaited request together, so a test can act while the upload is
 * still in flight.
 */
const sender =
  (cloud: Cloud, door: Door) =>
  (name: string, body: Buffer, signal?: AbortSignal): { path: string; sent: Promise<Response> } => ({
    path: door.path(name, body),
    sent: fetch(`${cloud.server.url}${door.at(name)}`, { method: door.method, headers: door.headers, body: new Uint8Array(body), signal }),
  });

/**
 * Sends `total` bytes of PDF-looking data a megabyte at a time, as the disk of a slow client would:
 * chunked when `declared` is not given, else with that length, and cut off after `total` when it
 * is more. Answers the status, or 0 when the connection ended without one.
 */
function streamed(cloud: Cloud, door: Door, name: string, total: number, declared?: number): Promise<number> {
  // One buffer is sent again and again, so the PDF header recurs every megabyte and a total is
  // rounded up to whole megabytes.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  chunk.write('%PDF-1.4\n');
  return new Promise((resolve) => {
    const { port } = new URL(cloud.server.url);
    const headers = { ...door.headers, ...(declared === undefined ? {} : { 'content-length': String(declared) }) };
    const req = request({ host: '127.0.0.1', port, method: door.method, path: door.at(name), headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // An error after a response changes nothing, as the promise has already settled with the
    // status.
    req.on('error', () => resolve(0));
    void (async () => {
      for (let sent = 0; sent < total && !req.destroyed; sent += chunk.length) {
        // A full buffer pauses the loop until it drains. A connection closed by the server never
        // drains, so 'close' must wake the loop too. Whichever fires removes both listeners, or
        // they would pile up chunk after chunk.
        if (!req.write(chunk)) {
          await new Promise<void>((r) => {
            const on = () => {
              req.off('drain', on).off('close', on);
              r();
            };
            req.on('drain', on).on('close', on);
          });
        }
      }
      // With 3 MiB sent of 8 MiB declared the request is destroyed midway; otherwise it is ended
      // properly.
      if (declared !== undefined && declared > total) req.destroy();
      else req.end();
    })();
  });
}

// The rewrite's processes this one started that still run.
function rewriteProcesses(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        // The command name stands in parentheses and may itself hold spaces or parentheses, so
        // fields are counted after the last one: from "41 (node) S 7 ..." what remains is "S 7
        // ...", whose second field, 7, is the parent's id.
        const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(join('rewrite', 'child'));
      } catch {
        // A process can end between the listing and the read; it then counts as not running.
        return false;
      }
    })
    .map(Number);
}

describe.each(doors)('a book sent by %s', (_door, open) => {
  let cloud: Cloud;
  let door: Door;
  let upload: ReturnType<typeof sender>;
  beforeEach(async () => {
    // 200 ms is well under the time a rewrite takes, so each upload here outlasts the idle time.
    cloud = await testServer({ idleTimeoutMs: 200 });
    door = await open(cloud);
    upload = sender(cloud, door);
  });
  afterEach(async () => {
    // The counts are not tied to one server, so a rewrite still in hand would be counted by the
    // next test; it must finish before the server closes.
    await until('no rewrite left', () => rewritesInHand().running === 0 && rewritesInHand().waiting === 0);
    await cloud.close();
  });

  const stored = async (path: string) => (await fetch(`${cloud.server.url}/files/${path}`)).status;
  const incoming = () => readdirSync(join(cloud.dataDir, 'files', 'incoming'));
  const blobs = () => readdirSync(join(cloud.dataDir, 'files')).filter((f) => /^[0-9a-f]{32}$/.test(f));

  it('is moved into the store with its rewrite, leaving no file of its own behind', async () => {
    const body = book(1);
    const { path, sent } = upload('moved.pdf', body);
    expect((await sent).status).toBe(200);
    expect(Buffer.from(await (await fetch(`${cloud.server.url}/files/${originalPath(path)}`)).arrayBuffer()).equals(body)).toBe(true);
    expect(await stored(path)).toBe(200);
    // Two stored files: the book as it was sent and its rewrite.
    expect(blobs()).toHaveLength(2);
    expect(incoming()).toEqual([]);
    await until('its rewrite process ended', () => rewriteProcesses().length === 0, 5_000);
  });

  it.each([
    ['past its limit, sent without a length, is refused as it comes', (d: Door) => [d.limit + 1024 * 1024] as const, [413, 0]],
    ['cut off before the length it declared', () => [3 * 1024 * 1024, 8 * 1024 * 1024] as const, [0, 400]],
  ])('%s, storing nothing and leaving no file behind', async (_case, sizes, statuses) => {
    // The first case gives no declared length, so its body goes out chunked and the limit can only
    // be noticed while bytes arrive.
    const [total, declared] = sizes(door);
    // Two outcomes pass in each case, because the connection may end before the client has read a
    // status, which `streamed` reports as 0.
    expect(statuses).toContain(await streamed(cloud, door, 'big.pdf', total, declared));
    await until('its file removed', () => incoming().length === 0, 5_000);
    expect(blobs()).toEqual([]);
    expect(await stored(door.path('big.pdf', Buffer.alloc(0)))).toBe(404);
  });

  it('is answered however long past the idle time its rewrite takes', async () => {
    const started = Date.now();
    const { path, sent } = upload('slow.pdf', book(0));
    const res = await sent;
    // Shows the test was a real one: a rewrite quicker than the idle time would prove nothing.
    expect(Date.now() - started).toBeGreaterThan(200);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ url: `${cloud.server.url}/files/${path}` });
    expect(await stored(path)).toBe(200);
  });

  it('past the queue is answered 503 with Retry-After at once, and stores nothing; those queued are all answered', async () => {
    const inHand = REWRITES_AT_ONCE + REWRITES_WAITING;
    const queued = Array.from({ length: inHand }, (_, i) => upload(`queued-${i}.pdf`, book(i)));
    // The extra book must wait for this; sent sooner, it could take a place meant for one of the
    // others.
    await until('the queue full', () => rewritesInHand().running + rewritesInHand().waiting === inHand);

    const started = Date.now();
    const refused = upload('refused.pdf', book(inHand));
    const res = await refused.sent;
    // Well short of waiting for the queue to empty, which is what tells a refusal from a late
    // turn.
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
    // The catch is attached before the abort, so the rejection already has a handler while the
    // test is busy polling.
    const outcome = sent.catch((e: unknown) => e);
    await until('its rewrite running', () => rewritesInHand().running === 1);
    // In a process of its own, which the client's leaving stops.
    await until('its rewrite process started', () => rewriteProcesses().length === 1);
    // It reads a hostile file: none of the cloud's settings go along, only Node's own channel.
    const environ = readFileSync(`/proc/${rewriteProcesses()[0]}/environ`, 'latin1').split('\0').filter(Boolean);
    // Entries are separated by NUL and cut at the first '=' to leave the names; on a mismatch the
    // failure lists the variables that came along.
    expect(environ.map((v) => v.split('=')[0]).filter((k) => !['PATH', 'NODE_ENV'].includes(k) && !k.startsWith('NODE_CHANNEL_'))).toEqual([]);
    leaving.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    // The place and the process are awaited separately, since a freed place alone does not show
    // that the child has ended.
    await until('its place freed', () => rewritesInHand().running === 0, 5_000);
    await until('its rewrite stopped', () => rewriteProcesses().length === 0, 5_000);
    expect(await stored(path)).toBe(404);
    // Neither the rewrite nor the book as it was sent may remain, so both paths are asked for.
    expect(await stored(originalPath(path))).toBe(404);
    await until('its files removed', () => incoming().length === 0, 5_000);
    expect(blobs()).toEqual([]);
  });
});

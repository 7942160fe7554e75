// The web's book copies under the browser's connection hints: a whole book kept in the
// background only when the connection does not spare data, else the bytes read and no more.
import { firstPageMarkLine } from '../../shared/firstPageMark';
import { FIRST_REQUEST_BYTES, openPdfSource, RANGE_CHUNK_SIZE, READ_AHEAD, TAIL_BYTES } from './pdfSource.web';
import { BOOKS_CACHE, keepBook } from './offlineCache.web';

// The plain './offlineCache' keeps nothing, so whoever imports it here gets the web version, with
// the same queue and index as the keepBook imported above.
jest.mock('./offlineCache', () => jest.requireActual('./offlineCache.web'));

const URL_ = 'http://127.0.0.1:1/files/book.pdf';
// A book laid out by the cloud, whose first page's part lies within the head.
const file = Uint8Array.from({ length: FIRST_REQUEST_BYTES + READ_AHEAD * 4 + TAIL_BYTES }, (_, i) => (i * 7) % 251);
// Overwrites the first bytes in place; the length stays the same, so the sums of sizes below still
// hold.
file.set(Buffer.from(`%PDF-1.7\n${firstPageMarkLine(200)}`, 'latin1'));

/** The Cache API, in memory: cache name to key to body. */
function fakeCaches() {
  // Stores are held outside `open`, so opening the same name again finds what was put there
  // before.
  const stores = new Map<string, Map<string, Uint8Array>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Uint8Array>();
    stores.set(name, store);
    return {
      match: async (key: RequestInfo) => {
        const bytes = store.get(String(key));
        // A new Response for each match, because a body can be read only once.
        return bytes ? new Response(bytes.slice()) : undefined;
      },
      put: async (key: RequestInfo, res: Response) => void store.set(String(key), new Uint8Array(await res.arrayBuffer())),
      delete: async (key: RequestInfo) => store.delete(String(key)),
    };
  };
  return { stores, caches: { open } };
}

/** A server of `file` by ranges; `down` makes every request fail, as without a network. */
function network() {
  // The Range header of each request that was answered, null where the whole file was asked for. A
  // request made while down throws before it is noted.
  const asked: Array<string | null> = [];
  const state = { down: false };
  global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    if (state.down) throw new TypeError('Failed to fetch');
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
    if (!m) return new Response(file, { status: 200, headers: { etag: '"v1"', 'content-length': String(file.length) } });
    // An empty first number means a suffix: "bytes=-500" starts 500 bytes before the end.
    // Otherwise both ends are inclusive, so "bytes=100-199" is 100 bytes, hence the + 1 in the
    // slice.
    const start = m[1] === '' ? file.length - Number(m[2]) : Number(m[1]);
    const end = m[1] === '' ? file.length - 1 : Math.min(Number(m[2]), file.length - 1);
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { etag: '"v1"', 'content-range': `bytes ${start}-${end}/${file.length}` },
    });
  }) as unknown as typeof fetch;
  return { asked, state };
}

/**
 * Set anew by each `browser` call, so a test looks only into its own caches.
 */
let stores: ReturnType<typeof fakeCaches>['stores'];
/**
 * Call it before the code under test: it installs empty caches, an empty index and the
 * connection's hints.
 */
function browser(connection: { saveData?: boolean; type?: string }) {
  const fake = fakeCaches();
  stores = fake.stores;
  const items = new Map<string, string>();
  Object.assign(globalThis, { caches: fake.caches });
  // Defined rather than assigned: a browser's own storage ignores the assignment and outlives the test.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) },
  });
  // The controller is there by default because keepBook fetches a whole file only on a page that a
  // service worker controls.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { connection, serviceWorker: { controller: {} } },
  });
}

/**
 * Stands in for pdf.js with a transport that merely records the chunks handed to it, in order of
 * arrival.
 */
const lib = {
  PDFDataRangeTransport: class {
    ranges: Array<[number, Uint8Array]> = [];
    constructor(
      readonly length: number,
      readonly initialData: Uint8Array,
    ) {}
    onDataRange(begin: number, chunk: Uint8Array) {
      this.ranges.push([begin, chunk]);
    }
  },
} as unknown as Parameters<typeof openPdfSource>[0];
type Transport = { initialData: Uint8Array; ranges: Array<[number, Uint8Array]>; requestDataRange(b: number, e: number): void };
/**
 * keepPart returns no promise to await, so the tests give its queued writes a moment of real time.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('keepBook', () => {
  it.each([
    ['a connection that does not spare data', {}, true],
    ['Save-Data', { saveData: true }, false],
    ['a cellular link', { type: 'cellular' }, false],
  ])('on %s', async (_name, connection, whole) => {
    browser(connection);
    const { asked } = network();
    await keepBook(URL_);
    // A connection that spares data makes keepBook return before its fetch, so no null is noted.
    expect(asked.includes(null)).toBe(whole);
    expect(stores.get(BOOKS_CACHE)?.has(URL_) ?? false).toBe(whole);
  });
});

describe('a book read on Save-Data', () => {
  // One read-ahead past the head and well before the tail, so neither of those parts can cover it.
  const middle = FIRST_REQUEST_BYTES + READ_AHEAD;

  it('is kept as far as it was read, and reopens from that without a network', async () => {
    browser({ saveData: true });
    const net = network();
    const first = (await openPdfSource(lib, URL_, () => undefined)).params.range as unknown as Transport;
    first.requestDataRange(middle, middle + RANGE_CHUNK_SIZE);
    await settle();
    // The book is already in the index with parts, so this only renews its time of reading.
    await keepBook(URL_);
    // Head, tail and the one range read, as far as it read ahead: no whole file.
    expect(net.asked).not.toContain(null);
    const kept = [...(stores.get('sarvelin-book-parts')?.values() ?? [])].reduce((n, b) => n + b.length, 0);
    expect(kept).toBe(FIRST_REQUEST_BYTES + READ_AHEAD + TAIL_BYTES);

    // From here each fetch throws, so whatever the second opening delivers comes from the kept
    // parts.
    net.state.down = true;
    const again = (await openPdfSource(lib, URL_, () => undefined)).params.range as unknown as Transport;
    expect(again.initialData).toEqual(file.slice(0, FIRST_REQUEST_BYTES));
    again.requestDataRange(file.length - RANGE_CHUNK_SIZE, file.length);
    again.requestDataRange(middle, middle + RANGE_CHUNK_SIZE);
    await settle();
    // The kept parts are longer than the chunks asked for, so keptPart has to cut them: the tail's
    // chunk is the last RANGE_CHUNK_SIZE bytes of a part of TAIL_BYTES.
    expect(again.ranges).toEqual([
      [file.length - RANGE_CHUNK_SIZE, file.slice(file.length - RANGE_CHUNK_SIZE)],
      [middle, file.slice(middle, middle + RANGE_CHUNK_SIZE)],
    ]);
  });

  it('gives way to the whole file once the connection no longer spares data', async () => {
    browser({ saveData: true });
    network();
    await openPdfSource(lib, URL_, () => undefined);
    await settle();
    // Changed in place, since another `browser` call would empty the caches and the index that
    // this step builds on.
    (navigator as unknown as { connection: object }).connection = {};
    await keepBook(URL_);
    expect(stores.get(BOOKS_CACHE)?.has(URL_)).toBe(true);
    // The parts are deleted only after the whole file has been put, and their emptied store
    // remains, hence a size of 0.
    expect(stores.get('sarvelin-book-parts')?.size).toBe(0);
  });
});

describe('books kept in parts, by when they were last read', () => {
  const OTHER = 'http://127.0.0.1:1/files/other.pdf';
  // Oldest first, the order in which booksToEvict gives books up.
  const readOrder = () =>
    (JSON.parse(localStorage.getItem('sarvelin.keptBooks') ?? '[]') as Array<{ url: string; readAt: number }>)
      .sort((a, b) => a.readAt - b.readAt)
      .map((b) => b.url);

  it.each([
    ['with the network', { offline: false, controlled: true }],
    ['without a network', { offline: true, controlled: true }],
    // The service worker answers whole books only; parts are the page's own.
    ['before the service worker controls the page', { offline: false, controlled: false }],
  ])('a book reopened %s counts as read last, so another goes first', async (_name, { offline, controlled }) => {
    // A clock set by hand gives the readings distinct times, 1000, 2000 and 3000, however fast the
    // test runs.
    const now = jest.spyOn(Date, 'now');
    try {
      browser({ saveData: true });
      const net = network();
      now.mockReturnValue(1000);
      await openPdfSource(lib, URL_, () => undefined);
      await settle();
      await keepBook(URL_);
      now.mockReturnValue(2000);
      await openPdfSource(lib, OTHER, () => undefined);
      await settle();
      await keepBook(OTHER);
      expect(readOrder()).toEqual([URL_, OTHER]);

      net.state.down = offline;
      if (!controlled) (navigator as unknown as { serviceWorker: { controller: unknown } }).serviceWorker.controller = null;
      now.mockReturnValue(3000);
      await openPdfSource(lib, URL_, () => undefined);
      await settle();
      await keepBook(URL_);
      // The reopened book moves from 1000 to 3000, behind the other's 2000.
      expect(readOrder()).toEqual([OTHER, URL_]);
    } finally {
      // Restored even when an expectation fails, or the fixed clock would carry over into the next
      // case.
      now.mockRestore();
    }
  });
});

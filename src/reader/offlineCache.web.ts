// The web's offline copy: a service worker (made at export time, scripts/build-web.ts) keeps the
// app shell and answers a book's requests, ranges included, from the books cache. The page fills
// that cache with the whole file of each book opened, once its first page is drawn, and keeps it
// within a budget, dropping the least recently read books first. A connection that spares data
// (Save-Data, a cellular link) gets no whole book in the background: the bytes the reader fetched
// are kept instead, so a book reopens, also without a network, as far as it was read.
import { booksToEvict, type KeptBook } from './bookCache';
import { savesData } from './dataSaving';
import type { KeptPart, OfflineCacheModule } from './offlineCache.types';

/** Shared with the service worker's book route. */
export const BOOKS_CACHE = 'sarvelin-books';
const INDEX_KEY = 'sarvelin.keptBooks';
export const BOOKS_BUDGET_BYTES = 300 * 1024 * 1024;
const PARTS_CACHE = 'sarvelin-book-parts';
// Cache keys only, never fetched.
const partKey = (url: string, [begin, end]: [number, number]) => `https://book-parts.invalid/${encodeURIComponent(url)}/${begin}-${end}`;

function readIndex(): KeptBook[] {
  try {
    const list = JSON.parse(localStorage.getItem(INDEX_KEY) ?? '[]') as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (b): b is KeptBook => typeof b?.url === 'string' && typeof b?.bytes === 'number' && typeof b?.readAt === 'number',
    );
  } catch {
    return [];
  }
}

function writeIndex(books: KeptBook[]): void {
  try {
    localStorage.setItem(INDEX_KEY, JSON.stringify(books));
  } catch {
    // Without the index the books stay cached; only their order of eviction is lost.
  }
}

let keeping: Promise<void> = Promise.resolve();

/** Keeps the whole file of a book being read, and marks it read now. */
export const keepBook: OfflineCacheModule['keepBook'] = function keepBook(url) {
  keeping = keeping.then(() => keep(url)).catch(() => undefined);
  return keeping;
};

async function keep(url: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(BOOKS_CACHE);
  let books = readIndex();
  const known = books.find((b) => b.url === url);
  let bytes = known?.bytes;
  if (!(await cache.match(url))) {
    // Only the service worker answers from a whole copy; the parts are the page's own, and a
    // book kept in parts is read again now whoever controls the page.
    if (savesData() || !navigator.serviceWorker?.controller) {
      if (known) writeIndex([...books.filter((b) => b !== known), { ...known, readAt: Date.now() }]);
      return;
    }
    const res = await fetch(url);
    const size = Number(res.headers.get('content-length'));
    if (res.status !== 200 || !(size > 0) || size > BOOKS_BUDGET_BYTES) return;
    await cache.put(url, res);
    bytes = size;
  }
  // The whole file replaces any parts of it.
  if (known?.parts) await deleteParts(known);
  books = [...books.filter((b) => b.url !== url), { url, bytes: bytes ?? 0, readAt: Date.now() }];
  await evictFor(books, url);
}

async function evictFor(books: KeptBook[], url: string): Promise<void> {
  const evicted = booksToEvict(books, BOOKS_BUDGET_BYTES, url);
  const cache = await caches.open(BOOKS_CACHE);
  await Promise.all(books.filter((b) => evicted.includes(b.url)).map((b) => (b.parts ? deleteParts(b) : cache.delete(b.url))));
  writeIndex(books.filter((b) => !evicted.includes(b.url)));
}

async function deleteParts(book: KeptBook): Promise<void> {
  const parts = await caches.open(PARTS_CACHE);
  await Promise.all((book.parts ?? []).map((p) => parts.delete(partKey(book.url, p))));
}

const covering = (book: KeptBook | undefined, begin: number, end: number) => book?.parts?.find(([b, e]) => b <= begin && end <= e);

export const keepPart: OfflineCacheModule['keepPart'] = function keepPart(url, part) {
  if (!savesData() || typeof caches === 'undefined') return;
  keeping = keeping.then(() => storePart(url, part)).catch(() => undefined);
};

async function storePart(url: string, { total, etag, begin, bytes }: KeptPart): Promise<void> {
  let books = readIndex();
  let book = books.find((b) => b.url === url);
  if (book && !book.parts) return; // kept whole already
  if (book && (book.total !== total || book.etag !== etag)) {
    await deleteParts(book);
    book = undefined;
  }
  const range: [number, number] = [begin, begin + bytes.length];
  if (covering(book, ...range)) return;
  await (await caches.open(PARTS_CACHE)).put(partKey(url, range), new Response(new Uint8Array(bytes)));
  const kept: KeptBook = {
    url,
    bytes: (book?.bytes ?? 0) + bytes.length,
    readAt: Date.now(),
    parts: [...(book?.parts ?? []), range],
    total,
    etag,
  };
  books = [...books.filter((b) => b.url !== url), kept];
  await evictFor(books, url);
}

export const keptPart: OfflineCacheModule['keptPart'] = async function keptPart(url, begin, end) {
  try {
    const part = covering(readIndex().find((b) => b.url === url), begin, end);
    if (!part || typeof caches === 'undefined') return null;
    const res = await (await caches.open(PARTS_CACHE)).match(partKey(url, part));
    if (!res) return null;
    return new Uint8Array(await res.arrayBuffer()).slice(begin - part[0], end - part[0]);
  } catch {
    return null;
  }
};

export const keptFile: OfflineCacheModule['keptFile'] = function keptFile(url) {
  const book = readIndex().find((b) => b.url === url);
  return book?.parts && typeof book.total === 'number' ? { total: book.total, etag: book.etag ?? null } : null;
};

export const letGoOfBooks: OfflineCacheModule['letGoOfBooks'] = function letGoOfBooks(keep) {
  keeping = keeping.then(() => letGo(keep)).catch(() => undefined);
  return keeping;
};

async function letGo(keep: ReadonlySet<string>): Promise<void> {
  if (typeof caches === 'undefined') return;
  const books = readIndex();
  const parted = books.filter((b) => b.parts && !keep.has(b.url));
  await Promise.all(parted.map(deleteParts));
  // Every whole file in the cache, also one the index lost track of.
  const cache = await caches.open(BOOKS_CACHE);
  const requests = await cache.keys();
  await Promise.all(requests.filter((r) => !keep.has(r.url)).map((r) => cache.delete(r)));
  writeIndex(books.filter((b) => keep.has(b.url)));
}

export const dropParts: OfflineCacheModule['dropParts'] = function dropParts(url) {
  keeping = keeping
    .then(async () => {
      const books = readIndex();
      const book = books.find((b) => b.url === url);
      if (!book?.parts) return;
      await deleteParts(book);
      writeIndex(books.filter((b) => b !== book));
    })
    .catch(() => undefined);
};

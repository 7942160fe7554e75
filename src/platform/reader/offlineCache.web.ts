// The web's offline copy: a service worker (made at export time, scripts/build-web.ts) keeps the
// app shell and answers a book's requests, ranges included, from the books cache. The page fills
// that cache with the whole file of each book opened, once its first page is drawn, and keeps it
// within a budget, dropping the least recently read books first. A connection that spares data
// (Save-Data, a cellular link) gets no whole book in the background.
import { booksToEvict, type KeptBook } from './bookCache';
import { savesData } from './dataSaving';
import type { OfflineCacheModule } from './offlineCache.types';

/** Shared with the service worker's book route. */
export const BOOKS_CACHE = 'sarvelin-books';
const INDEX_KEY = 'sarvelin.keptBooks';
export const BOOKS_BUDGET_BYTES = 300 * 1024 * 1024;

export const startOfflineCache: OfflineCacheModule['startOfflineCache'] = function startOfflineCache() {
  // Development servers have no service worker, and one would keep stale bundles there.
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
};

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
  if (typeof caches === 'undefined' || !navigator.serviceWorker?.controller) return;
  const cache = await caches.open(BOOKS_CACHE);
  let books = readIndex();
  let bytes = books.find((b) => b.url === url)?.bytes;
  if (!(await cache.match(url))) {
    if (savesData()) return;
    const res = await fetch(url);
    const size = Number(res.headers.get('content-length'));
    if (res.status !== 200 || !(size > 0) || size > BOOKS_BUDGET_BYTES) return;
    await cache.put(url, res);
    bytes = size;
  }
  books = [...books.filter((b) => b.url !== url), { url, bytes: bytes ?? 0, readAt: Date.now() }];
  const evicted = booksToEvict(books, BOOKS_BUDGET_BYTES, url);
  await Promise.all(evicted.map((u) => cache.delete(u)));
  writeIndex(books.filter((b) => !evicted.includes(b.url)));
}

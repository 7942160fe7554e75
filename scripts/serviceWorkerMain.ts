// The web build's service worker itself. scripts/serviceWorker.ts compiles this file on its own
// (no imports: the worker fetches nothing but the build's files) and calls `serviceWorkerMain`
// with the worker's global scope and the build it belongs to.
//
// Each build keeps its files in a cache of its own, so a page of the previous build still finds
// its chunks while a new worker is in charge. The install keeps only the shell, which the page has
// just fetched, so it comes from the browser's cache; the rest of the build is fetched when the
// page asks, one file at a time. Books are answered from the books cache the page fills, byte
// ranges cut from the whole copy; pictures are kept as they are seen.

/** What the generator hands the worker about its build. */
export interface BuildManifest {
  /** Unique per build, and sorted by the time of the build. */
  id: string;
  /** Kept at install: what the first screen needs. */
  shell: string[];
  /** Fetched after the first screen, on the page's request. */
  rest: string[];
  /** The cloud's own paths, never answered with the app (shared/cloudPaths.ts). */
  cloudPattern: string;
  booksCache: string;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
}
/** The part of a service worker's global scope the worker uses. */
export interface WorkerScope {
  caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export const SHELL_CACHE_PREFIX = 'sarvelin-build-';
export const PICTURES_CACHE = 'sarvelin-pictures';
const MAX_PICTURES = 400;
/** The page's own address for the app: what any screen's address opens. */
export const APP_PAGE = '/index.html';

export function serviceWorkerMain(scope: WorkerScope, build: BuildManifest): void {
  const cacheName = `${SHELL_CACHE_PREFIX}${build.id}`;
  const cloudPath = new RegExp(build.cloudPattern);
  const ownFiles = new Set([...build.shell, ...build.rest]);
  const { caches } = scope;

  /** Fetches a file of the build into its cache unless it is there; the browser's cache answers first. */
  async function keep(cache: Cache, url: string): Promise<void> {
    if (await cache.match(url)) return;
    const res = await scope.fetch(url, { credentials: 'same-origin' });
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    await cache.put(url, res);
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(cacheName).then(async (cache) => {
        for (const url of build.shell) await keep(cache, url);
      }),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // This build and the one before it: a page of that one may still be open.
        const builds = (await caches.keys()).filter((k) => k.startsWith(SHELL_CACHE_PREFIX) && k !== cacheName).sort();
        const stale = [...builds.slice(0, -1), ...builds.slice(-1).filter((k) => k > cacheName)];
        // Workbox's caches, from the builds that had it.
        const old = (await caches.keys()).filter((k) => k.startsWith('workbox-precache'));
        await Promise.all([...stale, ...old].map((k) => caches.delete(k)));
        await scope.clients.claim();
      })(),
    );
  });

  let fetchingRest: Promise<void> | null = null;
  scope.addEventListener('message', (event) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === 'skip-waiting') event.waitUntil(scope.skipWaiting());
    if (type === 'precache-rest') {
      fetchingRest ??= caches.open(cacheName).then(async (cache) => {
        // One at a time, so the page's own requests always find the link nearly free.
        for (const url of build.rest) await keep(cache, url).catch(() => undefined);
      });
      event.waitUntil(fetchingRest);
    }
  });

  /** This build's copy first, then an earlier build's (a page of it may still be open). */
  async function fromBuilds(url: string): Promise<Response | undefined> {
    const own = await (await caches.open(cacheName)).match(url);
    if (own) return own;
    for (const name of (await caches.keys()).filter((k) => k.startsWith(SHELL_CACHE_PREFIX)).sort().reverse()) {
      const hit = await (await caches.open(name)).match(url);
      if (hit) return hit;
    }
    return undefined;
  }

  async function buildFile(request: Request, path: string): Promise<Response> {
    const kept = await fromBuilds(path);
    if (kept) return kept;
    const res = await scope.fetch(request);
    // What the page fetched is kept, so the background never fetches it again.
    if (res.ok && ownFiles.has(path)) await (await caches.open(cacheName)).put(path, res.clone()).catch(() => undefined);
    return res;
  }

  async function appPage(request: Request): Promise<Response> {
    const kept = await fromBuilds(APP_PAGE);
    return kept ?? scope.fetch(request);
  }

  async function book(request: Request): Promise<Response> {
    const whole = await (await caches.open(build.booksCache)).match(request.url);
    if (!whole) return scope.fetch(request);
    const range = request.headers.get('range');
    return range ? cutRange(whole, range) : whole;
  }

  async function picture(request: Request): Promise<Response> {
    const cache = await caches.open(PICTURES_CACHE);
    const kept = await cache.match(request);
    const fresh = scope
      .fetch(request)
      .then(async (res) => {
        if (res.ok || res.type === 'opaque') {
          await cache.put(request, res.clone());
          const keys = await cache.keys();
          // The oldest go first.
          await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((k) => cache.delete(k)));
        }
        return res;
      });
    if (kept) {
      fresh.catch(() => undefined);
      return kept;
    }
    return fresh;
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    let path = url.pathname;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return;
    }
    if (/\.pdf$/i.test(path)) {
      event.respondWith(book(request));
      return;
    }
    if (url.origin === scope.location.origin && !cloudPath.test(url.pathname)) {
      if (request.mode === 'navigate') {
        event.respondWith(appPage(request));
        return;
      }
      if (ownFiles.has(url.pathname) || url.pathname.startsWith('/_expo/static/')) {
        event.respondWith(buildFile(request, url.pathname));
        return;
      }
    }
    if (request.destination === 'image') event.respondWith(picture(request));
  });
}

/** The part of a whole response a `Range: bytes=…` header asks for (one range, as pdf.js asks). */
export async function cutRange(whole: Response, header: string): Promise<Response> {
  const body = await whole.blob();
  const size = body.size;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  let start = m && m[1] !== '' ? Number(m[1]) : NaN;
  let end = m && m[2] !== '' ? Number(m[2]) : NaN;
  if (m && m[1] === '' && m[2] !== '') {
    // The last N bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else if (!Number.isNaN(start) && Number.isNaN(end)) {
    end = size - 1;
  }
  if (!m || Number.isNaN(start) || Number.isNaN(end) || start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  end = Math.min(end, size - 1);
  const part = body.slice(start, end + 1, whole.headers.get('content-type') ?? 'application/pdf');
  return new Response(part, {
    status: 206,
    headers: {
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
      'content-type': whole.headers.get('content-type') ?? 'application/pdf',
      'accept-ranges': 'bytes',
    },
  });
}

// The web build's service worker, made with Workbox from the exported files: the app shell is
// kept at install time, so the app starts without a network; books are answered from the books
// cache that the page fills (src/reader/offlineCache.web.ts), byte ranges cut from the whole
// copy; pictures are kept as they are seen.
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { cloudPathPattern } from '../shared/cloudPaths';
import { BOOKS_CACHE } from '../src/reader/offlineCache.web';

export async function writeServiceWorker(dir: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,mjs,css,ttf,otf,woff,woff2,png,jpg,ico,svg,json}'],
    // Expo puts the icon fonts under assets/node_modules/, which Workbox skips by default.
    globIgnores: [],
    // The app's bundle and the icon fonts are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(dir, 'sw.js'),
    // Everything in one file: the worker must start without fetching Workbox from anywhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // Any address of the app (a book's page, a reload in the reader) opens the shell offline;
    // the cloud's own pages (the console, the admin sign-in, the outbox…) never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [cloudPathPattern],
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.method === 'GET' && /\.pdf$/i.test(decodeURIComponent(url.pathname)),
        handler: 'CacheFirst',
        options: {
          cacheName: BOOKS_CACHE,
          rangeRequests: true,
          // The page decides which books are kept, whole; ranges fetched on the way are not.
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'sarvelin-pictures',
          expiration: { maxEntries: 400 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(w);
  console.log(`Service worker keeps ${count} files (${(size / 1024 / 1024).toFixed(1)} MB) of the app shell`);
}

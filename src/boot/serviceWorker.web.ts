// The web's service worker (scripts/serviceWorker.ts) waits its turn: it is registered once the
// first screen is usable, keeps at install only the shell the page has just fetched (from the
// browser's cache, not the network), and fetches the rest of the build, one file at a time, only
// when the page asks it to while idle and the connection does not spare data.
//
// A new build's worker waits until the reader moves to another screen; it then takes over and the
// page reloads at the address the reader was going to, so no page runs one build's code against
// another's files. Until then the page keeps its own build: the worker keeps each build's files
// apart and the server keeps the previous builds' files for a while.
import { savesData } from '../platform/reader/dataSaving';
import { whenFirstScreenUsable, whenIdle } from './firstScreen';

const CHECK_EVERY_MS = 30 * 60 * 1000;

let waiting: ServiceWorker | null = null;
let reloading = false;

function noteWaiting(registration: ServiceWorkerRegistration): void {
  // A first install has nothing to replace; it takes the page at once.
  if (registration.waiting && navigator.serviceWorker.controller) waiting = registration.waiting;
}

function watchUpdates(registration: ServiceWorkerRegistration): void {
  noteWaiting(registration);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') noteWaiting(registration);
    });
  });
  // A page left open for days still hears of new builds.
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    registration.update().catch(() => undefined);
  });
}

async function askForTheRest(): Promise<void> {
  await whenIdle(5000);
  if (savesData()) return;
  (await navigator.serviceWorker.ready).active?.postMessage({ type: 'precache-rest' });
}

export function startServiceWorker(): void {
  // Development servers have no service worker, and one would keep stale bundles there.
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!reloading) return;
    window.location.reload();
  });
  whenFirstScreenUsable()
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .then((registration) => {
      watchUpdates(registration);
      return askForTheRest();
    })
    .catch(() => undefined);
}

export function takeUpdateBetweenScreens(): void {
  if (!waiting || reloading) return;
  reloading = true;
  waiting.postMessage({ type: 'skip-waiting' });
}

// The web's service worker (scripts/serviceWorker.ts) waits its turn: it is registered once the
// first screen is usable, keeps at install only the shell the page has just fetched (from the
// browser's cache, not the network), and fetches the rest of the build, one file at a time, only
// when the page asks it to while idle and the connection does not spare data.
//
// A new build's worker waits until the reader moves to another screen; it then takes over and the
// page reloads at the address the reader was going to, so no page runs one build's code against
// another's files. Until then the page keeps its own build: the worker keeps each build's files
// apart and the server keeps the previous builds' files for a while.
import { savesData } from '../reader/dataSaving';
import { whenFirstScreenUsable, whenIdle } from './firstScreen';

const CHECK_EVERY_MS = 30 * 60 * 1000;

let registration: ServiceWorkerRegistration | null = null;
let reloading = false;
let leaving = '';
const ADDRESS_WAIT_MS = 1000;
const RETRY_MS = 3000;

function checkForUpdates(): void {
  // A page left open for days still hears of new builds.
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    registration?.update().catch(() => undefined);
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
    // The screen the reader is moving to writes its address a moment after the move: reload there.
    const end = Date.now() + ADDRESS_WAIT_MS;
    const reload = () => {
      if (window.location.href === leaving && Date.now() < end) setTimeout(reload, 20);
      else window.location.reload();
    };
    reload();
  });
  whenFirstScreenUsable()
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .then((registered) => {
      registration = registered;
      checkForUpdates();
      return askForTheRest();
    })
    .catch(() => undefined);
}

export function takeUpdateBetweenScreens(): void {
  const waiting = registration?.waiting;
  // A first install has nothing to replace: it took the page at once.
  if (!waiting || !navigator.serviceWorker.controller || reloading) return;
  reloading = true;
  leaving = window.location.href;
  waiting.postMessage({ type: 'skip-waiting' });
  // A worker the browser was just stopping can miss the message: the next move asks again.
  setTimeout(() => {
    if (registration?.waiting === waiting) reloading = false;
  }, RETRY_MS);
}

// The web's service worker (scripts/serviceWorker.ts) waits its turn: it is registered once the
// first screen is usable, keeps at install only the shell the page has just fetched (from the
// browser's cache, not the network), and fetches the rest of the build, one file at a time, only
// when the page asks it to while idle and the connection does not spare data.
//
// A new build's worker is asked to take over once it is installed and the page is quiet; the page
// goes on with its own build's code (the worker keeps each build's files apart and the server
// keeps the previous builds' files for a while) and reloads when the reader next moves to another
// screen, at the address the reader was going to, so no page runs one build's code against
// another's files.
//
// The ask waits for a quiet moment because Chromium, asked while the worker in charge is busy,
// stops that worker mid-answer; a request arriving during the stop starts it again and the new
// worker then stays waiting for good (asking again does nothing). A move between screens is the
// busiest moment there is, so a move never asks.
import { savesData } from '../reader/dataSaving';
import { whenFirstScreenUsable, whenIdle } from './firstScreen';

const CHECK_EVERY_MS = 30 * 60 * 1000;
const ADDRESS_WAIT_MS = 1000;
const IDLE_WAIT_MS = 5000;
/** How long no file of the page may have finished loading for the page to count as quiet. */
const QUIET_MS = 400;
/** Past this the worker is asked all the same: a page always loading still gets new builds. */
const QUIET_WAIT_MS = 15_000;

let registration: ServiceWorkerRegistration | null = null;
/** The worker that answered for this page's build; null until a first install takes the page. */
let inCharge: ServiceWorker | null = null;
let newBuildInCharge = false;
let reloading = false;
const asked = new WeakSet<ServiceWorker>();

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
  await whenIdle(IDLE_WAIT_MS);
  if (savesData()) return;
  (await navigator.serviceWorker.ready).active?.postMessage({ type: 'precache-rest' });
}

let lastLoadEnd = 0;
function watchLoads(): void {
  if (typeof PerformanceObserver === 'undefined') return;
  try {
    new PerformanceObserver(() => {
      lastLoadEnd = Date.now();
    }).observe({ type: 'resource' });
  } catch {
    // Without resource timings the page's idle moments alone are waited for.
  }
}

/** The page idle, and none of its files loading a moment ago (the worker in charge idle too). */
async function whenQuiet(): Promise<void> {
  const end = Date.now() + QUIET_WAIT_MS;
  await whenIdle(IDLE_WAIT_MS);
  while (Date.now() - lastLoadEnd < QUIET_MS && Date.now() < end) {
    await new Promise((done) => setTimeout(done, QUIET_MS));
    await whenIdle(IDLE_WAIT_MS);
  }
}

/** Asks an installed new build's worker, once, to take over at the page's next quiet moment. */
function askToTakeOver(worker: ServiceWorker): void {
  // A first install has nothing to replace: it takes the page by itself.
  if (asked.has(worker) || !navigator.serviceWorker.controller) return;
  asked.add(worker);
  void whenQuiet().then(() => {
    if (worker.state === 'installed') worker.postMessage({ type: 'skip-waiting' });
  });
}

function watchForNewBuilds(registered: ServiceWorkerRegistration): void {
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') askToTakeOver(worker);
    else if (worker.state === 'installing') {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') askToTakeOver(worker);
      });
    }
  };
  registered.addEventListener('updatefound', () => watch(registered.installing));
  watch(registered.installing);
  watch(registered.waiting);
}

function reloadOnceMoved(leaving: string): void {
  // The screen the reader is moving to writes its address a moment after the move: reload there.
  const end = Date.now() + ADDRESS_WAIT_MS;
  const reload = () => {
    if (window.location.href === leaving && Date.now() < end) setTimeout(reload, 20);
    else window.location.reload();
  };
  reload();
}

export function startServiceWorker(): void {
  // Development servers have no service worker, and one would keep stale bundles there.
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  inCharge = navigator.serviceWorker.controller;
  watchLoads();
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const before = inCharge;
    inCharge = navigator.serviceWorker.controller;
    if (before && inCharge !== before) newBuildInCharge = true;
  });
  whenFirstScreenUsable()
    .then(() => navigator.serviceWorker.register('/sw.js'))
    .then((registered) => {
      registration = registered;
      watchForNewBuilds(registered);
      checkForUpdates();
      return askForTheRest();
    })
    .catch(() => undefined);
}

export function takeUpdateBetweenScreens(): void {
  if (reloading) return;
  if (newBuildInCharge) {
    reloading = true;
    reloadOnceMoved(window.location.href);
    return;
  }
  // A new build heard of but not yet asked (its install ended during the move) is asked once quiet.
  if (registration?.waiting) askToTakeOver(registration.waiting);
}

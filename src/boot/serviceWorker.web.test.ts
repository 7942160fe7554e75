// How the page lets a new build's worker take over: asked once it is installed and the page is
// idle, never during a move between screens (Chromium then keeps it waiting for good), and the
// page reloading at the next move once the new worker is in charge.

type StateListener = () => void;

/**
 * Records what the page posts and lets a test drive the worker's life. `become` sets the state
 * before it calls the listeners, because the module's `statechange` handler reads `worker.state`
 * rather than the event.
 */
class FakeWorker {
  readonly messages: unknown[] = [];
  private readonly listeners: StateListener[] = [];
  constructor(public state: ServiceWorkerState) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(type: string, listener: StateListener): void {
    if (type === 'statechange') this.listeners.push(listener);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.listeners.forEach((l) => l());
  }
}

interface Browser {
  container: { controller: FakeWorker | null };
  registration: { installing: FakeWorker | null; waiting: FakeWorker | null; active: FakeWorker | null };
  location: { href: string; reload: jest.Mock };
  /** A file of the page finished loading. */
  loaded(): void;
  /** Lets the idle callbacks queued so far run, as a browser with nothing else to do. */
  idle(): Promise<void>;
  /** A new build found by the browser's update check: installing, then installed. */
  newBuild(): FakeWorker;
  /** The waiting worker becomes the one in charge, and claims the page. */
  takeOver(worker: FakeWorker): void;
  skipWaitingAsks(worker: FakeWorker): number;
  sw: { startServiceWorker(): void; takeUpdateBetweenScreens(): void };
}

/**
 * Ten timer turns let chained promises run out, such as register, then watch, then ask for the
 * rest. The timers are real, so this also costs a few milliseconds on each call.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Whole property descriptors are kept, so a global defined by a getter comes back as one. An
 * undefined entry means the global did not exist and has to be deleted afterwards.
 */
const saved: Record<string, PropertyDescriptor | undefined> = {};
const GLOBALS = ['navigator', 'window', 'document', 'PerformanceObserver'] as const;
const savedEnv = process.env.NODE_ENV;

/**
 * Builds the fake browser, loads a fresh copy of the module into it and carries it past
 * registration, so a test starts with the update listeners in place. `controlled` says whether a
 * worker already answers for the page; `waiting` puts an installed build beside it.
 */
async function openPage({ controlled, waiting }: { controlled: boolean; waiting?: boolean }): Promise<Browser> {
  const active = new FakeWorker('activated');
  const registration = {
    installing: null as FakeWorker | null,
    waiting: waiting ? new FakeWorker('installed') : null,
    active,
    update: jest.fn(async () => undefined),
    updateFound: [] as StateListener[],
    addEventListener(type: string, listener: StateListener) {
      if (type === 'updatefound') this.updateFound.push(listener);
    },
  };
  const changes: StateListener[] = [];
  const container = {
    controller: controlled ? active : null,
    ready: Promise.resolve(registration),
    register: jest.fn(async () => registration),
    addEventListener(type: string, listener: StateListener) {
      if (type === 'controllerchange') changes.push(listener);
    },
  };
  // Idle callbacks run only when a test calls `idle()`. The timeout passed with them is ignored,
  // so no ask can slip through on its deadline.
  let idleQueue: Array<() => void> = [];
  const location = { href: 'https://books.example/login', reload: jest.fn() };
  const fakeWindow = { location, requestIdleCallback: (fire: () => void) => idleQueue.push(fire) };
  const observers: Array<() => void> = [];
  const values = {
    PerformanceObserver: class {
      constructor(private readonly seen: () => void) {}
      observe() {
        observers.push(this.seen);
      }
    },
    navigator: { serviceWorker: container },
    window: fakeWindow,
    document: { visibilityState: 'visible', addEventListener: () => undefined },
  };
  // Defined rather than assigned, since a global that has only a getter would not take an
  // assignment. It must stay configurable for `afterEach` to restore or delete it.
  for (const name of GLOBALS) Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: values[name] });
  // `startServiceWorker` returns at once under any other value, and nothing would be registered.
  process.env.NODE_ENV = 'production';

  let sw!: Browser['sw'];
  let drawn!: () => void;
  // Both modules come from one isolated registry: `drawn` must resolve the very promise the
  // service worker code waits on, while flags such as `reloading` and the set of asked workers
  // start anew for each page.
  jest.isolateModules(() => {
    sw = require('./serviceWorker.web');
    drawn = require('./firstScreen').noteFirstScreenDrawn;
  });
  // The queue is swapped out before it runs, so a callback queued by one of these waits for the
  // next idle moment. That is why start-up needs two calls.
  const idle = async () => {
    const queued = idleQueue;
    idleQueue = [];
    queued.forEach((fire) => fire());
    await settle();
  };
  sw.startServiceWorker();
  drawn();
  await settle();
  // The first screen's idle moment, then the registration's.
  await idle();
  await idle();
  expect(container.register).toHaveBeenCalled();
  return {
    container,
    registration,
    location,
    idle,
    sw,
    loaded: () => observers.forEach((seen) => seen()),
    // Follows the browser's order: `updatefound` fires while the worker is still in `installing`,
    // where the module looks for it, and the worker has moved to `waiting` by the time it reports
    // `installed`.
    newBuild() {
      const worker = new FakeWorker('installing');
      registration.installing = worker;
      registration.updateFound.forEach((l) => l());
      registration.installing = null;
      registration.waiting = worker;
      worker.become('installed');
      return worker;
    },
    // The controller is replaced before the listeners run, because the `controllerchange` handler
    // compares the current controller with the one it remembered.
    takeOver(worker) {
      registration.waiting = null;
      registration.active = worker;
      worker.become('activated');
      container.controller = worker;
      changes.forEach((l) => l());
    },
    // Counts by type, since the active worker may also be sent `precache-rest`.
    skipWaitingAsks: (worker) => worker.messages.filter((m) => (m as { type?: string }).type === 'skip-waiting').length,
  };
}

afterEach(() => {
  for (const name of GLOBALS) {
    const d = saved[name];
    if (d) Object.defineProperty(globalThis, name, d);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  process.env.NODE_ENV = savedEnv;
});
beforeEach(() => {
  for (const name of GLOBALS) saved[name] = Object.getOwnPropertyDescriptor(globalThis, name);
});

/** A move between screens: the navigator's state changes, then the new screen writes its address. */
async function move(browser: Browser, to: string): Promise<void> {
  // The order matters: the module notes the address being left during this call and polls every 20
  // ms until it differs. The 60 ms wait below leaves room for that poll to see the new address and
  // reload.
  browser.sw.takeUpdateBetweenScreens();
  browser.location.href = `https://books.example${to}`;
  await new Promise((r) => setTimeout(r, 60));
}

describe('a new build of the web app', () => {
  it('is asked to take over once installed and the page idle, once, and never during a move', async () => {
    const browser = await openPage({ controlled: true });
    const next = browser.newBuild();
    // The reader moves before the page has had an idle moment: nothing is asked during the move.
    await move(browser, '/signup');
    expect(browser.skipWaitingAsks(next)).toBe(0);
    expect(browser.location.reload).not.toHaveBeenCalled();
    await browser.idle();
    expect(browser.skipWaitingAsks(next)).toBe(1);
    // The worker is still in `waiting`, so this move offers it to `askToTakeOver` again; the set
    // of asked workers keeps the count at one.
    await move(browser, '/login');
    await browser.idle();
    expect(browser.skipWaitingAsks(next)).toBe(1);
  });

  it('is not asked while the page is still loading files, and is once they stop', async () => {
    const browser = await openPage({ controlled: true });
    const next = browser.newBuild();
    // Each pass ends a load and then waits 150 ms, well inside the 400 ms that count as quiet. The
    // idle moments therefore find a recent load and the wait goes round again, far short of its 15
    // second limit.
    for (let i = 0; i < 4; i += 1) {
      browser.loaded();
      await browser.idle();
      await new Promise((r) => setTimeout(r, 150));
      expect(browser.skipWaitingAsks(next)).toBe(0);
    }
    // Longer than the 400 ms pause the module may be in, so the pause ends and queues another idle
    // callback. The `idle()` after it finds the last load old enough and the ask goes out.
    await new Promise((r) => setTimeout(r, 500));
    await browser.idle();
    expect(browser.skipWaitingAsks(next)).toBe(1);
  });

  it('found waiting when the page starts (installed during an earlier visit) is asked at the first idle moment', async () => {
    const browser = await openPage({ controlled: true, waiting: true });
    const waiting = browser.registration.waiting!;
    // The ask was queued at registration, so the second idle moment inside `openPage` has already
    // run it. This further one shows that it is not repeated.
    await browser.idle();
    expect(browser.skipWaitingAsks(waiting)).toBe(1);
  });

  it('is not asked when it is no longer installed by the time the page is idle', async () => {
    const browser = await openPage({ controlled: true });
    const next = browser.newBuild();
    // The ask is already scheduled by now. Only the second look at `worker.state`, taken once the
    // page is quiet, holds the message back.
    next.become('redundant');
    await browser.idle();
    expect(browser.skipWaitingAsks(next)).toBe(0);
  });

  it('once in charge, reloads the page at the address of the next move, and not before', async () => {
    const browser = await openPage({ controlled: true });
    const next = browser.newBuild();
    await browser.idle();
    browser.takeOver(next);
    await new Promise((r) => setTimeout(r, 60));
    expect(browser.location.reload).not.toHaveBeenCalled();

    const reloadedAt: string[] = [];
    // Notes the address at the moment of the reload, which tells a reload at `/signup` from one
    // made too early at `/login`.
    browser.location.reload.mockImplementation(() => reloadedAt.push(browser.location.href));
    await move(browser, '/signup');
    expect(reloadedAt).toEqual(['https://books.example/signup']);
    // One reload is under way: later moves add none.
    await move(browser, '/login');
    expect(reloadedAt).toHaveLength(1);
  });
});

describe('a first install', () => {
  it('takes the page by itself: nothing is asked, and the page does not reload at a move', async () => {
    const browser = await openPage({ controlled: false });
    const first = browser.newBuild();
    await browser.idle();
    expect(browser.skipWaitingAsks(first)).toBe(0);
    // The page had no controller before, so the handler sees a change from null to a worker and
    // does not count it as a new build in charge.
    browser.takeOver(first);
    await move(browser, '/signup');
    expect(browser.location.reload).not.toHaveBeenCalled();
  });
});

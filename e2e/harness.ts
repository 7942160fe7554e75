// Browser test harness: a local cloud on a free port with a fresh data folder, serving the
// web build from dist/, driven by Debian's Chromium through playwright-core.
//
//   const stack = await startStack();            // one per test file; `after(() => stack.stop())`
//   const { page, dialogs } = await stack.newReaderPage();   // a fresh reader, on the HOME tab
//   await checkA11y(page, 'home');               // fails on serious or critical axe violations
//   await shot(page, 'home');                    // e2e-results/home.png
//   await stack.admin.push({ data: { id: '12' }, notification: { title: 'New', body: 'A book' } });
//
// Alerts: the web app's blocking alert is the browser's `window.alert`. Every page made here
// accepts dialogs at once and records their text: read it with `await pageDialogs.next()`
// (waits for the next one) or look at `pageDialogs.texts` (all so far, in order).
//
// Elements: react-native-web renders `accessibilityLabel` as `aria-label` and `testID` as
// `data-testid`; prefer `page.getByRole('button', { name: 'Login' })`, `page.getByLabel(...)`,
// `page.getByPlaceholder(...)`, `page.getByTestId(...)`.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort } from '../scripts/freePort';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const RESULTS = path.join(ROOT, 'e2e-results');
export const VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it with `apt-get install -y chromium` (Debian/Ubuntu), ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.';

/** The Chromium to drive: CHROMIUM_PATH, else Debian's chromium on PATH. Throws a clear message when missing. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist. ${CHROMIUM_MISSING}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  for (const candidate of ['/usr/bin/chromium', '/usr/lib/chromium/chromium']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(CHROMIUM_MISSING);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * How long a wait for a state of the page may take before it counts as never coming. It bounds
 * waits for states only, never stands in for one: a machine busy with other work may take many
 * times longer than an idle one to bundle-parse the app and pass the splash.
 */
export const STATE_WAIT_MS = 90_000;

/** Polls `check` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = STATE_WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(100);
  }
}

// ---------------------------------------------------------------- the admin API

export interface PushBody {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface OutboxMail {
  to?: string;
  [field: string]: unknown;
}

export interface AdminApi {
  key: string;
  /** Sends a push message to every connected app (a notification tap, or a banner on web). */
  push(message: PushBody): Promise<void>;
  getDoc(collection: string, id: string): Promise<Record<string, unknown> | undefined>;
  putDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** Password-reset mails sent so far. */
  outbox(): Promise<OutboxMail[]>;
}

function adminApi(origin: string, key: string): AdminApi {
  const call = async (method: string, pathname: string, body?: unknown): Promise<Response> => {
    const res = await fetch(`${origin}${pathname}`, {
      method,
      headers: { 'x-admin-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok && res.status !== 404) throw new Error(`${method} ${pathname}: ${res.status} ${await res.text()}`);
    return res;
  };
  const docPath = (collection: string, id: string) =>
    `/__admin/doc/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  return {
    key,
    async push(message) {
      await call('POST', '/__admin/push', message);
    },
    async getDoc(collection, id) {
      const res = await call('GET', docPath(collection, id));
      if (res.status === 404) return undefined;
      const body = (await res.json()) as { data?: Record<string, unknown> } | Record<string, unknown>;
      return body && typeof body === 'object' && 'data' in body && body.data && typeof body.data === 'object'
        ? (body.data as Record<string, unknown>)
        : (body as Record<string, unknown>);
    },
    async putDoc(collection, id, data) {
      await call('PUT', docPath(collection, id), data);
    },
    async outbox() {
      const res = await fetch(`${origin}/__dev/outbox.json`, { headers: { 'x-admin-key': key } });
      const body = (await res.json()) as OutboxMail[] | { mails?: OutboxMail[] };
      return Array.isArray(body) ? body : (body.mails ?? []);
    },
  };
}

// ---------------------------------------------------------------- pages

export interface PageDialogs {
  /** Texts of every dialog so far, in order. */
  texts: string[];
  /** Waits for the next dialog (or returns one that arrived since the last call) and gives its text. */
  next(timeoutMs?: number): Promise<string>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  dialogs: PageDialogs;
  /** Errors the page printed to its console or threw, for tests that want none. */
  errors: string[];
}

export interface Reader {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface PageOptions {
  /** Lets the app's service worker run (offline tests). */
  serviceWorker?: boolean;
  /** A phone's touch screen: touch events and the mobile viewport. */
  touch?: boolean;
}

export interface Stack {
  origin: string;
  dataDir: string;
  admin: AdminApi;
  browser: Browser;
  /**
   * A new browser page (its own storage) at 390×844, not yet navigated. The app's service worker
   * is blocked unless asked for: requests it answered would pass by `page.route`.
   */
  newPage(options?: PageOptions): Promise<AppPage>;
  /** A new page on the app's start, waiting until the sign-in screen shows. */
  openApp(pathAndQuery?: string, options?: PageOptions): Promise<AppPage>;
  /** A fresh reader signed up through the sign-up screen, left on the HOME tab. */
  newReaderPage(reader?: Partial<Reader>, options?: PageOptions): Promise<AppPage & { reader: Reader }>;
  /** Stops the local cloud, leaving the browser and the data folder; `startCloud` brings it back. */
  stopCloud(): Promise<void>;
  /** Starts the local cloud again on the same port with the same data. */
  startCloud(): Promise<void>;
  /** The local cloud's output so far (for failure messages). */
  log(): string;
  stop(): Promise<void>;
}

function watchDialogs(page: Page): PageDialogs {
  const texts: string[] = [];
  let read = 0;
  const waiters: Array<() => void> = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    dialog.accept().catch(() => undefined);
    waiters.splice(0).forEach((w) => w());
  });
  return {
    texts,
    async next(timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (read >= texts.length) {
        const left = until - Date.now();
        if (left <= 0) throw new Error(`No dialog within ${timeoutMs} ms (seen so far: ${JSON.stringify(texts)})`);
        await Promise.race([new Promise<void>((r) => waiters.push(r)), sleep(left)]);
      }
      return texts[read++];
    },
  };
}

let readerCount = 0;

/** Signs a fresh reader up through the sign-up screen, starting from the sign-in screen. */
export async function signUpThroughUi(app: AppPage, given: Partial<Reader> = {}): Promise<Reader> {
  const { page } = app;
  readerCount += 1;
  const reader: Reader = {
    email: given.email ?? `reader${Date.now()}${readerCount}${process.pid}@mail.test`,
    password: given.password ?? 'secret123',
    firstName: given.firstName ?? 'Asha',
    lastName: given.lastName ?? 'Verma',
  };
  await page.getByText('You are new to Sarvelin?').click();
  await page.getByText('Create your account').waitFor();
  // The sign-in screen stays mounted under the sign-up screen, hidden from assistive
  // technology; role queries skip it, placeholder queries would not.
  await page.getByRole('textbox', { name: 'First name' }).fill(reader.firstName);
  await page.getByRole('textbox', { name: 'Last name' }).fill(reader.lastName);
  await page.getByRole('textbox', { name: 'Email' }).fill(reader.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(reader.password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await waitForHome(page);
  return reader;
}

/** A bottom tab ("HOME", "FAVORITES", "LIBRARY"); tabs carry the role "tab" on web. */
export const tab = (page: Page, name: 'HOME' | 'FAVORITES' | 'LIBRARY') => page.getByRole('tab', { name, exact: true });

/** The header's back arrow of the screen in front (a link on web: "<previous title>, back" or "Go back"). */
export const backButton = (page: Page) =>
  page.getByRole('link', { name: /back$/i }).or(page.getByRole('button', { name: /back$/i })).first();

/** Waits until the HOME tab shows under the "Sarvelin" header. */
export async function waitForHome(page: Page, timeoutMs = STATE_WAIT_MS): Promise<void> {
  await page.getByRole('heading', { name: 'Sarvelin', exact: true }).waitFor({ timeout: timeoutMs });
  await tab(page, 'HOME').waitFor({ timeout: timeoutMs });
}

/** From HOME: finds the book `name` with the search box, opens its page and buys it (the dialog says it was added). */
export async function buyFromSearch({ page, dialogs }: Pick<AppPage, 'page' | 'dialogs'>, name: string): Promise<void> {
  const search = page.getByPlaceholder('Type book name');
  await search.fill(name);
  await search.press('Enter');
  await page.getByRole('button', { name: tileName(name) }).first().click();
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  assert.equal(await dialogs.next(), `${name} added in your library`);
}

/** `buyFromSearch`, then READ BOOK; `onBookPage` runs on the bought book's page before that. */
export async function buyAndRead(app: Pick<AppPage, 'page' | 'dialogs'>, name: string, onBookPage?: () => Promise<void>): Promise<void> {
  await buyFromSearch(app, name);
  await onBookPage?.();
  await app.page.getByRole('button', { name: 'READ BOOK' }).click();
}

// ---------------------------------------------------------------- checks and pictures

const AXE_SOURCE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; html: string }>;
}

// The brand palette's grey (Color.secondary, "#919395") on white is the product's chosen look
// for secondary text and falls short of the 4.5:1 contrast ratio; contrast findings are
// written out and printed but do not fail a check. Every other serious or critical finding does.
const REPORTED_ONLY = new Set(['color-contrast']);

/** Runs axe-core on the page as it stands; fails on serious or critical violations. */
export async function checkA11y(page: Page, name: string): Promise<void> {
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!hasAxe) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  }) as AxeViolation[];
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(path.join(RESULTS, `${name}.axe.json`), JSON.stringify(violations, null, 2));
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const bad = severe.filter((v) => !REPORTED_ONLY.has(v.id));
  for (const v of severe.filter((x) => REPORTED_ONLY.has(x.id))) {
    console.log(`# axe "${name}": ${v.id} on ${v.nodes.length} element(s) (reported, not failing)`);
  }
  if (bad.length > 0) {
    const lines = bad.map(
      (v) => `- ${v.impact} ${v.id}: ${v.help}\n${v.nodes.slice(0, 3).map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}`).join('\n')}`,
    );
    throw new Error(`Accessibility check "${name}" failed:\n${lines.join('\n')}`);
  }
}

/** How long the app's screen transitions take to finish. */
const SETTLE_MS = 450;

/** Saves a screenshot of the page to e2e-results/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  // Let a screen that is still sliding in come to rest, so the picture shows it whole.
  await page.waitForTimeout(SETTLE_MS);
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// ---------------------------------------------------------------- the stack

// The admin key comes from the data folder, never from the developer's shell.
function cloudEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.SARVELIN_ADMIN_KEY;
  return env;
}

function startCloud(port: number, dataDir: string, webDir = DIST): { child: ChildProcess; log: () => string } {
  let output = '';
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['local-cloud/main.ts', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir, '--web', webDir],
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: cloudEnv() },
  );
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log: () => output };
}

async function waitForHealth(origin: string, child: ChildProcess, log: () => string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The local cloud exited (code ${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${origin}/__health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`The local cloud did not answer ${origin}/__health within ${timeoutMs} ms:\n${log()}`);
}

function stopProcessGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (!child.pid || child.exitCode !== null) return resolve();
    const done = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(done);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(done);
      resolve();
    }
  });
}

export interface StackOptions {
  /** Keep the data folder after `stop()` (for looking at it). */
  keepData?: boolean;
  /** The web build to serve instead of dist/ (a test that deploys builds of its own). */
  webDir?: string;
}

/** Starts a local cloud serving dist/ on a free port with a fresh data folder, and Chromium. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the web app first (`npm run build:web`, or run `npm run test:e2e`).');
  }
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sarvelin-e2e-'));
  let cloud = startCloud(port, dataDir, options.webDir);
  let browser: Browser | undefined;
  try {
    await waitForHealth(origin, cloud.child, cloud.log);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (error) {
    await stopProcessGroup(cloud.child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const keyFile = path.join(dataDir, 'admin-key');
  const admin = adminApi(origin, existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '');
  const openBrowser = browser;
  const contexts: BrowserContext[] = [];

  const newPage = async (pageOptions: PageOptions = {}): Promise<AppPage> => {
    const context = await openBrowser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: pageOptions.touch ?? false,
      isMobile: pageOptions.touch ?? false,
      serviceWorkers: pageOptions.serviceWorker ? 'allow' : 'block',
    });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (msg) => {
      // Failed loads are recorded with their address below.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
    });
    page.on('response', (res) => {
      if (res.status() >= 400) errors.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    return { page, context, dialogs: watchDialogs(page), errors };
  };

  const openApp = async (pathAndQuery = '/', pageOptions: PageOptions = {}): Promise<AppPage> => {
    const app = await newPage(pageOptions);
    await app.page.goto(`${origin}${pathAndQuery}`);
    return app;
  };

  return {
    origin,
    dataDir,
    admin,
    browser: openBrowser,
    newPage,
    openApp,
    async newReaderPage(reader, pageOptions) {
      const app = await openApp('/', pageOptions);
      await app.page.getByText('Welcome Back').waitFor({ timeout: STATE_WAIT_MS });
      const signedUp = await signUpThroughUi(app, reader);
      return { ...app, reader: signedUp };
    },
    async stopCloud() {
      await stopProcessGroup(cloud.child);
    },
    async startCloud() {
      const previous = cloud.log();
      cloud = startCloud(port, dataDir, options.webDir);
      const log = cloud.log;
      cloud.log = () => previous + log();
      await waitForHealth(origin, cloud.child, cloud.log);
    },
    log: () => cloud.log(),
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await openBrowser.close().catch(() => undefined);
      await stopProcessGroup(cloud.child);
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A book tile's accessible name: its title, then the price label it shows. */
export const tileName = (title: string): RegExp =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, (Rs .*|Free)$`);

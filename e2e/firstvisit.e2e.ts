/*
 * Checks how the app's files reach a browser: when the service worker is registered, what it keeps
 * for later, and what happens to open pages when a new build is deployed. The stacks serve a
 * temporary copy of the build, so a test can deploy over it while pages are open. The next build
 * is imitated by giving the hashed chunks new names and running the real finishing step. Pages are
 * then followed by two signs, the worker in charge and the name of the main script, which must
 * change at different moments: the worker first, the script when the reader moves to another
 * screen.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { finishBuild } from '../scripts/finishBuild';
import { DIST, shot, signUpThroughUi, startStack, tileName, until, type Stack } from './harness';

const BOOK = { id: 1, name: 'River of Lamps' };
/**
 * Joined with the platform's separator for use on disk. Where it is compared with the list of
 * retired files it is turned into forward slashes.
 */
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * The paths held in the build cache whose name sorts last, since more than one may exist around a
 * deploy. With no such cache the list is empty, which a polling caller takes as 'not yet'.
 */
const keptByWorker = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).filter((k) => k.startsWith('sarvelin-build-')).sort().at(-1);
    return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
/**
 * Takes the list from the worker script itself, by parsing the JSON handed to its main function.
 * It throws if the script is not written in that form. Read it before a deploy to get the old
 * build's list, as the served file is replaced.
 */
const restOf = (dir: string) =>
  (JSON.parse(/serviceWorkerMain\(self, (\{.*\})\);/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))![1]) as { rest: string[] }).rest;

const registered = (page: Page) => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()));
/**
 * The address of the page's main script, or an empty string when there is none. Its name carries
 * the build's hash, so comparing it tells which build a page is running.
 */
const mainScript = (page: Page) =>
  page.evaluate(() => Array.from(document.scripts).map((s) => s.getAttribute('src') ?? '').find((src) => src.includes('/index-')) ?? '');

/** Waits until the page's worker is another than the one in charge when it asked for an update. */
async function untilNewWorkerInCharge(page: Page): Promise<void> {
  // The caller must have stored the old controller on `window` first. It is lost when the page
  // reloads, and then any controller would count as new.
  const inCharge = () =>
    page.evaluate(() => navigator.serviceWorker.controller !== (window as unknown as { oldWorker: unknown }).oldWorker);
  // On a timeout the states of the three worker slots are added to the error, so a worker stuck
  // waiting can be told from one that was never installed.
  await until('the new build\'s worker in charge', inCharge, 30_000).catch(async (error: unknown) => {
    const state = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return `installing ${r?.installing?.state ?? 'none'}, waiting ${r?.waiting?.state ?? 'none'}, active ${r?.active?.state ?? 'none'}`;
    });
    throw new Error(`${String(error)} (${state})`);
  });
}

/**
 * The next build as the bundler would make it after a change to the code: every chunk under a
 * new name, the names inside the bundles and the page changed with them, then the same steps the
 * web build takes after its export, deployed over `served`.
 */
async function deployNextBuild(served: string): Promise<Record<string, string>> {
  // The changes are made in a copy, so the folder being served stays whole until the finishing
  // step deploys over it.
  const staging = mkdtempSync(path.join(os.tmpdir(), 'sarvelin-next-build-'));
  cpSync(served, staging, { recursive: true });
  for (const f of readdirSync(staging, { recursive: true }) as string[]) {
    // Compressed copies would still hold the text from before the renaming. They go, together with
    // the worker script and the top-level names that begin with a dot, before the finishing step
    // runs.
    if (/\.(br|gz)$|^\.|sw\.js$/.test(f)) rmSync(path.join(staging, f), { force: true });
  }
  // Only this build's own files: the earlier builds' kept ones are carried again by the deploy.
  // A first build has kept nothing and has no list.
  const list = path.join(served, '.retired-builds.json');
  // A set of relative paths, gathered from all the earlier builds in the list, so each file below
  // is checked with one lookup.
  const retired = new Set<string>(
    existsSync(list) ? (JSON.parse(readFileSync(list, 'utf8')) as { files: string[] }[]).flatMap((r) => r.files) : [],
  );
  const renamed: Record<string, string> = {};
  for (const name of readdirSync(path.join(staging, JS_DIR))) {
    const rel = `${JS_DIR.split(path.sep).join('/')}/${name}`;
    if (retired.has(rel)) {
      rmSync(path.join(staging, rel));
      continue;
    }
    // Names that do not end in a dash, 32 hex digits and .js have no build hash and keep their
    // name.
    const m = /^(.*-)([0-9a-f]{32})\.js$/.exec(name);
    if (!m) continue;
    // Reversing the hash gives a new name of the same form: one that begins 0a1b and ends c3d4
    // becomes one that begins 4d3c and ends b1a0. A second deploy over the result would therefore
    // turn the names back to the first ones.
    const next = `${m[1]}${[...m[2]].reverse().join('')}.js`;
    renamed[name] = next;
    renameSync(path.join(staging, JS_DIR, name), path.join(staging, JS_DIR, next));
  }
  // The folder is listed again here, after the renaming, so these are the new names. The page
  // itself is included because it names the main script.
  for (const f of [...readdirSync(path.join(staging, JS_DIR)).map((n) => path.join(JS_DIR, n)), 'index.html']) {
    let text = readFileSync(path.join(staging, f), 'utf8');
    // Splitting and joining replaces each occurrence as plain text, with no need to escape the
    // dots in the names.
    for (const [from, to] of Object.entries(renamed)) text = text.split(from).join(to);
    writeFileSync(path.join(staging, f), text);
  }
  await finishBuild(staging, served);
  return renamed;
}

describe('the first visit and the next deploy', () => {
  let stack: Stack;
  let served: string;
  before(async () => {
    // The build sits in a 'dist' folder inside the temporary one, which is why the clean-up
    // removes the parent. Working on a copy keeps the deploy away from the real build.
    served = path.join(mkdtempSync(path.join(os.tmpdir(), 'sarvelin-served-')), 'dist');
    cpSync(DIST, served, { recursive: true });
    stack = await startStack({ webDir: served });
  });
  after(async () => {
    await stack?.stop();
    rmSync(path.dirname(served), { recursive: true, force: true });
  });

  it('registers the service worker only once the sign-in screen is drawn, and fetches nothing twice', async () => {
    const { page, context } = await stack.newPage({ serviceWorker: true });
    // What the page shows when it registers the worker.
    await context.addInitScript(() => {
      const container = navigator.serviceWorker;
      // The original is bound to its container before it is replaced, since the browser refuses
      // the call without it.
      const register = container.register.bind(container);
      container.register = (...args: Parameters<typeof register>) => {
        // Taken at the very moment of the call, because by the time the test can look, the screen
        // may have moved on.
        (window as unknown as { shownAtRegister: string }).shownAtRegister = document.body.innerText;
        return register(...args);
      };
    });
    await page.goto(`${stack.origin}/`);
    await page.getByTestId('splash').waitFor();
    // Asked while the splash is up, so it has to stand before the wait for the sign-in screen.
    assert.equal(await registered(page), false, 'no worker while the splash shows');
    await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    await shot(page, 'firstvisit-login');
    await until('the worker taking the page', () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 30_000);
    const shown = await page.evaluate(() => (window as unknown as { shownAtRegister?: string }).shownAtRegister ?? '');
    assert.match(shown, /Welcome Back/, 'the worker was registered once the sign-in screen showed');

    // The rest of the build comes one file at a time; at the end it is all kept, each file fetched once.
    const manifest = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith('sarvelin-build-'));
      return Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
    });
    // The polling below takes the first build cache it finds, which is clear only when there is
    // just one.
    assert.equal(manifest.length, 1, 'one build cache');
    const sw = readFileSync(path.join(served, 'sw.js'), 'utf8');
    const rest = (JSON.parse(/serviceWorkerMain\(self, (\{.*\})\);/.exec(sw)![1]) as { rest: string[] }).rest;
    await until(
      'the rest of the build kept',
      async () => {
        const kept = await page.evaluate(async () => {
          const name = (await caches.keys()).find((k) => k.startsWith('sarvelin-build-'))!;
          return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        });
        return rest.every((f) => kept.includes(f));
      },
      60_000,
    );
    // What came over the network, by the page's and by the worker's own timings: a body the
    // browser's cache answered has no bytes on the wire beyond its headers.
    const overTheWire = `performance.getEntriesByType('resource')
      .filter((e) => e.transferSize > e.encodedBodySize && e.encodedBodySize > 0)
      .map((e) => new URL(e.name).pathname)`;
    const worker = context.serviceWorkers()[0];
    assert.ok(worker, 'the worker is running');
    // The same expression is run as text in both places, because the page and the worker keep
    // separate timings. A file of 5000 bytes with a transfer of 5300 counts as fetched, while one
    // with a transfer of 0 or 300 came from the browser's cache.
    const fetched = [...(await page.evaluate(overTheWire) as string[]), ...(await worker.evaluate(overTheWire) as string[])];
    // indexOf gives the first place of a path, so what remains are the repeats: from a, b, a it
    // leaves one a.
    const twice = fetched.filter((f, i) => fetched.indexOf(f) !== i);
    assert.deepEqual(twice, [], 'no file fetched twice over the network');
    // Guards the check before it, which an empty list of timings would pass as well.
    assert.ok(rest.some((f) => fetched.includes(f)), 'the worker fetched the rest itself');
    // A worker of another page of the same site would keep the next test's worker waiting.
    await context.close();
  });

  it('keeps the shell alone on a connection that spares data', async () => {
    const { page, context } = await stack.newPage({ serviceWorker: true });
    // Set before the page's own scripts run, so the app finds the data-saving wish from its first
    // look.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
    await page.goto(`${stack.origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    await until('the worker taking the page', () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 30_000);
    // A fetch that must not happen cannot be waited for, so the worker is given three seconds in
    // which it could have begun.
    await page.waitForTimeout(3000);
    const kept = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('sarvelin-build-'))!;
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    });
    assert.ok(kept.includes('/index.html'), 'the shell is kept');
    assert.ok(!kept.some((f) => f.startsWith('/_expo/static/js/web/pdf-')), `the reader's code is not fetched ahead: ${kept.join(' ')}`);
    await context.close();
  });

  it('lets a page of the previous build go on across a deploy, and takes the new build between screens', async () => {
    // A page without the worker: what it loads later must come from the server.
    const plain = await stack.openApp('/');
    await plain.page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    const controlled = await stack.openApp('/', { serviceWorker: true });
    await controlled.page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    await until('the worker taking the page', () => controlled.page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 30_000);
    const oldScript = await mainScript(controlled.page);
    const rest = restOf(served);
    // The old build must be wholly kept before the deploy, or the worker might still be fetching
    // files while they are replaced.
    await until('the rest of the build kept', async () => {
      const kept = await keptByWorker(controlled.page);
      return rest.every((f) => kept.includes(f));
    }, 60_000);

    const renamed = await deployNextBuild(served);
    // If the reader's chunk kept its name, the old page would find it in any build, and reading
    // the book would prove nothing.
    assert.ok(Object.keys(renamed).some((n) => n.startsWith('pdf-')), 'the reader chunk has a new name');

    // The old page reads a book: the reader's chunk it asks for is the old build's.
    const { dialogs } = plain;
    await signUpThroughUi(plain);
    const search = plain.page.getByPlaceholder('Type book name');
    await search.fill(BOOK.name);
    await search.press('Enter');
    await plain.page.getByRole('button', { name: tileName(BOOK.name) }).first().click();
    await plain.page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${BOOK.name} added in your library`);
    await plain.page.getByRole('button', { name: 'READ BOOK' }).click();
    // A drawn page of the book shows that the old chunk was not just found but also ran.
    await plain.page.locator('canvas[data-rendered]').first().waitFor({ timeout: 60_000 });
    assert.deepEqual(plain.errors, [], 'the old page loaded all it asked for');
    await shot(plain.page, 'firstvisit-old-build-reading');

    // The controlled page hears of the new build, whose worker takes charge while the reader stays
    // on the screen; the page keeps its own build until the reader moves on.
    await controlled.page.evaluate(async () => {
      // Stored before the update is asked for, since the new worker could otherwise be in charge
      // already and be taken for the old one.
      (window as unknown as { oldWorker: unknown }).oldWorker = navigator.serviceWorker.controller;
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await untilNewWorkerInCharge(controlled.page);
    assert.equal(await mainScript(controlled.page), oldScript, 'nothing changes under the reader while on a screen');
    await shot(controlled.page, 'firstvisit-new-worker-old-page');
    const last = { press: 'You are new to Sarvelin?', path: '/signup', shows: 'Create your account' };
    await controlled.page.getByText(last.press).filter({ visible: true }).first().click();
    // Asking a page in the middle of a reload can throw. That is answered with the old script, so
    // it counts as 'not yet' and the polling goes on.
    await until('the page on the new build', async () => (await mainScript(controlled.page).catch(() => oldScript)) !== oldScript, 15_000);
    // Reloaded at the address of the screen the reader was going to, which a fresh start opens.
    assert.equal(new URL(controlled.page.url()).pathname, last.path);
    await controlled.page.getByText(last.shows).waitFor({ timeout: 30_000 });
    await shot(controlled.page, 'firstvisit-new-build');
    assert.deepEqual(controlled.errors, []);
  });
});

describe('a deploy under two tabs of one browser', () => {
  let stack: Stack;
  let served: string;
  before(async () => {
    // A separate copy and stack, because the group above has already deployed over its own.
    served = path.join(mkdtempSync(path.join(os.tmpdir(), 'sarvelin-served-')), 'dist');
    cpSync(DIST, served, { recursive: true });
    stack = await startStack({ webDir: served });
  });
  after(async () => {
    await stack?.stop();
    rmSync(path.dirname(served), { recursive: true, force: true });
  });

  it('takes the new build in both tabs, each at its own next move', async () => {
    const first = await stack.openApp('/', { serviceWorker: true });
    await first.page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    await until('the worker taking the page', () => first.page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 30_000);
    // A tab in the same context shares the worker and its caches with the first, which a page from
    // `openApp` is not asked to do here.
    const second = await first.context.newPage();
    const secondErrors: string[] = [];
    // This tab is opened directly, so its errors are gathered by hand; the first one brings its
    // own list.
    second.on('pageerror', (err) => secondErrors.push(String(err)));
    await second.goto(`${stack.origin}/signup`);
    await second.getByText('Create your account').waitFor({ timeout: 60_000 });
    assert.ok(await second.evaluate(() => Boolean(navigator.serviceWorker.controller)), 'the second tab opens under the worker');
    const oldScript = await mainScript(first.page);
    assert.equal(await mainScript(second), oldScript);

    await deployNextBuild(served);
    // Both tabs note the old worker before either asks for the update, as the new one may take
    // charge of both at once.
    for (const page of [first.page, second]) {
      await page.evaluate(() => {
        (window as unknown as { oldWorker: unknown }).oldWorker = navigator.serviceWorker.controller;
      });
    }
    // One request is enough: the registration belongs to the site, not to the tab.
    await first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    for (const page of [first.page, second]) {
      await untilNewWorkerInCharge(page);
      assert.equal(await mainScript(page), oldScript, 'nothing changes under the reader while on a screen');
    }
    await shot(second, 'firstvisit-second-tab-before-move');

    // The tabs stand on opposite screens, so each has its own link to press and its own address to
    // end at.
    const moves = [
      { page: first.page, press: 'You are new to Sarvelin?', path: '/signup', shows: 'Create your account' },
      { page: second, press: 'You already have an account?', path: '/login', shows: 'Welcome Back' },
    ];
    for (const [i, move] of moves.entries()) {
      // The text may also stand in a screen that is mounted but hidden, so only a visible match is
      // pressed.
      await move.page.getByText(move.press).filter({ visible: true }).first().click();
      await until(`tab ${i + 1} on the new build`, async () => (await mainScript(move.page).catch(() => oldScript)) !== oldScript, 15_000);
      assert.equal(new URL(move.page.url()).pathname, move.path);
      await move.page.getByText(move.shows).waitFor({ timeout: 30_000 });
      await shot(move.page, `firstvisit-tab-${i + 1}-new-build`);
    }
    assert.deepEqual(first.errors, []);
    assert.deepEqual(secondErrors, []);
  });
});

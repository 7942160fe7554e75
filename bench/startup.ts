// Start-up figures of the web build beside a minimal Expo app with the same navigation
// libraries (bench/baseline-app).
//
// First, as before: the gzipped size of the initial bundle, and the time from navigation start
// to the first drawn Splash (the baseline: its first screen) in Chromium on an open loopback.
//
// Then the wire: each build served by a local cloud (`--web`), reached through a proxy that makes
// every request of the browser (page, workers, service worker) share one slow link, at 390×844:
// when the Login screen is usable, the Largest Contentful Paint, the bytes over the link by then
// and 8 s later; and for a returning reader, how long after the splash's end the first tiles show.
//
//   npx tsx bench/startup.ts [--runs 7] [--wire-runs 1] [--skip-build] [--before CHECKOUT] [--links slow,fast]
//
// `--before` measures another checkout's build beside this one (its own `dist/`, served by its
// own local cloud: build it there first with `npm run build:web`). Screenshots of the splash, the
// Login screen and a returning reader's HOME on each link go to bench/out/startup-*.png.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createConnection, createServer as createTcpServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { freePort } from '../scripts/freePort';
import { compressBuild } from '../scripts/webBuildFiles';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
const APP_DIST = path.join(OUT, 'app-dist');
const BASE_DIST = path.join(OUT, 'baseline-dist');
/**
 * The app may be up to a fifth heavier or slower than the baseline. 120 KiB against 100 KiB gives
 * 1.20 and still prints "within", while 121 against 100 prints "OVER". The limit only picks that
 * word in the table; passing it does not make the run fail.
 */
const TARGET_RATIO = 1.2;

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 7);
const WIRE_RUNS = Number(arg('--wire-runs') ?? 1);
const SKIP_BUILD = process.argv.includes('--skip-build');
const BEFORE = arg('--before');
const LINK_NAMES = (arg('--links') ?? 'slow,fast').split(',');

/** Lighthouse's mobile link, and a good 4G one. */
const LINKS = {
  slow: { name: '1.6 Mbit/s, 150 ms', downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6, rttMs: 150 },
  fast: { name: '16 Mbit/s, 40 ms', downBitsPerSecond: 16e6, upBitsPerSecond: 8e6, rttMs: 40 },
} as const;
type Link = (typeof LINKS)[keyof typeof LINKS];

/** Main's figures when the issue was opened, measured the same way. */
const TODAY: Record<string, { usable: number; lcp: number; byThen: number; later: number }> = {
  slow: { usable: 29_000, lcp: 17_200, byThen: 5461 * 1024, later: 6497 * 1024 },
  fast: { usable: 4_400, lcp: 1_900, byThen: 6023 * 1024, later: 11281 * 1024 },
};

function exportWeb(cwd: string, outDir: string): void {
  // Blocks until the export ends, so the two builds never overlap. Standard output is dropped, but
  // errors still reach the terminal.
  const res = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when the command could not be started or was killed by a signal, so those
  // cases throw here too.
  if (res.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

/** The app as `npm run build:web` makes it: cut fonts, service worker, compressed copies. */
function buildApp(outDir: string): void {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts', '--out', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status !== 0) throw new Error('the web build failed');
}

/** The scripts index.html loads at start, with their raw and gzipped sizes. */
function initialBundle(dist: string): { raw: number; gzip: number; files: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Counts script tags with a double-quoted src; inline scripts and chunks loaded later are left
  // out. A src of "/a/b.js" becomes "a/b.js", a name relative to the export folder.
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    raw += bytes.length;
    // Each file is compressed by itself and the sizes added, because separate responses do not
    // share a compression window.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json',
};

/** A plain static server with the single-page fallback, so both apps load under the same conditions. */
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dist, decodeURIComponent(url.pathname));
    // A request for "/" resolves to the export folder itself, which is a directory, so it gets
    // index.html. A path with no file behind it gets the same page with status 200.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so both servers can run at once. The real port is
  // known only after listening starts, which is why the URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** Milliseconds from navigation start to the frame after `selector` first appears. */
async function timeToFirstDraw(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Passed as text: the compiled TypeScript of a function would carry helpers the page lacks.
  await page.addInitScript(`
    new MutationObserver(function () {
      if (window.__drawnAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__drawnAt = -1;
        requestAnimationFrame(function () { window.__drawnAt = performance.now(); });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __drawnAt?: number }).__drawnAt ?? -1) > 0, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await context.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's list keeps its run order for printing later. 5, 1, 9 gives 5; an
 * even count averages the middle two, so 1, 3, 5, 9 gives 4.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * One shared link in front of a server: bytes of all connections queue in each direction and
 * leave at the link's rate, then take half the round trip to arrive; a new connection first
 * spends a round trip on its handshake. What reached the browser is logged with its time.
 */
class SlowLink {
  private server = createTcpServer((client) => this.connect(client));
  private freeAt = { down: 0, up: 0 };
  private sockets = new Set<Socket>();
  readonly delivered: { at: number; bytes: number }[] = [];
  private static readonly PIECE = 4096;

  constructor(
    private link: Link,
    private target: number,
  ) {}

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.delivered.length = 0;
  }

  bytesBy(epochMs: number): number {
    return this.delivered.filter((d) => d.at <= epochMs).reduce((n, d) => n + d.bytes, 0);
  }

  private send(direction: 'down' | 'up', chunk: Buffer, to: Socket, extraDelayMs = 0): void {
    const rate = (direction === 'down' ? this.link.downBitsPerSecond : this.link.upBitsPerSecond) / 8 / 1000;
    for (let i = 0; i < chunk.length; i += SlowLink.PIECE) {
      const piece = chunk.subarray(i, i + SlowLink.PIECE);
      const start = Math.max(Date.now() + extraDelayMs, this.freeAt[direction]);
      this.freeAt[direction] = start + piece.length / rate;
      const arrive = this.freeAt[direction] + this.link.rttMs / 2;
      setTimeout(() => {
        if (to.destroyed) return;
        to.write(piece);
        if (direction === 'down') this.delivered.push({ at: Date.now(), bytes: piece.length });
      }, Math.max(0, arrive - Date.now()));
    }
  }

  private connect(client: Socket): void {
    const upstream = createConnection({ host: '127.0.0.1', port: this.target });
    this.sockets.add(client);
    this.sockets.add(upstream);
    let handshake: number = this.link.rttMs;
    client.on('data', (chunk: Buffer) => {
      this.send('up', chunk, upstream, handshake);
      handshake = 0;
    });
    upstream.on('data', (chunk: Buffer) => this.send('down', chunk, client));
    // A closing side closes the other once what it sent has crossed the link.
    const closeLater = (s: Socket, direction: 'down' | 'up') =>
      setTimeout(() => s.end(), Math.max(0, this.freeAt[direction] - Date.now()) + this.link.rttMs / 2 + 10);
    client.on('end', () => closeLater(upstream, 'up'));
    upstream.on('end', () => closeLater(client, 'down'));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => this.sockets.delete(client));
    upstream.on('close', () => this.sockets.delete(upstream));
  }
}

interface Cloud {
  child: ChildProcess;
  port: number;
  dataDir: string;
}

async function startCloud(checkout: string, dist: string, publicPort: number): Promise<Cloud> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sarvelin-bench-startup-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-cloud/main.ts', '--port', String(port), '--data', dataDir, '--web', dist, '--public-url', `http://127.0.0.1:${publicPort}`],
    { cwd: checkout, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/__health`, { headers: { host: `127.0.0.1:${port}` } });
      if (res.ok) return { child, port, dataDir };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`the local cloud in ${checkout} did not start:\n${log}`);
}

function stopCloud(cloud: Cloud): void {
  try {
    if (cloud.child.pid) process.kill(-cloud.child.pid, 'SIGTERM');
  } catch {
    cloud.child.kill();
  }
  rmSync(cloud.dataDir, { recursive: true, force: true });
}

/** Watches, in the page, for the first screen being usable, the splash's end, the first tiles and the LCP. */
const WATCH = `
  window.__marks = {};
  var mark = function (name) {
    if (window.__marks[name] !== undefined) return;
    window.__marks[name] = -1;
    requestAnimationFrame(function () { window.__marks[name] = performance.timeOrigin + performance.now(); });
  };
  window.__lcp = 0;
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__lcp = e.startTime; });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {}
  var splashSeen = false;
  var check = function () {
    var splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (splashSeen && !splash) mark('splashGone');
    if (!document.body) return;
    if (document.querySelector('input[type="password"]') && document.body.innerText.indexOf('Welcome Back') >= 0) mark('usable');
    if (document.querySelector('[data-testid="baseline"], h1, [role="heading"]') && !document.querySelector('[data-testid="splash"]') && !document.querySelector('input')) mark('heading');
    if (document.querySelector('[data-testid^="book-tile-"] img, [data-testid="book-card-cover"]')) mark('tiles');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // A change the observer saw before the body was there is caught on the next round.
  setInterval(check, 50);
`;

type Marks = { usable?: number; splashGone?: number; tiles?: number; heading?: number };

async function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

async function waitForMark(page: Page, name: keyof Marks, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction((n) => (((window as unknown as { __marks: Marks }).__marks?.[n as keyof Marks] ?? -1) as number) > 0, name, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await marksOf(page))[name]!;
}

interface WireFigures {
  usable: number;
  lcp: number;
  byThen: number;
  later: number;
  tilesAfterSplash?: number;
}

async function measureWire(
  browser: Browser,
  link: Link,
  checkout: string,
  dist: string,
  kind: 'app' | 'baseline',
  shots?: string,
): Promise<WireFigures> {
  const proxyPort = await freePort();
  const cloud = await startCloud(checkout, dist, proxyPort);
  const proxy = new SlowLink(link, cloud.port);
  await proxy.listen(proxyPort);
  const origin = `http://127.0.0.1:${proxyPort}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120_000 });
    const startedAt = await page.evaluate(() => performance.timeOrigin);
    if (shots) {
      // The splash as the first frame with it shows.
      await page.getByTestId('splash').waitFor({ timeout: 120_000 }).then(() => page.screenshot({ path: `${shots}-splash.png` }), () => undefined);
    }
    const usableAt = await waitForMark(page, kind === 'app' ? 'usable' : 'heading');
    if (shots) await page.screenshot({ path: `${shots}-login.png` });
    const byThen = proxy.bytesBy(usableAt);
    await new Promise((r) => setTimeout(r, 8000));
    const later = proxy.bytesBy(usableAt + 8000);
    // The last candidate before any input: nothing was touched yet.
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    const figures: WireFigures = { usable: usableAt - startedAt, lcp, byThen, later };

    if (kind === 'app') {
      // A returning reader: signed up on the first visit, back on a new page of the same browser.
      await page.getByText('You are new to Sarvelin?').click();
      await page.getByRole('textbox', { name: 'First name' }).fill('Asha');
      await page.getByRole('textbox', { name: 'Last name' }).fill('Verma');
      await page.getByRole('textbox', { name: 'Email' }).fill(`bench${Date.now()}@mail.test`);
      await page.getByRole('textbox', { name: 'Password' }).fill('secret123');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await page.getByPlaceholder('Type book name').waitFor({ timeout: 120_000 });
      await new Promise((r) => setTimeout(r, 3000));
      await page.close();
      const again = await context.newPage();
      await again.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120_000 });
      const splashGone = await waitForMark(again, 'splashGone');
      const tiles = await waitForMark(again, 'tiles');
      figures.tilesAfterSplash = tiles - splashGone;
      if (shots) await again.screenshot({ path: `${shots}-home.png` });
      await again.close();
    }
    return figures;
  } finally {
    await context.close();
    await proxy.close();
    stopCloud(cloud);
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  if (!SKIP_BUILD || !existsSync(path.join(APP_DIST, 'index.html')) || !existsSync(path.join(BASE_DIST, 'index.html'))) {
    console.log('building the app and the baseline for web...');
    buildApp(APP_DIST);
    exportWeb(path.join(ROOT, 'bench', 'baseline-app'), BASE_DIST);
    // Served as the app is: the same compressed copies.
    await compressBuild(BASE_DIST);
  }

  const app = initialBundle(APP_DIST);
  const base = initialBundle(BASE_DIST);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const appServer = await serve(APP_DIST);
  const baseServer = await serve(BASE_DIST);
  const appTimes: number[] = [];
  const baseTimes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so drift on a shared machine hits both alike.
      baseTimes.push(await timeToFirstDraw(browser, baseServer.url, 'h1, [role="heading"]'));
      appTimes.push(await timeToFirstDraw(browser, appServer.url, '[data-testid="splash"] [aria-label="Sarvelin"]'));
    }
  } finally {
    appServer.server.close();
    baseServer.server.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const row = (name: string, a: number, b: number, unit: (n: number) => string) => {
    const ratio = a / b;
    console.log(
      `${name.padEnd(34)} ${unit(a).padStart(12)} ${unit(b).padStart(12)} ${ratio.toFixed(2).padStart(7)}x ${ratio <= TARGET_RATIO ? 'within' : 'OVER'} ${TARGET_RATIO}x`,
    );
  };
  console.log('');
  console.log(`${''.padEnd(34)} ${'Sarvelin'.padStart(12)} ${'baseline'.padStart(12)} ${'ratio'.padStart(8)}`);
  row('initial web bundle, gzipped', app.gzip, base.gzip, kb);
  row('initial web bundle, raw', app.raw, base.raw, kb);
  row(`first drawn screen, median of ${RUNS}`, median(appTimes), median(baseTimes), (n) => `${n.toFixed(0)} ms`);
  console.log('');
  console.log(`Sarvelin runs (ms): ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`baseline runs (ms): ${baseTimes.map((t) => t.toFixed(0)).join(' ')}`);

  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  try {
    for (const name of LINK_NAMES) {
      const link = LINKS[name as keyof typeof LINKS];
      if (!link) throw new Error(`no link named ${name}`);
      const rows: [string, WireFigures][] = [];
      const pick = (runs: WireFigures[]): WireFigures => runs.sort((a, b) => a.usable - b.usable)[Math.floor(runs.length / 2)];
      const repeat = async (f: () => Promise<WireFigures>) => {
        const runs: WireFigures[] = [];
        for (let i = 0; i < WIRE_RUNS; i++) runs.push(await f());
        return pick(runs);
      };
      rows.push(['Sarvelin', await repeat(() => measureWire(browser, link, ROOT, APP_DIST, 'app', path.join(OUT, `startup-${name}`)))]);
      if (BEFORE) {
        const before = path.resolve(BEFORE);
        rows.push([
        `before (${path.basename(before)})`,
        await repeat(() => measureWire(browser, link, before, path.join(before, 'dist'), 'app', path.join(OUT, `startup-${name}-before`))),
      ]);
      }
      rows.push(['bare Expo app', await repeat(() => measureWire(browser, link, ROOT, BASE_DIST, 'baseline'))]);
      const today = TODAY[name];
      console.log('');
      console.log(`Over ${link.name} (every request through one throttled link), median of ${WIRE_RUNS}:`);
      console.log(`${''.padEnd(24)} ${'Login usable'.padStart(13)} ${'LCP'.padStart(8)} ${'by then'.padStart(12)} ${'8 s later'.padStart(12)} ${'tiles after splash'.padStart(19)}`);
      for (const [label, f] of rows) {
        console.log(
          `${label.padEnd(24)} ${s(f.usable).padStart(13)} ${s(f.lcp).padStart(8)} ${kb(f.byThen).padStart(12)} ${kb(f.later).padStart(12)} ${(f.tilesAfterSplash === undefined ? '-' : `${f.tilesAfterSplash.toFixed(0)} ms`).padStart(19)}`,
        );
      }
      if (today) {
        console.log(`${'main when issue opened'.padEnd(24)} ${s(today.usable).padStart(13)} ${s(today.lcp).padStart(8)} ${kb(today.byThen).padStart(12)} ${kb(today.later).padStart(12)} ${'-'.padStart(19)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Start-up figures of the web build beside a minimal Expo app with the same navigation
// libraries (bench/baseline-app): the gzipped size of the initial bundle, and the time from
// navigation start to the first drawn Splash (the baseline: its first screen) in Chromium.
//
//   npx tsx bench/startup.ts [--runs 7] [--skip-build]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness';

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

/**
 * Takes the word after the flag as its value, so `--runs 9` works but `--runs=9` is not found and
 * the default of 7 applies. The result is undefined both when the flag is absent and when nothing
 * follows it.
 */
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 7);
const SKIP_BUILD = process.argv.includes('--skip-build');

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
  // A fresh context has an empty cache and storage, so every run is a cold load.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
  // The observer has to be registered before this navigation, or an early first draw could be
  // missed.
  await page.goto(url);
  // The mark is undefined until the selector matches and -1 until the next animation frame, and
  // both fail this test. Only a real timestamp, counted by performance.now() from navigation
  // start, ends the wait.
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

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  if (!SKIP_BUILD || !existsSync(path.join(APP_DIST, 'index.html'))) {
    console.log('building the app and the baseline for web...');
    exportWeb(ROOT, APP_DIST);
    exportWeb(path.join(ROOT, 'bench', 'baseline-app'), BASE_DIST);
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
    await browser.close();
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // The app's figure is divided by the baseline's, so a ratio above 1 means the app is the larger
  // or slower one.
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
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

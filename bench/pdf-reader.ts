// The web reader beside pdf.js's own viewer component (pdfjs-dist/web/pdf_viewer.mjs) on a minimal
// page, on the same generated 1,000-page PDF served by the local cloud (as it stores an upload),
// in the same Chromium: time to the first drawn page (cold, and after the book page warmed it),
// the time to reopen a book read before, a jump to page 900, and the page canvases alive after
// paging through 200 pages. Prints figures; asserts nothing.
//
//   npx tsx bench/pdf-reader.ts [--runs 3] [--skip-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { writePdf } from '../local-cloud/seed/pdf';
import { DIST, ROOT, startStack, type Stack } from '../e2e/harness';
import { viewerFiles } from './viewerPage';
import { trackRequests } from './requestsQuiet';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 3);
const PAGES = 1000;
const JUMP_TO = 900;
const PAGE_THROUGH = 200;
const BOOK = { id: 9001, name: 'A Thousand Pages' };
const SHORT_BOOK = { id: 9002, name: 'Ten Short Pages' };
const FIRST_PAGE_TARGET = 1.0;
const WARMED_TARGET = 0.5;
const REOPEN_TARGET = 1.1;
const CANVAS_TARGET = 12;

interface Figures {
  firstPageMs: number;
  /** From READ BOOK on a book the book page had warmed (the reader only). */
  warmedMs?: number;
  jumpMs: number;
  jumpedTo: number;
  canvases: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function upload(stack: Stack, objectPath: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const res = await fetch(`${stack.origin}/__admin/files/${objectPath}`, {
    method: 'PUT',
    headers: { 'x-admin-key': stack.admin.key, 'content-type': contentType },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`upload of ${objectPath}: ${res.status} ${await res.text()}`);
  return `${stack.origin}/files/${objectPath}`;
}

// The viewer's page comes from a site of its own: the cloud serves stored files in a sandbox,
// where no script runs. The PDF itself still comes from the cloud, across origins.
function serveViewer(): Promise<Server> {
  const files = viewerFiles();
  const server = createServer((req, res) => {
    const file = files.find((f) => `/${f.name}` === (req.url ?? '').split('?')[0]);
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type }).end(file.bytes());
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Pages back one page at a time, letting each step draw, then counts the canvases in the page. */
async function pageBack(page: Page, scrollerSelector: string, steps: number): Promise<number> {
  return page.evaluate(
    async ({ selector, steps }) => {
      // No named inner functions: the page gets this source as it is, without the bundler's helpers.
      const scroller = document.querySelector(selector) as HTMLElement;
      const tops = Array.from(scroller.querySelectorAll('canvas'))
        .map((c) => c.getBoundingClientRect().top)
        .sort((a, b) => a - b);
      const stride = tops.length > 1 ? tops[1] - tops[0] : scroller.clientHeight;
      for (let i = 0; i < steps; i++) {
        scroller.scrollTop -= stride;
        await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => setTimeout(r, 16));
      }
      await new Promise((r) => setTimeout(r, 500));
      return scroller.querySelectorAll('canvas').length;
    },
    { selector: scrollerSelector, steps },
  );
}

/**
 * Opens the book page, buys the book when needed, and times READ BOOK to the first drawn page.
 * Cold: the connection claims to spare data, so the book page warms nothing; warmed: the page has
 * fetched what it warms before the press.
 */
async function openInReader(stack: Stack, book: { name: string }, warmed = false) {
  const { page, dialogs } = await stack.newReaderPage();
  const requests = trackRequests(page);
  if (!warmed) await page.evaluate(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
  const search = page.getByPlaceholder('Type book name');
  await search.fill(book.name);
  await search.press('Enter');
  await page.getByRole('button', { name: book.name, exact: true }).first().click();
  const buy = page.getByRole('button', { name: 'BUY NOW' });
  await buy.or(page.getByRole('button', { name: 'READ BOOK' })).first().waitFor();
  if (await buy.count()) {
    await buy.click();
    await dialogs.next();
  }
  await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
  // What the book page warms has arrived (or, cold, nothing is left loading) before the clock starts.
  await requests.quiet();
  const firstPageMs = await timeReadBook(page);
  return { page, firstPageMs };
}

async function timeReadBook(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    (document.querySelector('[aria-label="READ BOOK"]') as HTMLElement).click();
    while (!document.querySelector('canvas[data-rendered]')) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

/** Time to the first drawn page of the short book, to set against the long one. */
async function measureShort(stack: Stack): Promise<number> {
  const { page, firstPageMs } = await openInReader(stack, SHORT_BOOK);
  await page.context().close();
  return firstPageMs;
}

/** Opens the long book, waits until the device keeps it, goes back and times its reopening. */
async function measureReopen(stack: Stack, pdfUrl: string): Promise<{ warmedMs: number; reopenMs: number }> {
  const { page, firstPageMs: warmedMs } = await openInReader(stack, BOOK, true);
  await page.waitForFunction((url) => caches.open('sarvelin-books').then((c) => c.match(url)).then(Boolean), pdfUrl, { timeout: 60_000 });
  await page.goBack();
  // The book page stays mounted under the reader: wait until the reader itself has gone.
  await page.waitForFunction(() => !document.querySelector('canvas'));
  await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
  const reopenMs = await timeReadBook(page);
  await page.context().close();
  return { warmedMs, reopenMs };
}

async function measureReader(stack: Stack): Promise<Figures> {
  const { page, firstPageMs } = await openInReader(stack, BOOK);
  const slider = page.getByRole('slider', { name: 'Page' });
  await page.waitForFunction(() => document.querySelector('[role="slider"]')?.getAttribute('aria-valuemax') !== '1');
  const box = (await slider.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number };
    document.addEventListener('mousedown', () => (w.pressedAt = performance.now()), { capture: true, once: true });
  });
  await page.mouse.click(box.x + 10 + ((box.width - 20) * JUMP_TO) / PAGES, box.y + box.height / 2);
  const jumpedTo = Number(await slider.getAttribute('aria-valuenow'));
  const jumpMs = await page.evaluate(async (n) => {
    const w = window as unknown as { pressedAt: number };
    while (!document.querySelector(`canvas[data-page="${n}"][data-rendered]`)) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    return performance.now() - w.pressedAt;
  }, jumpedTo);
  const canvases = await pageBack(page, '[data-pages]', PAGE_THROUGH);
  await page.context().close();
  return { firstPageMs, jumpMs, jumpedTo, canvases };
}

async function measureViewer(stack: Stack, viewerUrl: string, pdfUrl: string): Promise<Figures> {
  const { page, context } = await stack.newPage();
  await page.goto(viewerUrl);
  await page.waitForFunction(() => typeof (window as unknown as { openViewer?: unknown }).openViewer === 'function');
  const firstPageMs = await page.evaluate(
    (url) => (window as unknown as { openViewer: (u: string) => Promise<number> }).openViewer(url),
    pdfUrl,
  );
  const jumpMs = await page.evaluate(
    (n) => (window as unknown as { jumpViewer: (n: number) => Promise<number> }).jumpViewer(n),
    JUMP_TO,
  );
  const canvases = await pageBack(page, '#container', PAGE_THROUGH);
  await context.close();
  return { firstPageMs, jumpMs, jumpedTo: JUMP_TO, canvases };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build') || !existsSync(path.join(DIST, 'index.html'))) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed.');
  }
  const stack = await startStack();
  let closeViewer = async () => {};
  try {
    const pdf = writePdf({ title: BOOK.name, pages: PAGES });
    const pdfUrl = await upload(stack, 'bench/thousand-pages.pdf', pdf, 'application/pdf');
    const viewerSite = await serveViewer();
    closeViewer = () => new Promise((done) => viewerSite.close(() => done()));
    const viewerUrl = `http://127.0.0.1:${(viewerSite.address() as AddressInfo).port}/index.html`;
    const shortUrl = await upload(stack, 'bench/ten-pages.pdf', writePdf({ title: SHORT_BOOK.name, pages: 10 }), 'application/pdf');
    for (const [book, url] of [[BOOK, pdfUrl], [SHORT_BOOK, shortUrl]] as const) {
      await stack.admin.putDoc('sarvelin-books', String(book.id), {
        id: book.id,
        name: book.name,
        categories: ['fiction'],
        regularPrice: '0',
        image: `${stack.origin}/files/seed/covers/1.png`,
        pdfUrl: url,
      });
    }

    const reader: Figures[] = [];
    const viewer: Figures[] = [];
    const short: number[] = [];
    const reopen: number[] = [];
    // Alternate the two so that machine load falls on both alike; every run starts with a cold cache.
    for (let run = 0; run < RUNS; run++) {
      viewer.push(await measureViewer(stack, viewerUrl, pdfUrl));
      const figures = await measureReader(stack);
      const again = await measureReopen(stack, pdfUrl);
      reader.push({ ...figures, warmedMs: again.warmedMs });
      reopen.push(again.reopenMs);
      short.push(await measureShort(stack));
    }

    const row = (label: string, pick: (f: Figures) => number, digits = 0) => {
      const a = median(reader.map(pick));
      const b = median(viewer.map(pick));
      console.log(
        `${label.padEnd(34)}${a.toFixed(digits).padStart(10)}${b.toFixed(digits).padStart(14)}${(a / b).toFixed(2).padStart(9)}`,
      );
      return { a, b };
    };
    console.log(`\n${PAGES}-page PDF (${(pdf.length / 1024).toFixed(0)} KiB) from the local cloud, median of ${RUNS} cold runs, 390×844, Chromium`);
    console.log(`${''.padEnd(34)}${'reader'.padStart(10)}${'pdf_viewer'.padStart(14)}${'ratio'.padStart(9)}`);
    const first = row('time to first page (ms)', (f) => f.firstPageMs);
    const warmed = median(reader.map((f) => f.warmedMs ?? NaN));
    console.log(`${'  warmed by the book page (ms)'.padEnd(34)}${warmed.toFixed(0).padStart(10)}${''.padStart(14)}${(warmed / first.b).toFixed(2).padStart(9)}`);
    console.log(`${'  reopened, read before (ms)'.padEnd(34)}${median(reopen).toFixed(0).padStart(10)}`);
    console.log(`${'  the same, 10-page PDF (ms)'.padEnd(34)}${median(short).toFixed(0).padStart(10)}`);
    row(`jump to page ${JUMP_TO} (ms)`, (f) => f.jumpMs);
    const alive = row(`canvases after paging ${PAGE_THROUGH} pages`, (f) => f.canvases);
    console.log(`runs, reader: ${JSON.stringify(reader)}`);
    console.log(`runs, viewer: ${JSON.stringify(viewer)}`);
    console.log(`runs, reopened: ${JSON.stringify(reopen.map(Math.round))}; 10-page: ${JSON.stringify(short.map(Math.round))}`);
    console.log(
      `targets: first page within ${FIRST_PAGE_TARGET}x of the viewer (${(first.a / first.b).toFixed(2)}x), ` +
        `warmed within ${WARMED_TARGET}x (${(warmed / first.b).toFixed(2)}x), ` +
        `reopened within ${REOPEN_TARGET}x of the 10-page book's first page (${(median(reopen) / median(short)).toFixed(2)}x), ` +
        `canvases alive under ${CANVAS_TARGET} (${alive.a})`,
    );
  } finally {
    await closeViewer();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Time to the first drawn page of a 1 MB and a 100 MB book, over a 16 Mbit/s link, in the web
// reader and in pdf.js's own viewer component, on the same files and server, and the PDF bytes
// that crossed the link before it, beside the bytes that page needs at least. Both books are
// generated here, many pages each, not linearised (cross-references at the end), and each is
// measured as it comes and as the cloud stores it (rewritten on upload, local-cloud/files). The
// local cloud runs in this process (so the big file is stored without the upload limit) behind a
// throttling proxy on 127.0.0.1 that shares 16 Mbit/s among all connections of the browser.
// Prints figures; asserts nothing.
//
//   npx tsx bench/big-pdf.ts [--runs 3] [--skip-build] [--chunks 65536,131072,262144]
//
// --chunks also times the viewer with the reader's loading settings (ranges only, no streaming,
// no fetching ahead) at each chunk size, the measurement behind the reader's chunk size.
// TRACE=1 prints every request the reader's page makes, with its range, status and size.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ADMIN } from '../local-cloud/engine';
import { startServer, type RunningServer } from '../local-cloud/server';
import { DIST, ROOT, VIEWPORT, findChromium, signUpThroughUi } from '../e2e/harness';
import { viewerFiles } from './viewerPage';
import { pictureBook } from '../local-cloud/testing/pictureBook';
import { firstPageBytes } from './firstPageBytes';
import { webReadyPdf } from '../local-cloud/books';
import { trackRequests } from './requestsQuiet';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 3);
const CHUNKS = (arg('--chunks') ?? '').split(',').filter(Boolean).map(Number);
const LINK_BYTES_PER_S = (16 * 1000 * 1000) / 8;
const BOOKS = [
  { id: 9101, name: 'A Small Picture Book', pages: 100, bytes: 1024 * 1024 },
  { id: 9102, name: 'A Large Picture Book', pages: 1000, bytes: 100 * 1024 * 1024 },
];
const FORMS = ['as it comes', 'as stored'] as const;
const TARGET_VS_SMALL = 1.2;
const TARGET_VS_NEEDED = 2;

// ---------------------------------------------------------------- the link

/** A TCP proxy to `target` whose downstream bytes share one budget of `rate` bytes a second. */
async function throttledProxy(
  target: () => number,
  rate: number,
): Promise<{ port: number; pdfBytes(from: number, until: number): number; close(): Promise<void> }> {
  interface Flow {
    from: Socket;
    to: Socket;
    queue: Buffer[];
    queued: number;
    /** The path of the request this connection answers now: browsers send one at a time. */
    path: string;
  }
  // When PDF bytes crossed the link, and how many.
  const delivered: Array<[number, number]> = [];
  const flows = new Set<Flow>();
  const HIGH_WATER = 64 * 1024;
  let budget = 0;
  let last = process.hrtime.bigint();
  const tick = setInterval(() => {
    const now = process.hrtime.bigint();
    budget = Math.min(rate / 20, budget + (Number(now - last) / 1e9) * rate);
    last = now;
    // Round robin over the connections with bytes waiting, a slice each.
    let moved = true;
    while (budget >= 1 && moved) {
      moved = false;
      for (const f of flows) {
        if (f.queued === 0 || budget < 1) continue;
        const head = f.queue[0];
        const n = Math.min(head.length, Math.floor(budget), 16 * 1024);
        f.to.write(head.subarray(0, n));
        if (/\.pdf$/i.test(f.path)) delivered.push([Date.now(), n]);
        if (n === head.length) f.queue.shift();
        else f.queue[0] = head.subarray(n);
        f.queued -= n;
        budget -= n;
        moved = true;
        if (f.queued < HIGH_WATER && f.from.isPaused()) f.from.resume();
        if (f.queued === 0 && (f.from as Socket & { ended?: boolean }).ended) f.to.end();
      }
    }
  }, 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const down: Flow = { from: upstream, to: client, queue: [], queued: 0, path: '' };
    flows.add(down);
    upstream.on('data', (chunk: Buffer) => {
      down.queue.push(chunk);
      down.queued += chunk.length;
      if (down.queued >= HIGH_WATER) upstream.pause();
    });
    upstream.on('end', () => {
      (upstream as Socket & { ended?: boolean }).ended = true;
      if (down.queued === 0) client.end();
    });
    // Requests are small; they pass at once.
    client.on('data', (chunk: Buffer) => {
      const line = /^(?:GET|HEAD) (\S+) HTTP/.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (line) down.path = line[1].split('?')[0];
    });
    client.pipe(upstream);
    const drop = () => {
      flows.delete(down);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', () => {
      if (down.queued === 0) drop();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    pdfBytes: (from, until) => delivered.reduce((n, [t, b]) => (t >= from && t <= until ? n + b : n), 0),
    async close() {
      clearInterval(tick);
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

// ---------------------------------------------------------------- the two readers

interface Setup {
  browser: Browser;
  origin: string;
  viewerUrl: string;
}

interface FirstPage {
  ms: number;
  /** Wall-clock ms of the start and of the first drawn page, to count the bytes in between. */
  from: number;
  until: number;
}

async function readerFirstPage({ browser, origin }: Setup, name: string, warmed: boolean): Promise<FirstPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const requests = trackRequests(page);
    // Cold: the connection spares data, so the book page warms nothing.
    if (!warmed) await page.addInitScript(`Object.defineProperty(navigator, 'connection', { value: { saveData: true } });`);
    page.on('dialog', (d) => void d.accept().catch(() => undefined));
    if (process.env.TRACE) {
      const t0 = Date.now();
      page.on('requestfinished', (r) => {
        void Promise.all([r.response(), r.sizes().catch(() => null)]).then(([res, sizes]) =>
          console.log(Date.now() - t0, r.method(), r.url(), r.headers().range ?? '', res?.status(), sizes?.responseBodySize),
        );
      });
    }
    await page.goto(`${origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
    await signUpThroughUi({ page, context, dialogs: { texts: [], next: async () => '' }, errors: [] });
    const search = page.getByPlaceholder('Type book name');
    await search.fill(name);
    await search.press('Enter');
    await page.getByRole('button', { name, exact: true }).first().click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
    // Everything the app itself loads in the background (its service worker keeping the app
    // shell included) has arrived before the clock starts.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await requests.quiet();
    return await page.evaluate(async () => {
      const [from, t0] = [Date.now(), performance.now()];
      (document.querySelector('[aria-label="READ BOOK"]') as HTMLElement).click();
      while (!document.querySelector('canvas[data-rendered]')) await new Promise((r) => requestAnimationFrame(r));
      return { ms: performance.now() - t0, from, until: Date.now() };
    });
  } finally {
    await context.close();
  }
}

async function viewerFirstPage({ browser, viewerUrl }: Setup, pdfUrl: string, options: Record<string, unknown> = {}): Promise<FirstPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.goto(viewerUrl);
    await page.waitForFunction(() => typeof (window as unknown as { openViewer?: unknown }).openViewer === 'function');
    return await page.evaluate(
      async ([url, opts]) => {
        const from = Date.now();
        const ms = await (window as unknown as { openViewer: (u: string, o: unknown) => Promise<number> }).openViewer(url as string, opts);
        return { ms, from, until: Date.now() };
      },
      [pdfUrl, options] as const,
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build') || !existsSync(path.join(DIST, 'index.html'))) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed.');
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sarvelin-bench-'));
  // The app and the viewer's page are served as web files: the cloud's stored files are
  // never allowed to run as pages.
  const webDir = path.join(dataDir, 'web');
  cpSync(DIST, webDir, { recursive: true });
  mkdirSync(path.join(webDir, 'bench-viewer'));
  for (const f of viewerFiles()) writeFileSync(path.join(webDir, 'bench-viewer', f.name), f.bytes());
  let cloud: RunningServer | undefined;
  let proxy: Awaited<ReturnType<typeof throttledProxy>> | undefined;
  let browser: Browser | undefined;
  try {
    // The browser reaches the cloud only through the link, at the link's address.
    proxy = await throttledProxy(() => cloud?.port ?? 0, LINK_BYTES_PER_S);
    const origin = `http://127.0.0.1:${proxy.port}`;
    cloud = await startServer({ port: 0, dataDir: path.join(dataDir, 'cloud'), webDir, seed: true, publicUrl: origin });
    const put = async (objectPath: string, bytes: Uint8Array, type: string) => {
      await cloud!.engine.putFile(ADMIN, objectPath, bytes, type);
      return `${origin}/files/${objectPath}`;
    };
    const viewerUrl = `${origin}/bench-viewer/index.html`;
    interface File {
      label: string;
      name: string;
      url: string;
      bytes: number;
      needs: number;
    }
    const files: File[][] = [];
    for (const book of BOOKS) {
      const pdf = pictureBook(book.name, book.pages, book.bytes);
      const stored = await webReadyPdf(pdf);
      if (!stored.rewritten) throw new Error(`the cloud would keep ${book.name} as it came: ${stored.note}`);
      const row: File[] = [];
      for (const [f, form] of FORMS.entries()) {
        const bytes = f === 0 ? pdf : stored.bytes;
        const id = book.id * 10 + f;
        const name = f === 0 ? book.name : `${book.name}, stored`;
        const url = await put(`bench/${id}.pdf`, bytes, 'application/pdf');
        cloud.engine.setDoc(ADMIN, 'sarvelin-books', String(id), {
          id,
          name,
          categories: ['fiction'],
          regularPrice: '0',
          image: `${origin}/files/seed/covers/1.png`,
          pdfUrl: url,
        });
        row.push({ label: `${book.pages} pages, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${form}`, name, url, bytes: bytes.length, needs: await firstPageBytes(bytes) });
      }
      files.push(row);
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
    const setup = { browser, origin, viewerUrl };

    const all = files.flat();
    const cold = all.map((): FirstPage[] => []);
    const warm = all.map((): FirstPage[] => []);
    const viewer = all.map((): FirstPage[] => []);
    // Alternate them so that machine load falls on all alike; every run starts with a cold cache.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, file] of all.entries()) {
        viewer[i].push(await viewerFirstPage(setup, file.url));
        cold[i].push(await readerFirstPage(setup, file.name, false));
        warm[i].push(await readerFirstPage(setup, file.name, true));
      }
    }

    const ms = (xs: FirstPage[]) => median(xs.map((x) => x.ms));
    const kib = (xs: FirstPage[]) => median(xs.map((x) => proxy!.pdfBytes(x.from, x.until))) / 1024;
    console.log(`\nFirst drawn page over ${(LINK_BYTES_PER_S * 8) / 1e6} Mbit/s, median of ${RUNS} cold runs, 390×844, Chromium`);
    console.log('(reader: opened from READ BOOK; warmed: after the book page had warmed it; KiB: PDF bytes over the link before the page)');
    console.log(
      `${'book'.padEnd(40)}${'reader ms'.padStart(10)}${'KiB'.padStart(8)}${'warmed ms'.padStart(10)}` +
        `${'viewer ms'.padStart(10)}${'KiB'.padStart(8)}${'needs KiB'.padStart(10)}${'ratio'.padStart(7)}`,
    );
    all.forEach((file, i) => {
      console.log(
        `${file.label.padEnd(40)}${ms(cold[i]).toFixed(0).padStart(10)}${kib(cold[i]).toFixed(0).padStart(8)}${ms(warm[i]).toFixed(0).padStart(10)}` +
          `${ms(viewer[i]).toFixed(0).padStart(10)}${kib(viewer[i]).toFixed(0).padStart(8)}${(file.needs / 1024).toFixed(0).padStart(10)}` +
          `${(ms(cold[i]) / ms(viewer[i])).toFixed(2).padStart(7)}`,
      );
    });
    console.log(`runs, reader: ${JSON.stringify(cold.map((xs) => xs.map((x) => Math.round(x.ms))))}`);
    console.log(`runs, warmed: ${JSON.stringify(warm.map((xs) => xs.map((x) => Math.round(x.ms))))}`);
    console.log(`runs, viewer: ${JSON.stringify(viewer.map((xs) => xs.map((x) => Math.round(x.ms))))}`);
    FORMS.forEach((form, f) => {
      const [small, big] = [files[0][f], files[1][f]];
      const [si, bi] = [all.indexOf(small), all.indexOf(big)];
      console.log(
        `targets, ${form}: 100 MB within ${TARGET_VS_SMALL}x of 1 MB (${(ms(cold[bi]) / ms(cold[si])).toFixed(2)}x); ` +
          `bytes within ${TARGET_VS_NEEDED}x of the page's needs (1 MB: ${((kib(cold[si]) * 1024) / small.needs).toFixed(2)}x, ` +
          `100 MB: ${((kib(cold[bi]) * 1024) / big.needs).toFixed(2)}x)`,
      );
    });

    if (CHUNKS.length > 0) {
      console.log(`\nThe viewer with the reader's loading settings, by chunk size (ms to first page, median of ${RUNS})`);
      console.log(`${'chunk'.padEnd(12)}${all.map((f) => f.label.replace(/^\d+ pages, /, '').padStart(24)).join('')}`);
      for (const chunk of CHUNKS) {
        const options = { rangeChunkSize: chunk, disableStream: true, disableAutoFetch: true };
        const cells: string[] = [];
        for (const { url } of all) {
          const times: number[] = [];
          for (let run = 0; run < RUNS; run++) times.push((await viewerFirstPage(setup, url, options)).ms);
          cells.push(median(times).toFixed(0).padStart(24));
        }
        console.log(`${`${chunk / 1024} KiB`.padEnd(12)}${cells.join('')}`);
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await proxy?.close();
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

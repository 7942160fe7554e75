// Pages the HOME grid through a catalogue of over a thousand books in Chromium and prints how
// many tiles stay mounted and how large the JS heap is, after the first 30 books and after 900.
//
//   npm run build:web && npx tsx bench/catalogue-scroll.ts [--books 1000]
import type { Page } from 'playwright-core';
import { startStack } from '../e2e/harness';

/**
 * Reads the number after a flag, so "--books 200" gives 200; without the flag the fallback holds.
 */
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};

const BOOKS = arg('books', 1000);
/**
 * Must stay in ascending order: the number of figures taken so far is the index of the next
 * checkpoint.
 */
const CHECKPOINTS = [30, 900];

interface Figure {
  booksSeen: number;
  tilesMounted: number;
  heapMB: number;
}

/**
 * Collects garbage before reading the heap, so the figure holds what is still reachable and not
 * what happens to await collection. It speaks the DevTools protocol, which ties this bench to
 * Chromium.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

const mountedIds = (page: Page): Promise<string[]> =>
  page
    .getByTestId('catalogue-grid')
    .locator('[data-testid^="book-tile-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    // Stored ahead of the sample catalogue's document ids, so the default order starts with them.
    const pad = (n: number) => String(n).padStart(5, '0');
    // Books go in by batches of 50 parallel writes. With 120 books the last batch starts at i =
    // 101 and holds min(50, 20) = 20 entries, numbers 101 to 120.
    for (let i = 1; i <= BOOKS; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, BOOKS - i + 1) }, (_, k) => {
          const n = i + k;
          return stack.admin.putDoc('sarvelin-books', `0-bench-${pad(n)}`, {
            id: 10_000 + n,
            name: `Bench Book ${pad(n)}`,
            regularPrice: String(100 + (n % 7) * 25),
            categories: ['fiction'],
            image: `${stack.origin}/files/seed/covers/${(n % 64) + 1}.png`,
          });
        }),
      );
    }

    const { page } = await stack.newReaderPage();
    await page.getByTestId('catalogue-grid').locator('[data-testid^="book-tile-"]').first().waitFor();

    // Ids gathered over the whole scroll; a tile that was unmounted still counts as seen, and one
    // mounted again isn't counted twice.
    const seen = new Set<string>();
    const figures: Figure[] = [];
    let mostMounted = 0;
    // Passes in a row that showed no new id. Twenty of them, at least 2.4 s of waiting, end the
    // loop when the grid brings no more books.
    let quiet = 0;
    const started = Date.now();
    while (figures.length < CHECKPOINTS.length && quiet < 20) {
      const ids = await mountedIds(page);
      const before = seen.size;
      ids.forEach((id) => seen.add(id));
      mostMounted = Math.max(mostMounted, ids.length);
      quiet = seen.size === before ? quiet + 1 : 0;
      const next = CHECKPOINTS[figures.length];
      if (seen.size >= next) {
        // Lets the page settle, then counts the tiles afresh, since the ids read at the start of
        // this pass may be out of date.
        await page.waitForTimeout(300);
        figures.push({ booksSeen: seen.size, tilesMounted: (await mountedIds(page)).length, heapMB: await heapAfterGc(page) });
      }
      // Moves one visible height at a time; the browser clamps scrollTop at the end, so further
      // passes just wait there for more tiles.
      await page.getByTestId('catalogue-grid').evaluate((el) => {
        el.scrollTop += el.clientHeight;
      });
      await page.waitForTimeout(120);
    }
    const seconds = (Date.now() - started) / 1000;

    console.log(`catalogue of ${BOOKS} bench books + the sample catalogue; viewport 390x844`);
    console.log('books seen | tiles mounted | JS heap after GC (MB)');
    for (const f of figures) {
      console.log(`${String(f.booksSeen).padStart(10)} | ${String(f.tilesMounted).padStart(13)} | ${f.heapMB.toFixed(2).padStart(8)}`);
    }
    console.log(`most tiles mounted at any check: ${mostMounted}; books seen in all: ${seen.size}; ${seconds.toFixed(1)} s of scrolling`);
    if (figures.length === 2) {
      const [a, b] = figures;
      console.log(`ratio 900/30: tiles ${(b.tilesMounted / a.tilesMounted).toFixed(2)}, heap ${(b.heapMB / a.heapMB).toFixed(2)} (target: under 1.5)`);
    } else {
      console.log(`only ${seen.size} books were reached; the grid stopped loading`);
      // Sets the exit code instead of exiting, so the finally block still stops the stack.
      process.exitCode = 1;
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

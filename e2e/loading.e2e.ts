/*
 * Buys a book at full speed, then slows the browser through a DevTools session and opens the
 * reader. The progress ring is sampled once a frame until the first canvas is drawn, while a
 * request listener collects the Range headers sent for the PDF. The order matters: listener and
 * throttling must both be in place before READ BOOK is clicked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { shot, startStack, type Stack, tileName } from './harness';

// Seeded: book 1 "River of Lamps" has 120 pages, larger than one range chunk.
const BOOK = { id: 1, name: 'River of Lamps' };

describe('loading a book on a slow network', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('moves the ring through several values before the first page, and fetches ranges only', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    // A connection that spares data: the book page fetches nothing ahead, so the whole load is seen.
    await page.evaluate(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
    const search = page.getByPlaceholder('Type book name');
    await search.fill(BOOK.name);
    await search.press('Enter');
    await page.getByRole('button', { name: tileName(BOOK.name) }).first().click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await dialogs.next();
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor();

    const ranges: Array<string | undefined> = [];
    // A request without a Range header is recorded as undefined, which fails the final check, so a
    // plain download of the whole file cannot slip through.
    page.on('request', (r) => {
      if (r.url().endsWith(`/files/seed/pdf/${BOOK.id}.pdf`)) ranges.push(r.headers().range);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 96 * 1024,
      uploadThroughput: 96 * 1024,
    });
    // Clicking and sampling share one script in the page, so no early value is lost to a round
    // trip between test and browser.
    const values = await page.evaluate(async () => {
      const seen: string[] = [];
      (document.querySelector('[aria-label="READ BOOK"]') as HTMLElement).click();
      while (!document.querySelector('canvas[data-rendered]')) {
        const ring = document.querySelector('[role="progressbar"]');
        const now = /(\d+)%/.exec(ring?.textContent ?? '')?.[1];
        // Only changes are kept: 0, 0, 12, 12, 30 becomes 0, 12, 30. Zero counts too, being the
        // non-empty string "0" here.
        if (now && seen[seen.length - 1] !== now) seen.push(now);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen;
    });
    await shot(page, 'loading-first-page');
    const numbers = values.map(Number);
    assert.ok(new Set(numbers).size >= 3, `the ring showed ${JSON.stringify(values)}`);
    // Sorting a copy leaves the observed order to compare with; 12, 30, 20 would sort to 12, 20,
    // 30 and fail.
    assert.deepEqual([...numbers].sort((a, b) => a - b), numbers, 'the ring never moves back');
    assert.ok(ranges.length >= 2 && ranges.every((r) => r?.startsWith('bytes=')), `requests: ${JSON.stringify(ranges)}`);
  });
});

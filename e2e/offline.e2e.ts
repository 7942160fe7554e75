/*
 * Follows one reader through losing the cloud and getting it back. While online, the test buys a
 * book, makes it a favourite, reads to a page and waits until the device has stored what it needs.
 * It then stops the cloud, reloads, and expects the shelves, the book and the reached page to come
 * from the device. Last, it removes the favourite offline, restarts the cloud and polls the stored
 * document until the removal arrives.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, buyAndRead, checkA11y, shot, startStack, tab, waitForHome, type Stack, tileName } from './harness';
import { slider } from './readerPage';

// Seeded: book 1 "River of Lamps" has 120 pages.
const BOOK = { id: 1, name: 'River of Lamps', pages: 120 };
/**
 * A target, not a promise: the page reached is read back from the slider. On a slider 320 px wide
 * the click falls 10 + 300 × 30 / 120 = 85 px from its left edge.
 */
const AIM_AT = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 200 ms, testing the condition before the deadline, so it is checked at least once. A
 * check that throws ends the wait at once, and a slow one can overrun the limit, since time is
 * only looked at between checks.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(200);
  }
}

const shelfTile = (page: Page, grid: string, name: string) =>
  page.getByTestId(grid).getByRole('button', { name: tileName(name) }).first();

/**
 * Gives the page numbers of the canvases already rendered. There may be several at once, so
 * callers look for their page in the list.
 */
async function drawnPages(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas[data-rendered]')).map((c) => Number(c.dataset.page)),
  );
}

describe('reading without a network', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('keeps the shelf, the bought book and its page, and sends a favourite toggled offline once back', async () => {
    const { page, dialogs } = await stack.newReaderPage(undefined, { serviceWorker: true });
    // The worker has kept the app shell and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker is active but may not control this page yet, and only a controlling worker
    // can answer the page's requests.
    await until('the service worker taking the page', () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)));
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvelin.localCloud.session') ?? '{}').user?.uid as string);

    // Buy, favour and read the book up to a page.
    await buyAndRead({ page, dialogs }, BOOK.name, () => page.getByRole('button', { name: `Add ${BOOK.name} to favourites` }).click());
    await slider(page).waitFor({ timeout: 20_000 });
    // The click position below is worked out from the page count, so the slider's maximum must be
    // 120 before the track is measured.
    await until('the slider knowing the page count', async () => (await slider(page).getAttribute('aria-valuemax')) === String(BOOK.pages));
    const box = await slider(page).boundingBox();
    assert.ok(box, 'the slider is on screen');
    // The web slider maps the track, less its 20 px thumb, onto 0..max.
    await page.mouse.click(box.x + 10 + ((box.width - 20) * AIM_AT) / BOOK.pages, box.y + box.height / 2);
    // Wherever the click landed, that is the page reached.
    const READ_TO = Number(await slider(page).getAttribute('aria-valuenow'));
    assert.ok(READ_TO > 1, `the slider moved (${READ_TO})`);
    await until(`page ${READ_TO} stored`, () => page.evaluate((id) => localStorage.getItem(`page_${id}`), BOOK.id).then((v) => v === String(READ_TO)));
    // This has to finish before the cloud stops, because the book cannot be fetched after that.
    await until('the whole book kept for offline reading', () =>
      page.evaluate(async () => (await (await caches.open('sarvelin-books')).keys()).length > 0),
    );
    await backButton(page).click();
    await backButton(page).click();
    // The shelves have been seen once, so the device knows their books.
    await tab(page, 'LIBRARY').click();
    await shelfTile(page, 'library-grid', BOOK.name).waitFor();
    await tab(page, 'FAVORITES').click();
    await shelfTile(page, 'favorites-grid', BOOK.name).waitFor();
    // Proves the favourite reached the cloud, so the empty list awaited at the end can only come
    // from the offline removal.
    const stored = await stack.admin.getDoc('favorites', uid);
    assert.deepEqual(stored?.list, [BOOK.id]);

    // Without the cloud, the page itself comes from the service worker.
    await stack.stopCloud();
    // The reload drops everything held in memory, leaving only what the browser has stored.
    await page.reload();
    await waitForHome(page, 30_000);
    // A locator is looked up afresh at each use, so this one also serves to see the notice
    // disappear later.
    const notice = page.getByRole('status').filter({ hasText: 'You are offline' });
    await notice.waitFor({ timeout: 20_000 });
    await tab(page, 'LIBRARY').click();
    await shelfTile(page, 'library-grid', BOOK.name).waitFor({ timeout: 15_000 });
    await shot(page, 'offline-library');
    await checkA11y(page, 'offline-library');

    await tab(page, 'FAVORITES').click();
    await shelfTile(page, 'favorites-grid', BOOK.name).click();
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor({ timeout: 15_000 });
    await shot(page, 'offline-book-detail');
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await until(`page ${READ_TO} drawn from the device's copy`, async () => (await drawnPages(page)).includes(READ_TO));
    assert.equal(await slider(page).getAttribute('aria-valuenow'), String(READ_TO));
    await shot(page, 'offline-reader');
    await backButton(page).click();

    // A favourite taken away offline reaches the cloud once it is back.
    await page.getByRole('button', { name: `Remove ${BOOK.name} from favourites` }).click();
    // The button's changed name shows that the removal took effect on the device while the cloud
    // was still down.
    await page.getByRole('button', { name: `Add ${BOOK.name} to favourites` }).waitFor();
    await stack.startCloud();
    await until('the favourite toggled offline arriving in the cloud', async () => {
      const doc = await stack.admin.getDoc('favorites', uid);
      // A missing document or list keeps the polling going; only a list that exists and is empty
      // counts.
      return Array.isArray(doc?.list) && doc.list.length === 0;
    }, 30_000);
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    // The cloud's lists win again: the favourites grid follows the cloud, not the device.
    await backButton(page).click();
    await tab(page, 'LIBRARY').click();
    await tab(page, 'FAVORITES').click();
    await page.getByText('No any books available in favorites').waitFor({ timeout: 15_000 });
  });
});

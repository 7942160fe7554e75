import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, buyFromSearch, checkA11y, shot, startStack, tab, waitForHome, type AppPage, type Stack, tileName, until } from './harness';
import { barText, slider, waitForPage } from './readerPage';

// Seeded: "The River Trilogy" (201) holds books 1 to 3, "Poetry Bundle" (203) books 20, 33, 49, 59;
// book 1 "River of Lamps" has 120 pages, book 2 has 94.
const TRILOGY = { id: 201, name: 'The River Trilogy', books: ['River of Lamps', 'River Songs', 'Rivers and Roads'] };
const BUNDLE = { id: 203, name: 'Poetry Bundle', ids: [20, 33, 49, 59] };
const FIRST = { id: 1, name: 'River of Lamps', pages: 120 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Finds a book on HOME by its title, opens its page and buys it, leaving its READ BOOK in front. */
async function buyFromCatalogue(app: AppPage, title: string): Promise<void> {
  await tab(app.page, 'HOME').click();
  await buyFromSearch(app, title);
}

/** Opens a tile of the LIBRARY tab, so the home stack holds the tabs and that screen. */
async function openFromLibrary(page: Page, title: string): Promise<void> {
  await backButton(page).click();
  await waitForHome(page);
  await tab(page, 'LIBRARY').click();
  await page.getByRole('button', { name: tileName(title) }).first().click();
}

/** A notification for the book arrives while the reader is on another screen; its banner is tapped, then BUY NOW. */
async function buyFromNotification(stack: Stack, { page, dialogs }: AppPage, id: number, title: string): Promise<void> {
  // The id travels as text, and the title goes in the body because the banner's button is found by
  // title and body joined with a space, such as "New for you Poetry Bundle".
  await stack.admin.push({ data: { id: String(id) }, notification: { title: 'New for you', body: title } });
  const banner = page.getByRole('button', { name: `New for you ${title}` });
  await banner.waitFor({ timeout: 10_000 });
  await banner.click();
  await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  assert.equal(await dialogs.next(), `${title} added in your library`);
}

/** The slider's page once it has stayed the same for a second. */
async function settledPage(page: Page): Promise<number> {
  // Polls about ten times a second and restarts the one-second count at each change: readings of
  // 40, 55, 57, 57 return 57 once it has held for a second. A slider without the attribute reads
  // as '' and comes out as 0, which the caller's check for a page above 20 turns down.
  const until = Date.now() + 15_000;
  let last = '';
  let since = Date.now();
  for (;;) {
    const now = (await slider(page).getAttribute('aria-valuenow')) ?? '';
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 1000) {
      return Number(now);
    }
    if (Date.now() > until) assert.fail(`the page did not settle (last ${last})`);
    await sleep(100);
  }
}

describe('a screen the home stack returns to with another book', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The optional call covers a start that failed and left no stack to stop.
    await stack?.stop();
  });

  it('shows the second set, not the first one, under its name', async () => {
    const app = await stack.newReaderPage();
    const { page, errors } = app;
    const bundleTitles = await Promise.all(
      BUNDLE.ids.map(async (id) => String((await stack.admin.getDoc('sarvelin-books', String(id)))?.name)),
    );

    await buyFromCatalogue(app, TRILOGY.name);
    await openFromLibrary(page, TRILOGY.name);
    await page.getByRole('heading', { name: TRILOGY.name }).waitFor();
    for (const title of TRILOGY.books) await page.getByRole('button', { name: tileName(title) }).waitFor();

    await buyFromNotification(stack, app, BUNDLE.id, BUNDLE.name);
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await page.getByRole('heading', { name: BUNDLE.name }).waitFor();
    for (const title of bundleTitles) await page.getByRole('button', { name: tileName(title) }).waitFor();
    for (const title of TRILOGY.books) assert.equal(await page.getByRole('button', { name: tileName(title) }).count(), 0);
    assert.equal(await page.getByRole('heading', { name: TRILOGY.name }).count(), 0);
    await shot(page, 'reused-book-set');
    await checkA11y(page, 'reused-book-set');
    assert.deepEqual(errors, []);
  });

  it('reads the second book afresh: its ring, its own stored page, both pages kept', async () => {
    const app = await stack.newReaderPage();
    const { page } = app;
    const second = { id: 2, name: String((await stack.admin.getDoc('sarvelin-books', '2'))?.name) };
    await page.evaluate((key) => localStorage.setItem(key, '12'), `page_${second.id}`);

    await buyFromCatalogue(app, FIRST.name);
    await openFromLibrary(page, FIRST.name);
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 1);
    await barText(page, String(FIRST.pages)).waitFor();
    // The reader moves on into the first book; wait until the view has settled on a page.
    // The screen slides in: aim only once the slider has stopped moving.
    let box = await slider(page).boundingBox();
    await until('the slider at rest', async () => {
      const now = await slider(page).boundingBox();
      const still = Boolean(now && box && now.x === box.x && now.y === box.y && now.width === box.width);
      box = now;
      return still;
    });
    assert.ok(box, 'the slider is on screen');
    await page.mouse.click(box.x + 10 + ((box.width - 20) * 57) / FIRST.pages, box.y + box.height / 2);
    const firstPage = await settledPage(page);
    assert.ok(firstPage > 20, `the reader is on page ${firstPage}`);
    await waitForPage(page, firstPage);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), `page_${FIRST.id}`), String(firstPage));

    // Hold the second document back a moment so its loading ring can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/files/seed/pdf/${second.id}.pdf`, async (route) => {
      await held;
      await route.continue();
    });
    await buyFromNotification(stack, app, second.id, second.name);
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await page.getByRole('progressbar', { name: `Loading ${second.name}` }).waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: second.name }).waitFor();
    assert.equal(await slider(page).count(), 0);
    await shot(page, 'reused-reader-loading');
    release();

    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 12);
    assert.equal(await slider(page).getAttribute('aria-valuenow'), '12');
    await barText(page, '94').waitFor();
    await shot(page, 'reused-reader-page-12');
    await checkA11y(page, 'reused-reader');
    await sleep(300);
    const stored = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [`page_${FIRST.id}`, `page_${second.id}`],
    );
    assert.deepEqual(stored, [String(firstPage), '12']);
  });
});

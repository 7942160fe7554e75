import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, checkA11y, shot, startStack, tab, waitForHome, type Stack } from './harness';
import { shownPage, slider, waitForPage } from './readerPage';

// Seeded: book 1 "River of Lamps" has 120 pages.
const BOOK = { id: 1, name: 'River of Lamps', pages: 120 };
const BROKEN = { id: 990, name: 'Broken Binding' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openFromSearch(page: Page, name: string): Promise<void> {
  const search = page.getByPlaceholder('Type book name');
  await search.fill(name);
  await search.press('Enter');
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('button', { name: /^(BUY NOW|READ BOOK)$/ }).waitFor({ timeout: 15_000 });
}

/** Clicks the slider where `value` sits: the web slider maps the track, less its 20 px thumb, onto 0..max. */
async function slideTo(page: Page, value: number, max: number): Promise<void> {
  const box = await slider(page).boundingBox();
  assert.ok(box, 'the slider is on screen');
  const thumb = 20;
  const x = box.x + thumb / 2 + ((box.width - thumb) * value) / max;
  await page.mouse.click(x, box.y + box.height / 2);
}

describe('the PDF reader', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
    await stack.admin.putDoc('sarvelin-books', String(BROKEN.id), {
      id: BROKEN.id,
      name: BROKEN.name,
      categories: ['fiction'],
      regularPrice: '0',
      image: `${stack.origin}/files/seed/covers/2.png`,
      pdfUrl: `${stack.origin}/files/seed/pdf/no-such-book.pdf`,
    });
  });
  after(async () => {
    await stack?.stop();
  });

  it('opens a bought book, keeps the page reached with the slider across a reload', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await openFromSearch(page, BOOK.name);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${BOOK.name} added in your library`);

    // Hold the document back a moment so the loading ring can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/files/seed/pdf/${BOOK.id}.pdf`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await page.getByRole('progressbar', { name: `Loading ${BOOK.name}` }).waitFor();
    await page.getByText('0%', { exact: true }).waitFor();
    await shot(page, 'reader-loading');
    await checkA11y(page, 'reader-loading');
    release();

    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 1);
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await page.getByText(String(BOOK.pages), { exact: true }).waitFor();
    await shot(page, 'reader-page-1');
    await checkA11y(page, 'reader-open');

    // The seeded first page carries a link; pressing it neither navigates nor opens a window.
    const before = page.url();
    const popups: unknown[] = [];
    page.context().on('page', (p) => popups.push(p));
    await page.getByRole('link', { name: 'https://publisher.invalid/sarvelin' }).click();
    await sleep(300);
    assert.equal(page.url(), before);
    assert.equal(popups.length, 0);
    assert.equal(await shownPage(page), 1);

    await slideTo(page, 57, BOOK.pages);
    await waitForPage(page, 57);
    assert.equal(await slider(page).getAttribute('aria-valuenow'), '57');
    await page.getByText('57', { exact: true }).waitFor();
    await shot(page, 'reader-page-57');
    const stored = await page.evaluate((key) => localStorage.getItem(key), `page_${BOOK.id}`);
    assert.equal(stored, '57');

    await page.unroute(`**/files/seed/pdf/${BOOK.id}.pdf`);
    // A reload keeps the reader in front, at the page reached; the library opens it there too.
    await page.reload();
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 57);
    await backButton(page).click();
    await waitForHome(page);
    await tab(page, 'LIBRARY').click();
    await page.getByRole('button', { name: BOOK.name, exact: true }).first().click();
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 57);
    assert.equal(await slider(page).getAttribute('aria-valuenow'), '57');
    await page.getByText('57', { exact: true }).waitFor();
  });

  it('alerts "Error " and the message for a document that does not load, keeping the ring and the name', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await openFromSearch(page, BROKEN.name);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await dialogs.next();
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    const text = await dialogs.next(20_000);
    assert.match(text, /^Error \S.*404/); // pdf.js names the server's answer
    await page.getByRole('progressbar', { name: `Loading ${BROKEN.name}` }).waitFor();
    assert.ok((await page.getByText(BROKEN.name, { exact: true }).count()) >= 1);
    assert.equal(await slider(page).count(), 0);
    await shot(page, 'reader-broken');
  });
});

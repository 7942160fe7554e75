import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, checkA11y, shot, signUpThroughUi, startStack, tab, VIEWPORT, waitForHome, type Stack, tileName } from './harness';
import {
  accessibilityTree,
  assertCovers,
  barText,
  inkAround,
  pageArea,
  shownPage,
  slider,
  TAGGED_TEXT,
  taggedPdf,
  waitForPage,
} from './readerPage';

// Seeded: book 1 "River of Lamps" has 120 pages.
const BOOK = { id: 1, name: 'River of Lamps', pages: 120 };
const BROKEN = { id: 990, name: 'Broken Binding' };
const TAGGED = { id: 991, name: 'Le Chapitre' };
const LAPTOP = { width: 1280, height: 800 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openFromSearch(page: Page, name: string): Promise<void> {
  const search = page.getByPlaceholder('Type book name');
  await search.fill(name);
  await search.press('Enter');
  await page.getByRole('button', { name: tileName(name) }).first().click();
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
    const upload = await fetch(`${stack.origin}/__admin/files/e2e/tagged.pdf`, {
      method: 'PUT',
      headers: { 'x-admin-key': stack.admin.key, 'content-type': 'application/pdf' },
      body: new Uint8Array(taggedPdf()),
    });
    assert.ok(upload.ok, `upload of the tagged PDF: ${upload.status}`);
    await stack.admin.putDoc('sarvelin-books', String(TAGGED.id), {
      id: TAGGED.id,
      name: TAGGED.name,
      categories: ['fiction'],
      regularPrice: '0',
      image: `${stack.origin}/files/seed/covers/3.png`,
      pdfUrl: `${stack.origin}/files/e2e/tagged.pdf`,
    });
  });
  after(async () => {
    await stack?.stop();
  });

  it('opens a bought book, keeps the page reached with the slider across a reload', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await openFromSearch(page, BOOK.name);
    // Hold the document back a moment so the loading ring can be seen; from before the purchase,
    // since a book in the library is fetched ahead from its page.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/files/seed/pdf/${BOOK.id}.pdf`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${BOOK.name} added in your library`);
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await page.getByRole('progressbar', { name: `Loading ${BOOK.name}` }).waitFor();
    await page.getByText('0%', { exact: true }).waitFor();
    await shot(page, 'reader-loading');
    await checkA11y(page, 'reader-loading');
    release();

    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 1);
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await barText(page, String(BOOK.pages)).waitFor();
    await shot(page, 'reader-page-1');
    await checkA11y(page, 'reader-open');

    // On a phone the page takes the window's whole width, as it always has.
    const drawn = await page.locator('[data-pages] canvas[data-page="1"][data-rendered]').boundingBox();
    assert.deepEqual([drawn?.x, drawn?.width], [0, VIEWPORT.width]);

    // The page's words are text in the page and in the browser's accessibility tree, page by page.
    const first = pageArea(page, BOOK.name).getByRole('group', { name: `Page 1 of ${BOOK.pages}`, exact: true });
    await first.getByText(`Page 1 of ${BOOK.pages}`, { exact: true }).waitFor();
    const tree = await accessibilityTree(page);
    const region = tree.findIndex((n) => n.role === 'region' && n.name === BOOK.name);
    const group = tree.findIndex((n) => n.role === 'group' && n.name === `Page 1 of ${BOOK.pages}`);
    const words = tree.findIndex((n, i) => i > group && n.role === 'StaticText' && n.name === 'Visit the publisher');
    assert.ok(region >= 0 && group > region && words > group, 'the words of page 1 sit in its group, in the region of the book');
    // The browser's find reaches them.
    assert.equal(await page.evaluate(() => (window as unknown as { find: (s: string) => boolean }).find('Visit the publisher')), true);
    await page.evaluate(() => getSelection()?.removeAllRanges());

    // The seeded first page carries a link; pressing it neither navigates nor opens a window.
    const before = page.url();
    const popups: unknown[] = [];
    page.context().on('page', (p) => popups.push(p));
    await page.getByRole('link', { name: 'Link to publisher.invalid' }).click();
    await sleep(300);
    assert.equal(page.url(), before);
    assert.equal(popups.length, 0);
    assert.equal(await shownPage(page), 1);

    // With the page area focused, the keys turn pages and the slider follows.
    await pageArea(page, BOOK.name).focus();
    for (const [key, expected] of [
      ['End', BOOK.pages],
      ['PageUp', BOOK.pages - 1],
      ['Home', 1],
      ['PageDown', 2],
      ['ArrowRight', 3],
      ['ArrowLeft', 2],
    ] as const) {
      await page.keyboard.press(key);
      await page.waitForFunction(
        (n) => document.querySelector('[role="slider"]')?.getAttribute('aria-valuenow') === String(n),
        expected,
        { timeout: 5_000 },
      );
    }
    // Far from page 1, its canvas and its words have gone with it: only the pages near the one shown are alive.
    await page.keyboard.press('End');
    await page.getByRole('group', { name: `Page 1 of ${BOOK.pages}` }).waitFor({ state: 'detached' });
    assert.ok((await page.locator('[data-pages] .textLayer').count()) <= 5);
    await page.keyboard.press('Home');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await waitForPage(page, 2);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), `page_${BOOK.id}`), '2');

    await slideTo(page, 57, BOOK.pages);
    await waitForPage(page, 57);
    assert.equal(await slider(page).getAttribute('aria-valuenow'), '57');
    await barText(page, '57').waitFor();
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
    await page.getByRole('button', { name: tileName(BOOK.name) }).first().click();
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 57);
    assert.equal(await slider(page).getAttribute('aria-valuenow'), '57');
    await barText(page, '57').waitFor();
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

  it('on a laptop shows the page whole, its words on their pixels at the fit, at 2x and after a resize; a line selected copies as text', async () => {
    const app = await stack.newPage();
    const { page, dialogs } = app;
    await page.setViewportSize(LAPTOP);
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await page.goto(`${stack.origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await signUpThroughUi(app);
    await openFromSearch(page, BOOK.name);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await dialogs.next();
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await slider(page).waitFor({ timeout: 20_000 });
    await waitForPage(page, 1);

    const area = pageArea(page, BOOK.name);
    const first = area.getByRole('group', { name: `Page 1 of ${BOOK.pages}`, exact: true });
    await first.getByText(`Page 1 of ${BOOK.pages}`, { exact: true }).waitFor();
    // The room grows as the ring leaves and shrinks as the bar comes: let the fit come to rest.
    const measure = async () => {
      const [areaBox, pageBox, inner] = [(await area.boundingBox())!, (await first.boundingBox())!, await area.evaluate((e) => e.clientWidth)];
      return { areaBox, pageBox, off: pageBox.x + pageBox.width / 2 - (areaBox.x + inner / 2) };
    };
    const whole = ({ areaBox, pageBox, off }: Awaited<ReturnType<typeof measure>>) =>
      Math.abs(off) <= 2 && // centred
      pageBox.y >= areaBox.y && pageBox.y + pageBox.height <= areaBox.y + areaBox.height && // all of it in sight
      pageBox.height > 0.8 * areaBox.height; // as tall as the room allows
    let fit = await measure();
    for (let i = 0; i < 50 && !whole(fit); i++) {
      await sleep(100);
      fit = await measure();
    }
    assert.ok(whole(fit), `one whole page, centred, as tall as the room: ${JSON.stringify(fit)}`);
    const { pageBox } = fit;
    await shot(page, 'reader-laptop');
    await checkA11y(page, 'reader-laptop');

    const line = await first.locator('.textLayer span').evaluateAll(
      (spans) => spans.map((s) => s.textContent ?? '').find((t) => t.length > 30 && t.endsWith('.')) ?? '',
    );
    assert.ok(line, 'page 1 has a line of body text');
    assertCovers(await inkAround(page, 1, line), 'at the fit');

    // Selecting the line with the mouse and copying it gives its text.
    const span = (await first.locator('.textLayer span').filter({ hasText: line }).first().boundingBox())!;
    await page.mouse.move(span.x + 1, span.y + span.height / 2);
    await page.mouse.down();
    await page.mouse.move(span.x + span.width - 1, span.y + span.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.press('Control+C');
    assert.equal((await page.evaluate(() => navigator.clipboard.readText())).trim(), line);
    await page.evaluate(() => getSelection()?.removeAllRanges());

    // A double click on a word selects it, as in any text, and leaves the zoom alone.
    await page.mouse.dblclick(span.x + 4, span.y + span.height / 2);
    assert.match(await page.evaluate(() => getSelection()?.toString() ?? ''), /^\w+/);
    assert.equal(await page.locator('[data-pages] [data-zoom]').count(), 0);
    await page.evaluate(() => getSelection()?.removeAllRanges());

    // A double click on the page's blank space zooms to 2x; the words follow the drawing.
    await page.mouse.dblclick(pageBox.x + pageBox.width / 2, pageBox.y + pageBox.height * 0.72);
    await page.waitForFunction(() => document.querySelector('[data-zoom]')?.getAttribute('data-zoom') === '2.00');
    await sleep(800); // drawn again finer once the zoom rests
    assertCovers(await inkAround(page, 1, line), 'at 2x');
    await shot(page, 'reader-laptop-zoomed');

    // A smaller window fits the page to its room again.
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForFunction(
      (h) => (document.querySelector('[role="group"][aria-label^="Page 1 of"]')?.getBoundingClientRect().height ?? h) < h,
      pageBox.height * 2,
    );
    await first.locator('canvas[data-rendered]').first().waitFor();
    await first.locator('.textLayer span').filter({ hasText: line }).first().waitFor();
    assertCovers(await inkAround(page, 1, line), 'after a resize');
  });

  it('reads a tagged book in its own language, with its headings, in the order of its structure', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await openFromSearch(page, TAGGED.name);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await dialogs.next();
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await slider(page).waitFor({ timeout: 20_000 });
    const first = pageArea(page, TAGGED.name).getByRole('group', { name: 'Page 1 of 1', exact: true });
    await first.getByText(TAGGED_TEXT.heading, { exact: true }).waitFor();
    assert.equal(await page.locator('[data-pages] > div').getAttribute('lang'), 'fr-FR');

    // The content stream gives the paragraph first; the structure puts the heading before it.
    let tree = await accessibilityTree(page);
    for (let i = 0; i < 20 && !tree.some((n) => n.role === 'heading'); i++) {
      await sleep(100);
      tree = await accessibilityTree(page);
    }
    const heading = tree.findIndex((n) => n.role === 'heading' && n.name === TAGGED_TEXT.heading);
    const paragraph = tree.findIndex((n) => n.role === 'StaticText' && n.name === TAGGED_TEXT.paragraph);
    assert.ok(heading >= 0, `a heading "${TAGGED_TEXT.heading}" in ${JSON.stringify(tree.filter((n) => n.name).slice(-12))}`);
    assert.equal(tree[heading].level, 1);
    assert.ok(paragraph > heading, 'the paragraph is read after the heading');
    await checkA11y(page, 'reader-tagged');
    await shot(page, 'reader-tagged');
  });
});

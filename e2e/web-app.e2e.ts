/*
 * Checks what is particular to the app in a browser: addresses, history and reloads, the reader's
 * slider and zoom, keyboard focus, window sizes and shared links. The first suite runs against one
 * stack that serves app and cloud from one origin; the second opens the app from a separate web
 * origin and uses the stack for its browser pages. The helpers below move a page to a known screen
 * and wait until it is there, so tests can read values at once afterwards. Where a value changes
 * without an element to wait for, until() polls it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backButton,
  checkA11y,
  shot,
  signUpThroughUi,
  startStack,
  waitForHome,
  type AppPage,
  type Reader,
  type Stack,
  tileName,
} from './harness';
import { barText, slider } from './readerPage';
import { startSplitOrigins, type SplitOrigins } from './splitOrigin';

// Seeded: book 1 "River of Lamps" has 120 pages; book 4 is "The Salt Road".
const READER_BOOK = { id: 1, name: 'River of Lamps', pages: 120 };
const LINK_BOOK = { id: 4, name: 'The Salt Road' };

/**
 * The landscape entry is the phone turned on its side, so a width of 844 still counts as a phone
 * in the column test. The names also choose the expected column count and go into the
 * accessibility labels.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Path and query without the origin, as in "/books?id=4", so that expectations do not depend on
 * the port of the stack.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};
const bookHeading = (page: Page) => page.getByRole('heading', { name: 'Book Detail', exact: true });

/**
 * Polls every 100 ms until check() gives true. The check runs at least once, and the deadline is
 * looked at only after a failed one, so a slow check can overrun timeoutMs. An error thrown by
 * check() ends the wait at once instead of being retried.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * The page must already show HOME with its search field; no tab is selected here. On return the
 * detail page is up, which the "About" text stands for.
 */
async function openFromCatalogue(page: Page, title: string): Promise<void> {
  const search = page.getByPlaceholder('Type book name');
  await search.fill(title);
  await search.press('Enter');
  await page.getByRole('button', { name: tileName(title) }).first().click();
  await page.getByText('About', { exact: true }).waitFor();
}

/**
 * Buys the book on the way, so the reader must not own it yet: READ BOOK is pressed only after the
 * purchase dialog. It returns once the slider exists, which does not yet mean that a page has been
 * drawn.
 */
async function openReader(page: Page, dialogs: AppPage['dialogs']): Promise<void> {
  await openFromCatalogue(page, READER_BOOK.name);
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  assert.equal(await dialogs.next(), `${READER_BOOK.name} added in your library`);
  await page.getByRole('button', { name: 'READ BOOK' }).click();
  await slider(page).waitFor({ timeout: 20_000 });
}

/**
 * Reads the value assistive technology is given, so the slider tests check position and
 * accessibility together. Number(null) is 0, so a missing attribute would read as page 0.
 */
const sliderValue = async (page: Page): Promise<number> => Number(await slider(page).getAttribute('aria-valuenow'));

/** The track's box once the screen has come to rest: the thumb's centre runs over it from 0 to the page count. */
async function trackBox(page: Page) {
  const track = page.getByTestId('page-slider-track');
  let box = await track.boundingBox();
  // Two equal positions 50 ms apart count as rest. A click computed from a box that is still
  // sliding in would land beside the intended share. After 50 rounds, about 2.5 seconds plus the
  // measuring, the last box is used as it is.
  for (let i = 0; i < 50; i++) {
    await sleep(50);
    const again = await track.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  // The last reading may be null when the track is not visible, and the callers need real
  // coordinates.
  assert.ok(box, 'the slider track is on screen');
  return box;
}

/**
 * Returns right after the click. The caller waits for the screen it expects, since that may be
 * HOME or the book whose address was asked for.
 */
async function signIn(page: Page, reader: Reader): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(reader.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(reader.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

describe('the web app', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('gives screens addresses that Back, Forward and a reload follow', async () => {
    // Opened without a reader, so the root address has to lead to /login.
    const app = await stack.openApp('/');
    const { page, errors } = app;
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(page), '/login');
    await page.getByText('You are new to Sarvelin?').click();
    await page.getByText('Create your account').waitFor();
    assert.equal(pathOf(page), '/signup');
    await page.goBack();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(pathOf(page), '/login');

    await signUpThroughUi(app);
    assert.equal(pathOf(page), '/');
    await openFromCatalogue(page, LINK_BOOK.name);
    assert.equal(pathOf(page), `/books?id=${LINK_BOOK.id}`);
    // An object put into an address by mistake turns into "[object Object]"; looking for "object"
    // in each link catches that.
    const hrefs = await page.locator('a[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    assert.ok(hrefs.every((href) => !href.includes('object')), `links: ${hrefs.join(' ')}`);

    // Back and Forward are the browser's own here, so the history entries must bring back both the
    // address and the screen that belongs to it.
    await page.goBack();
    await waitForHome(page);
    assert.equal(pathOf(page), '/');
    await page.goForward();
    await bookHeading(page).waitFor();
    await page.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();

    // A reload of the book page shows the same book, and Back still leads to the tabs.
    await page.reload();
    await page.getByText('About', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();
    await backButton(page).click();
    await waitForHome(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    // The address may change a moment after the click, with no element to wait for, so it is
    // polled. The reload must not start before it has changed, or it would load the previous
    // screen.
    await until(async () => pathOf(page) === '/settings/policy', 'the policy address');
    await page.reload();
    await page.getByRole('heading', { name: 'Privacy Policy', exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(errors, []);
  });

  it('reopens the reader at the same book and page after a reload; the slider lands under the pointer and follows the keys', async () => {
    const { page, dialogs, errors } = await stack.newReaderPage();
    await openReader(page, dialogs);
    assert.equal(pathOf(page), `/read?id=${READER_BOOK.id}`);
    await barText(page, String(READER_BOOK.pages)).waitFor();

    // With 120 pages the shares aim at pages 30, 60, 90 and 120. One page either way is accepted,
    // because pixels and pages do not line up exactly.
    for (const share of [0.25, 0.5, 0.75, 1]) {
      const track = await trackBox(page);
      await page.mouse.click(track.x + track.width * share, track.y + track.height / 2);
      const under = Math.round(READER_BOOK.pages * share);
      // The value in the message is read before polling starts, so a timeout reports where the
      // slider stood right after the click.
      await until(
        async () => Math.abs((await sliderValue(page)) - under) <= 1,
        `the slider near ${under} (at ${await sliderValue(page)})`,
      );
    }
    await shot(page, 'web-reader-slider-end');

    // The keyboard alone: the slider takes the focus and moves by one, ten and to its ends.
    await slider(page).focus();
    // Each expected value builds on the one before: 0, 1, then ten up to 11, 12, ten down to 2, 1,
    // then the far end at 120 and back to 0. The final Home also sets the start for the presses
    // that follow.
    const keys: Array<[string, number]> = [
      ['Home', 0],
      ['ArrowRight', 1],
      ['PageUp', 11],
      ['ArrowUp', 12],
      ['PageDown', 2],
      ['ArrowLeft', 1],
      ['End', READER_BOOK.pages],
      ['Home', 0],
    ];
    for (const [key, expected] of keys) {
      await page.keyboard.press(key);
      await until(async () => (await sliderValue(page)) === expected, `${key} to ${expected}`);
    }
    // Counts up from the 0 left by Home, so a single lost key press would show as a number below
    // 57.
    for (let i = 0; i < 57; i++) await page.keyboard.press('ArrowRight');
    await until(async () => (await sliderValue(page)) === 57, 'page 57');
    assert.equal(await slider(page).getAttribute('aria-valuetext'), `page 57 of ${READER_BOOK.pages}`);
    await barText(page, '57').waitFor();

    await page.reload();
    await slider(page).waitFor({ timeout: 20_000 });
    // The address holds only the book's id, so the page number must have been kept elsewhere to
    // survive the reload.
    await until(async () => (await sliderValue(page)) === 57, 'the reader at page 57 after the reload');
    assert.equal(pathOf(page), `/read?id=${READER_BOOK.id}`);
    await page.getByRole('heading', { name: READER_BOOK.name }).waitFor();
    await checkA11y(page, 'web-reader');
    await backButton(page).click();
    await waitForHome(page);
    assert.deepEqual(errors, []);
  });

  it('reopens a book set after a reload, from its address alone', async () => {
    const { page, dialogs, errors } = await stack.newReaderPage();
    const set = { name: 'The River Trilogy', books: ['River of Lamps', 'River Songs', 'Rivers and Roads'] };
    await openFromCatalogue(page, set.name);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${set.name} added in your library`);
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    await page.getByRole('heading', { name: set.name }).waitFor();
    // The address carries everything the screen needs: at least two ids, joined by commas encoded
    // as %2C, and the set's name with its spaces as %20. That is why the reload below can rebuild
    // it.
    assert.match(pathOf(page), /^\/sets\?books=\d+(%2C\d+)+&name=The%20River%20Trilogy$/);
    await page.reload();
    await page.getByRole('heading', { name: set.name }).waitFor({ timeout: 20_000 });
    for (const title of set.books) await page.getByRole('button', { name: tileName(title) }).waitFor();
    await backButton(page).click();
    await waitForHome(page);
    assert.deepEqual(errors, []);
  });

  it('zooms the reader with Ctrl + wheel and double click, within its bounds', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await openReader(page, dialogs);
    const pages = page.getByRole('region', { name: READER_BOOK.name, exact: true });
    // Zooming starts only after a page has been drawn, as the blank band is a place on that drawn
    // page.
    await page.locator('canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    // A missing data-zoom counts as 1, the plain page width.
    const zoom = async () => Number((await pages.locator('> div').getAttribute('data-zoom')) ?? '1');
    const box = await pages.boundingBox();
    assert.ok(box);
    // Over the blank band under page 1's text, which stays under the pointer at every zoom: a double
    // click on a word would select it instead.
    const blank = { x: box.width / 2, y: box.height * 0.54 };
    // Wheel events go to whatever lies under the pointer, so it is moved over the pages first.
    // blank is relative to the region, hence the added box offsets; dblclick() below takes it as
    // it is.
    await page.mouse.move(box.x + blank.x, box.y + blank.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await until(async () => (await zoom()) > 1.5, 'a zoom past 1.5');
    await shot(page, 'web-reader-zoomed');
    await page.keyboard.down('Control');
    // A total of 2000 pixels of wheel travel goes well past what is needed, so the zoom has to
    // stop at 3 and stay there.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await until(async () => (await zoom()) === 3, 'the zoom at its bound of 3');
    // The browser's own zoom stayed out of it.
    assert.equal(await page.evaluate(() => window.visualViewport?.scale ?? 1), 1);
    // The double click toggles: from the zoomed 3 it returns to 1, and from 1 the next one goes to
    // 2. The order of the two checks matters for that reason.
    await pages.dblclick({ position: blank });
    await until(async () => (await zoom()) === 1, 'a double click back to the page width');
    await pages.dblclick({ position: blank });
    await until(async () => (await zoom()) === 2, 'a double click to twice the width');
  });

  it('keeps the closed drawer out of the Tab order, submits Login with Enter', async () => {
    const first = await stack.newReaderPage();
    const { page } = first;
    // Every stop of the Tab key from the page's start, as far as the first few controls.
    const stopsInDrawer: string[] = [];
    // Dropping the focus lets the first Tab start from the page and not from a control used during
    // sign-up.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // An element counts as inside the drawer when it or an ancestor is inert. Its text is
      // returned, so a failing comparison names the control that took the focus; null means the
      // focus is elsewhere.
      const inside = await page.evaluate(() => {
        const el = document.activeElement;
        return el && el.closest('[inert]') ? (el.textContent ?? el.tagName) : null;
      });
      if (inside !== null) stopsInDrawer.push(inside);
    }
    assert.deepEqual(stopsInDrawer, []);
    // Role queries leave out elements hidden from assistive technology, so a count of 0 means the
    // button is not exposed, even if it is still in the document.
    assert.equal(await page.getByRole('button', { name: 'Log Out' }).count(), 0, 'the closed drawer is hidden');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    await shot(page, 'web-drawer-open');
    await checkA11y(page, 'web-drawer-open');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });

    await page.getByRole('textbox', { name: 'Email' }).fill(first.reader.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(first.reader.password);
    // The focus ring is drawn around the rounded field, not as a box around the text inside it.
    const rings = await page.getByRole('textbox', { name: 'Password' }).evaluate((input) => {
      const own = getComputedStyle(input);
      const row = input.parentElement ? getComputedStyle(input.parentElement) : null;
      return { own: own.outlineStyle, row: row?.outlineStyle, rowWidth: row?.outlineWidth, radius: row?.borderTopLeftRadius };
    });
    assert.deepEqual(rings, { own: 'solid', row: 'solid', rowWidth: '2px', radius: '125px' });
    // Enter in the password field must submit the form alone; the Login button is not pressed.
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await waitForHome(page);
  });

  it('opens a long link and a short link on the book, also when signed out', async () => {
    const { page, context, dialogs, reader } = await stack.newReaderPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await openFromCatalogue(page, LINK_BOOK.name);
    await page.getByRole('button', { name: `Share ${LINK_BOOK.name}` }).click();
    assert.equal(await dialogs.next(), 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Takes the last run of characters without spaces, which is the link at the end of the
    // message. With no match the empty string fails the check that follows.
    const shortLink = /(\S+)$/.exec(copied)?.[1] ?? '';
    assert.match(shortLink, /\/l\//);

    // Pages of the same context share its storage, so both links open for a reader who is signed
    // in.
    for (const link of [shortLink, `${stack.origin}/books?id=${LINK_BOOK.id}`]) {
      const other = await context.newPage();
      await other.goto(link);
      await bookHeading(other).waitFor({ timeout: 20_000 });
      await other.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();
      await other.close();
    }

    // This page starts signed out, as "Welcome Back" confirms. After the sign-in the requested
    // book must appear, so the address has to outlive the login screen.
    const signedOut = await stack.openApp(`/books?id=${LINK_BOOK.id}`);
    await signedOut.page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await signIn(signedOut.page, reader);
    await bookHeading(signedOut.page).waitFor({ timeout: 20_000 });
    await signedOut.page.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();
  });

  it('shows more than two columns on a desktop window and two on phones', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    // Counts the tiles whose rounded top equals the smallest top, which is the first row. Tops of
    // 100, 100 and 340 give 2 columns; rounding keeps fractions of a pixel from splitting a row.
    const columns = () =>
      page.evaluate(() => {
        const tiles = Array.from(document.querySelectorAll('[data-testid^="book-tile-"]'));
        const tops = tiles.map((t) => Math.round(t.getBoundingClientRect().top));
        const firstRow = tiles.filter((_t, i) => tops[i] === Math.min(...tops));
        return firstRow.length;
      });
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await waitForHome(page);
      await page.getByRole('button', { name: /./ }).first().waitFor();
      await page.locator('[data-testid^="book-tile-"]').first().waitFor();
      // The tiles are already there from the previous size, so waiting for them proves nothing
      // about the new layout; the pause gives it time to settle.
      await sleep(300);
      const count = await columns();
      if (size.name === 'desktop') assert.ok(count > 2, `${count} columns at ${size.width}×${size.height}`);
      else assert.equal(count, 2, `${size.name}`);
      await shot(page, `web-home-${size.width}x${size.height}`);
      await checkA11y(page, `web-home-${size.name}`);
    }
    // Here each size gets a fresh load of the page, whereas the loop above resizes the open one.
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto(`${stack.origin}/books?id=${READER_BOOK.id}`);
      await page.getByText('About', { exact: true }).waitFor({ timeout: 20_000 });
      await shot(page, `web-book-${size.width}x${size.height}`);
      await checkA11y(page, `web-book-${size.name}`);
    }
    // The loop ended at the desktop size; the purchase is made at the phone size, still on the
    // book's page. The dialog is taken before the next navigation, so that the purchase has been
    // reported.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await dialogs.next();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto(`${stack.origin}/read?id=${READER_BOOK.id}`);
      await slider(page).waitFor({ timeout: 20_000 });
      await page.locator('canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
      await shot(page, `web-reader-${size.width}x${size.height}`);
    }
  });
});

// Starts two things: the split origins serve the app and its cloud, while the stack is used for
// its browser pages. Every address opened here belongs to the split origins.
describe('links with the web app and the cloud on separate origins', () => {
  let split: SplitOrigins;
  let stack: Stack;
  before(async () => {
    split = await startSplitOrigins();
    stack = await startStack();
  });
  after(async () => {
    await split?.stop();
    await stack?.stop();
  });

  it('shares links that open the web app, not the cloud, and land on the book after a sign-in', async () => {
    const app = await stack.newPage();
    const { page, context, dialogs } = app;
    // Clipboard access is granted per origin, and the sharing page runs on the web origin, not on
    // the stack's.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: split.webOrigin });
    await page.goto(split.webOrigin);
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    const reader = await signUpThroughUi(app);
    await openFromCatalogue(page, LINK_BOOK.name);
    await page.getByRole('button', { name: `Share ${LINK_BOOK.name}` }).click();
    assert.equal(await dialogs.next(), 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const shortLink = /(\S+)$/.exec(copied)?.[1] ?? '';
    // The short link itself lives on the cloud, since that is what resolves it; only its target
    // must be on the web origin.
    assert.ok(shortLink.startsWith(`${split.cloudOrigin}/l/`), `short link ${shortLink}`);

    const other = await context.newPage();
    await other.goto(shortLink);
    // Comparing the full address proves both that the redirect left the cloud and that the book's
    // id came through.
    assert.equal(other.url(), `${split.webOrigin}/books?id=${LINK_BOOK.id}`);
    await bookHeading(other).waitFor({ timeout: 20_000 });
    await other.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();

    // A second page without the first reader's session: it meets the login screen, and signing in
    // must lead on to the book.
    const fresh = await stack.newPage();
    await fresh.page.goto(`${split.webOrigin}/books?id=${LINK_BOOK.id}`);
    await fresh.page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    await signIn(fresh.page, reader);
    await bookHeading(fresh.page).waitFor({ timeout: 20_000 });
    await fresh.page.getByText(LINK_BOOK.name, { exact: true }).first().waitFor();
    // This page came straight to the book with no HOME before it, and the app's back button must
    // still lead to the tabs.
    await backButton(fresh.page).click();
    await waitForHome(fresh.page);
  });
});

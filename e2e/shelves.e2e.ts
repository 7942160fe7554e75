/*
 * Drives the app in a browser through a reader's shelves: the empty states, buying, favourites, a
 * book set, a purchase tried offline and a shared link. One stack serves the whole suite, while
 * each test asks it for a new reader, so no test counts on another's purchases. A book is reached
 * through the catalogue search and acted on from its detail page; the dialog text is read with
 * dialogs.next(), and the shelves are checked after going back to the tabs. Each test ends on the
 * collected page errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, checkA11y, shot, startStack, tab, waitForHome, type Stack, tileName } from './harness';

/** Finds a book on HOME by the start of its title and opens its detail page. */
async function openFromCatalogue(page: Page, title: string): Promise<void> {
  // The search field is looked up on HOME, so that tab is selected first. The tests leave a detail
  // page with backToTabs before they call this again.
  await tab(page, 'HOME').click();
  const search = page.getByPlaceholder('Type book name');
  await search.fill(title);
  await search.press('Enter');
  // Several tiles may match, and Playwright refuses to click an ambiguous locator, hence first().
  await page.getByRole('button', { name: tileName(title) }).first().click();
  await page.getByText('About', { exact: true }).waitFor();
}

async function backToTabs(page: Page): Promise<void> {
  await backButton(page).click();
  await waitForHome(page);
}

describe('shelves', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // stack is still undefined when startStack() rejected; the optional call keeps the teardown
    // from adding an error of its own.
    await stack?.stop();
  });

  it('shows empty favourites and library to a new reader', async () => {
    const { page, errors } = await stack.newReaderPage();
    await tab(page, 'FAVORITES').click();
    await page.getByText('No any books available in favorites').waitFor();
    await shot(page, 'shelves-favorites-empty');
    await checkA11y(page, 'shelves-favorites-empty');

    await tab(page, 'LIBRARY').click();
    await page.getByText('No any books available in your library').waitFor();
    await shot(page, 'shelves-library-empty');
    await checkA11y(page, 'shelves-library-empty');
    assert.deepEqual(errors, []);
  });

  it('buys a book and a set, finds both on LIBRARY and opens the set from there', async () => {
    const { page, dialogs, errors } = await stack.newReaderPage();
    await openFromCatalogue(page, 'The Silver Kite');
    await shot(page, 'shelves-detail');
    await checkA11y(page, 'shelves-detail');

    // The viewer: three pictures, opened on the first whichever was pressed, closed by a downward swipe.
    await page.getByRole('button', { name: 'Picture 1 of 3' }).click();
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor();
    await page.getByText('1/3').waitFor();
    await shot(page, 'shelves-viewer');
    await checkA11y(page, 'shelves-viewer');
    const box = await viewer.boundingBox();
    // boundingBox() gives null for an element that is not visible, and every pointer position
    // below is computed from this box.
    assert.ok(box);
    // A double tap zooms the shown picture in and out again (a mouse cannot pinch).
    const zoomOfFirst = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="picture-viewer"] div'))
          .map((d) => d.style.transform)
          .find((t) => t.includes('scale')),
      );
    // Both double clicks hit the viewer's centre: the first takes the scale to 2.5, the second
    // back to 1. The scale is read once without retrying, so each pause gives the transform time
    // to reach its end value.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    assert.match((await zoomOfFirst()) ?? '', /scale\(2\.5\)/);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    assert.match((await zoomOfFirst()) ?? '', /scale\(1\)/);
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Ten moves of 30 pixels carry the pointer from 200 to 500 pixels below the viewer's top, with
    // x unchanged: a straight downward pull of 300 pixels, made in steps as a hand would.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 200 + step * 30);
    await page.mouse.up();
    await viewer.waitFor({ state: 'detached' });
    // Nothing of the closed viewer stays behind to hold the keyboard focus.
    assert.equal(await page.locator('[aria-modal="true"]').count(), 0);

    await page.getByRole('button', { name: 'Add The Silver Kite to favourites' }).click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), 'The Silver Kite added in your library');
    // The button turning to READ BOOK shows that the page itself has taken in the purchase, beyond
    // the dialog.
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
    await backToTabs(page);

    await openFromCatalogue(page, 'The River Trilogy');
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), 'The River Trilogy added in your library');
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
    await backToTabs(page);

    await tab(page, 'FAVORITES').click();
    await page.getByRole('button', { name: tileName('The Silver Kite') }).waitFor();
    await shot(page, 'shelves-favorites');
    await checkA11y(page, 'shelves-favorites');

    await tab(page, 'LIBRARY').click();
    await page.getByRole('button', { name: tileName('The Silver Kite') }).waitFor();
    await page.getByRole('button', { name: tileName('The River Trilogy') }).waitFor();
    await shot(page, 'shelves-library');
    await checkA11y(page, 'shelves-library');

    // The set is opened from its LIBRARY tile, and its own screen must list its three books.
    await page.getByRole('button', { name: tileName('The River Trilogy') }).click();
    await page.getByRole('heading', { name: 'The River Trilogy' }).waitFor();
    for (const title of ['River of Lamps', 'River Songs', 'Rivers and Roads']) {
      await page.getByRole('button', { name: tileName(title) }).waitFor();
    }
    await shot(page, 'shelves-book-set');
    await checkA11y(page, 'shelves-book-set');
    assert.deepEqual(errors, []);
  });

  it('says BUY NOW needs the cloud while it is out of reach, and buys once it is back', async () => {
    const { page, context, dialogs, errors } = await stack.newReaderPage();
    await openFromCatalogue(page, 'Copper Moon');
    // The connection is cut only after the detail page has loaded, so the purchase is what fails
    // and not the page.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await page.getByTestId('action-spinner').waitFor({ state: 'detached' });
    // isEnabled() reads the state of the moment, so it comes after the spinner is gone. A button
    // left disabled here would make the second attempt impossible.
    assert.equal(await page.getByRole('button', { name: 'BUY NOW' }).isEnabled(), true);
    assert.equal(await dialogs.next(), 'You are offline: buying a book needs a connection. Please try again once you are back online.');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), 'Copper Moon added in your library');
    await backToTabs(page);
    await tab(page, 'LIBRARY').click();
    await page.getByRole('button', { name: tileName('Copper Moon') }).waitFor();
    // The browser itself logs the requests it could not send; nothing else may reach the console.
    assert.deepEqual(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)), []);
  });

  it('shares a book as a link that opens its detail in a new page', async () => {
    const { page, context, dialogs, errors } = await stack.newReaderPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await openFromCatalogue(page, 'The Salt Road');
    await page.getByRole('button', { name: 'Share The Salt Road' }).click();
    // Desktop Chromium has no share sheet here: the message and link go to the clipboard.
    assert.equal(await dialogs.next(), 'Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The whole clipboard text must be the title, the publisher and one address without spaces;
    // the group captures that address, which is then opened as a recipient would.
    const match = /^The Salt Road by Sarvelin Publications (\S+)$/.exec(copied);
    assert.ok(match, `copied: ${copied}`);
    const link = match[1];
    assert.match(link, /\/l\//);

    const other = await context.newPage();
    await other.goto(link);
    // The address is compared after goto() has followed any redirect: a link containing /l/ has to
    // end on /books?id=4.
    assert.match(other.url(), /\/books\?id=4$/);
    await other.getByText('About', { exact: true }).waitFor({ timeout: 20_000 });
    await other.getByText('The Salt Road', { exact: true }).first().waitFor();
    await shot(other, 'shelves-shared-link');
    assert.deepEqual(errors, []);
  });
});

/*
 * Covers the frame around the app's content: the splash and sign-in screens, the header, tabs and
 * drawer, and the two ways a notification leads to a book. The signed-out test opens the app
 * directly, while the others begin with a reader already on HOME. Both notification tests compare
 * the book in front with the seeded record and then go back, which shows that the tabs lie beneath
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, checkA11y, shot, startStack, tab, waitForHome, type Stack } from './harness';

/** The book page in front is the book asked for: its address and its name. */
async function shownBook(page: Page, id: number, name: string): Promise<void> {
  // Waiting for the name comes first because the address is read once, without a retry. Path and
  // query are compared without the origin, as in "/books?id=5".
  await page.getByText(name, { exact: true }).first().waitFor({ timeout: 10_000 });
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `/books?id=${id}`);
}

describe('the app shell', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('shows the logo first, then the sign-in screen to a signed-out reader', async () => {
    const { page, errors } = await stack.openApp('/');
    const logo = page.getByRole('img', { name: 'Sarvelin' }).first();
    await logo.waitFor({ timeout: 20_000 });
    // The clock starts when the logo is seen, by which time part of the start-up delay has already
    // passed; hence the bound of 2000 ms rather than 2500.
    const shownAt = Date.now();
    await shot(page, 'shell-splash');
    await checkA11y(page, 'shell-splash');

    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    // The routing waits for the start-up delay of 2.5 s.
    assert.ok(Date.now() - shownAt >= 2000, `Login came after ${Date.now() - shownAt} ms`);
    await shot(page, 'shell-login');
    await checkA11y(page, 'shell-login');
    assert.deepEqual(errors, []);
  });

  it('lands a signed-in reader on HOME under the "Sarvelin" header, with the drawer and tabs working', async () => {
    const { page } = await stack.newReaderPage();
    const title = await page.getByRole('heading', { name: 'Sarvelin', exact: true }).evaluate((el) => {
      // The header's background is drawn by a layer beside the title: take what shows beside it.
      const box = el.getBoundingClientRect();
      // Lists the elements at a point 20 px left of the title and at half its height, topmost
      // first. The search below passes over transparent layers to the first one with a colour, and
      // bar is null if there is none.
      const under = document.elementsFromPoint(box.left - 20, box.top + box.height / 2);
      const painted = under.find((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)');
      return {
        font: getComputedStyle(el).fontFamily,
        colour: getComputedStyle(el).color,
        bar: painted ? getComputedStyle(painted).backgroundColor : null,
      };
    });
    assert.match(title.font, /Oswald/);
    assert.deepEqual([title.colour, title.bar], ['rgb(255, 255, 255)', 'rgb(178, 44, 45)']);
    await shot(page, 'shell-home');
    await checkA11y(page, 'shell-home');

    // The tabs switch and keep their screens: text typed on HOME is still there after a round trip.
    const search = page.getByPlaceholder('Type book name');
    await search.fill('Atl');
    // HOME comes last so that the loop ends on the tab whose search text is checked next.
    for (const name of ['FAVORITES', 'LIBRARY', 'HOME'] as const) {
      await tab(page, name).click();
      // Joining the two locators demands that this very tab is the selected one, not merely that
      // some tab is.
      await assert.doesNotReject(tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor({ timeout: 5000 }));
      await shot(page, `shell-tab-${name.toLowerCase()}`);
    }
    await waitForHome(page);
    assert.equal(await search.inputValue(), 'Atl');
    // Measures the enclosing tab list, or the tab's parent where no such role exists; 0 stands for
    // neither and fails the check, which accepts 59 to 61.
    const barHeight = await tab(page, 'HOME').evaluate(
      (el) => (el.closest('[role="tablist"]') ?? el.parentElement)?.getBoundingClientRect().height ?? 0,
    );
    assert.ok(Math.abs(barHeight - 60) <= 1, `tab bar is ${barHeight} high`);

    await page.getByRole('button', { name: 'Open menu' }).click();
    // Either text is enough to show that the drawer is open; first() keeps the locator to one
    // element when both are there.
    await page.getByText('Log Out').or(page.getByText('Home', { exact: true })).first().waitFor({ timeout: 5000 });
    await shot(page, 'shell-drawer');
    await checkA11y(page, 'shell-drawer');
  });

  it('shows a push message as a banner at the top; a tap on it opens the book above HOME', async () => {
    const { page } = await stack.newReaderPage();
    const book = await stack.admin.getDoc('sarvelin-books', '5');
    assert.ok(book, 'the seed has a book with id 5');
    // The banner does not name the book, so only the book page itself can show its name.
    await stack.admin.push({ data: { id: '5' }, notification: { title: 'New this week', body: 'Just out' } });
    const banner = page.getByRole('button', { name: 'New this week Just out' });
    await banner.waitFor({ timeout: 10_000 });
    await shot(page, 'shell-push-banner');
    await checkA11y(page, 'shell-push-banner');
    await banner.click();
    await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor({ timeout: 10_000 });
    // Passes when the wait fails: a banner still visible would end the wait at once and so fail
    // the test.
    await assert.rejects(banner.waitFor({ timeout: 500 }));
    await shownBook(page, 5, String(book.name));
    await shot(page, 'shell-push-book');
    // Back leads to the tabs the book was opened over.
    await backButton(page).click();
    await waitForHome(page);
  });

  it('counts a page opened from a notification link as launched by it', async () => {
    const { page } = await stack.newReaderPage();
    const book = await stack.admin.getDoc('sarvelin-books', '7');
    assert.ok(book, 'the seed has a book with id 7');
    // Carries the same data as a push message, but in the address: {"id":"7"} becomes
    // %7B%22id%22%3A%227%22%7D. Going there loads the app anew, so the book comes from the launch
    // and not from a tapped banner.
    await page.goto(`${stack.origin}/?push=${encodeURIComponent(JSON.stringify({ id: '7' }))}`);
    await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor({ timeout: 15_000 });
    await shownBook(page, 7, String(book.name));
    // The app was entered by the link, yet going back must still reach the tabs.
    await backButton(page).click();
    await waitForHome(page);
  });
});

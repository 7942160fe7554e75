// The app with the keyboard alone on a laptop-sized window: every screen's Tab order, the
// focus on arrival, the drawer as a dialog, the book grid as one Tab stop moved through with
// the arrow keys. Every Tab is checked: it never lands on a control that cannot be seen.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y, shot, signUpThroughUi, startStack, type Stack } from './harness';
import { slider, waitForPage } from './readerPage';

const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const MAX_STOPS = 40;

interface Stop {
  /** "role name", as a screen reader would say it. */
  said: string;
  /** Why it could not be seen, when it could not. */
  hidden: string | null;
}

async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { said: 'nothing', hidden: null };
    const tag = el.tagName.toLowerCase();
    const role = el.getAttribute('role') ?? (tag === 'input' ? 'textbox' : tag === 'a' ? 'link' : tag);
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const box = el.getBoundingClientRect();
    let hidden: string | null = null;
    if (el.closest('[inert]')) hidden = 'inside an inert screen';
    else if (el.closest('[aria-hidden="true"]')) hidden = 'hidden from screen readers';
    else if (el.getClientRects().length === 0) hidden = 'not laid out';
    else if (getComputedStyle(el).visibility === 'hidden') hidden = 'invisible';
    else if (box.right <= 0 || box.left >= window.innerWidth) hidden = 'outside the window';
    else {
      for (let up: HTMLElement | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).opacity === '0') hidden = 'transparent';
      }
    }
    return { said: `${role} ${name}`, hidden };
  });
}

/** Presses a key and checks where the focus went: never onto something that cannot be seen. */
async function press(page: Page, key: string): Promise<Stop> {
  await page.keyboard.press(key);
  const stop = await focused(page);
  assert.equal(stop.hidden, null, `${key} reached "${stop.said}", ${stop.hidden}`);
  return stop;
}

/** The whole Tab order of the page as it stands, from its first stop to its last. */
async function tabOrder(page: Page): Promise<string[]> {
  // Tab to the end of the page first, so the walk starts at the top.
  for (let i = 0; i <= MAX_STOPS && (await focused(page)).said !== 'nothing'; i++) await press(page, 'Tab');
  const stops: string[] = [];
  for (;;) {
    const stop = await press(page, 'Tab');
    // The page's end, or (inside a dialog) back at its start.
    if (stop.said === 'nothing' || stop.said === stops[0]) return stops;
    stops.push(stop.said);
    assert.ok(stops.length <= MAX_STOPS, `more than ${MAX_STOPS} Tab stops: ${stops.join(' | ')}`);
  }
}

/** Tabs (or Shift+Tabs) until `said` has the focus; gives the count of keystrokes. */
async function tabTo(page: Page, said: string | RegExp, key = 'Tab'): Promise<number> {
  for (let count = 1; count <= MAX_STOPS; count++) {
    const stop = await press(page, key);
    if (typeof said === 'string' ? stop.said === said : said.test(stop.said)) return count;
  }
  return assert.fail(`${key} never reached ${String(said)}`);
}

const settle = (page: Page) => page.waitForTimeout(500);

/** The catalogue's books in grid order, by name. */
const catalogueNames = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="catalogue-grid"] [data-testid^="book-tile-"]')).map(
      (tile) => tile.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '',
    ),
  );

/** The same books by title alone: a tile's name goes on with its price. */
const catalogueTitles = async (page: Page) => (await catalogueNames(page)).map((name) => name.replace(/, (Rs .*|Free)$/, ''));

const CATEGORY = /^checkbox /;
const BOOK = /^button (?!Add |Remove |Open menu|Refresh$)/;

describe('the app by keyboard alone', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('goes from Login to page 3 of a bought book and back to FAVORITES at 1280×800', async () => {
    const signUp = await stack.openApp('/');
    await signUp.page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    const reader = await signUpThroughUi(signUp);
    await signUp.context.close();

    const { page, dialogs } = await stack.newPage();
    await page.setViewportSize(LAPTOP);
    await page.goto(`${stack.origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });

    // Login: the fields, then the form's links and buttons, in the order they are drawn.
    assert.deepEqual(await tabOrder(page), [
      'textbox Email',
      'textbox Password',
      'link Forget Password',
      'button Login',
      'button Facebook',
      'button Google',
      'link You are new to Sarvelin? Sign Up',
    ]);
    await checkA11y(page, 'keyboard-login');
    await press(page, 'Tab');
    await page.keyboard.type(reader.email);
    await press(page, 'Tab');
    await page.keyboard.type(reader.password);
    await page.keyboard.press('Enter');

    // The catalogue takes the focus at its heading; the grid is one stop between the chips and the tabs.
    await page.getByRole('heading', { name: 'Sarvelin', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^Add .* to favourites$/ }).first().waitFor({ timeout: 15_000 });
    await settle(page);
    assert.equal((await focused(page)).said, 'heading Sarvelin');
    const home = await tabOrder(page);
    assert.deepEqual(home, [
      'button Open menu',
      'textbox Type book name',
      'button Refresh',
      home.find((s) => CATEGORY.test(s)),
      home.find((s) => BOOK.test(s)),
      home.find((s) => /^button Add .* to favourites$/.test(s)),
      'tab HOME',
      'tab FAVORITES',
      'tab LIBRARY',
    ]);
    await checkA11y(page, 'keyboard-home');

    // The chips are one stop too: the arrows move along them, and the stop stays where they left it.
    const chips = await page.getByRole('toolbar', { name: 'Categories' }).getByRole('checkbox').evaluateAll((all) =>
      all.map((chip) => `checkbox ${chip.getAttribute('aria-label') ?? ''}`),
    );
    assert.ok(chips.length > 1, 'the seed has categories');
    assert.equal(await tabTo(page, chips[0]), 4);
    assert.equal((await press(page, 'ArrowRight')).said, chips[1]);
    assert.equal((await press(page, 'End')).said, chips[chips.length - 1]);
    assert.equal((await press(page, 'Home')).said, chips[0]);
    assert.equal((await press(page, 'ArrowRight')).said, chips[1]);
    assert.equal((await press(page, 'Shift+Tab')).said, 'button Refresh');
    assert.equal((await press(page, 'Tab')).said, chips[1]);
    await press(page, 'Home');

    // Inside the grid the arrows move from book to book: a row holds six books at this width.
    const titles = await catalogueTitles(page);
    const names = await catalogueNames(page);
    const hearts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="catalogue-grid"] [data-testid="book-card-heart"]')).map(
        (heart) => heart.getAttribute('aria-label') ?? '',
      ),
    );
    assert.equal(await tabTo(page, `button ${names[0]}`), 1);
    assert.equal((await press(page, 'ArrowRight')).said, `button ${names[1]}`);
    assert.equal((await press(page, 'ArrowDown')).said, `button ${names[7]}`);
    assert.equal((await press(page, 'Home')).said, `button ${names[6]}`);
    assert.equal((await press(page, 'ArrowUp')).said, `button ${names[0]}`);
    await shot(page, 'keyboard-home-grid');
    // The stop is where the arrows left it: Tab goes to its heart, then leaves the grid for the tabs.
    await press(page, 'Control+End');
    const last = (await focused(page)).said;
    assert.equal(last, `button ${names[titles.length - 1]}`);
    assert.equal((await press(page, 'Tab')).said, `button ${hearts[hearts.length - 1]}`);
    assert.equal((await press(page, 'Tab')).said, 'tab HOME');
    assert.equal((await press(page, 'Shift+Tab')).said, `button ${hearts[hearts.length - 1]}`);
    assert.equal((await press(page, 'Shift+Tab')).said, last);
    await press(page, 'Control+Home');

    // The heart by keyboard, the stop after its book: the first book becomes a favourite.
    await press(page, 'Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Remove ${titles[0]} from favourites` }).waitFor();
    assert.equal((await focused(page)).said, `button Remove ${titles[0]} from favourites`);
    assert.equal((await press(page, 'ArrowLeft')).said, `button ${names[0]}`);

    // The drawer: the focus goes in, stays in while it is open, and Escape brings it back.
    await tabTo(page, 'button Open menu', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await settle(page);
    assert.equal((await focused(page)).said, 'button Open profile');
    assert.deepEqual(await tabOrder(page), [
      'button Open profile',
      'button Home',
      'button Profile',
      'button Settings',
      'button Log Out',
      'button Close drawer',
    ]);
    await shot(page, 'keyboard-drawer');
    await checkA11y(page, 'keyboard-drawer');
    await page.keyboard.press('Escape');
    await settle(page);
    assert.equal((await focused(page)).said, 'button Open menu');
    assert.equal((await press(page, 'Tab')).said, 'textbox Type book name');

    // A book: the focus lands on the screen's heading; Back is the first stop.
    await tabTo(page, `button ${names[0]}`);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'heading Book Detail');
    const detail = await tabOrder(page);
    assert.equal(detail[0], 'link Back');
    assert.ok(detail.includes('button BUY NOW'), detail.join(' | '));
    assert.ok(!detail.includes('button Open menu'), 'the catalogue header is out of reach');
    await shot(page, 'keyboard-detail');
    await checkA11y(page, 'keyboard-detail');
    await tabTo(page, 'button BUY NOW');
    await page.keyboard.press('Enter');
    assert.equal(await dialogs.next(), `${titles[0]} added in your library`);
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor();
    assert.equal((await focused(page)).said, 'button READ BOOK');
    await page.keyboard.press('Enter');

    // The reader: heading first, then its pages, Back first in the order; page 3 with the pages' keys.
    await page.getByRole('heading', { name: titles[0], exact: true }).waitFor({ timeout: 15_000 });
    await waitForPage(page, 1);
    assert.equal((await focused(page)).said, `heading ${titles[0]}`);
    const reader1 = await tabOrder(page);
    assert.deepEqual(reader1.slice(0, 2), ['link Back', `region ${titles[0]}`]);
    assert.ok(reader1.some((s) => s.startsWith('slider Page')), reader1.join(' | '));
    assert.equal(await tabTo(page, `region ${titles[0]}`), 2);
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await waitForPage(page, 3);
    assert.match(String(await slider(page).getAttribute('aria-valuenow')), /^3$/);
    await shot(page, 'keyboard-reader');
    await checkA11y(page, 'keyboard-reader');

    // Back twice: each screen returned to gives the focus back to the control that left it.
    assert.equal((await press(page, 'Shift+Tab')).said, 'link Back');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'button READ BOOK');
    await tabTo(page, 'link Back', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sarvelin', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, `button ${names[0]}`);

    // Three keystrokes from the grid (past the book's heart) to FAVORITES, which shows the favourite as its one stop.
    assert.equal(await tabTo(page, 'tab FAVORITES'), 3);
    await page.keyboard.press('Enter');
    await page.getByTestId('favorites-grid').waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'tab FAVORITES');
    assert.equal(await page.getByRole('tab', { name: 'FAVORITES' }).getAttribute('aria-selected'), 'true');
    assert.deepEqual(await tabOrder(page), [
      'button Open menu',
      `button ${names[0]}`,
      `button Remove ${titles[0]} from favourites`,
      'tab HOME',
      'tab FAVORITES',
      'tab LIBRARY',
    ]);
    await shot(page, 'keyboard-favorites');
    await checkA11y(page, 'keyboard-favorites');

    // A reader loaded by its address: the first Tab is its own Back, not the catalogue's menu below it.
    const bookId = (await page.getByTestId(/^book-tile-/).first().getAttribute('data-testid'))?.replace('book-tile-', '');
    await page.goto(`${stack.origin}/read?id=${bookId}`);
    await page.getByRole('heading', { name: titles[0], exact: true }).waitFor({ timeout: 20_000 });
    // It opens at the page reached by keyboard.
    await waitForPage(page, 3);
    assert.equal((await press(page, 'Tab')).said, 'link Back');
    assert.ok(!(await tabOrder(page)).includes('button Open menu'), 'the catalogue below is out of reach');
  });

  it('keeps the phone layout in reach by keyboard at 390×844, and refuses a picture that is not an image', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: /^Add .* to favourites$/ }).first().waitFor({ timeout: 15_000 });
    const names = await catalogueNames(page);
    await tabTo(page, `button ${names[0]}`);
    // Two books to a row here.
    assert.equal((await press(page, 'ArrowDown')).said, `button ${names[2]}`);
    assert.match((await press(page, 'Tab')).said, /^button Add .* to favourites$/);
    assert.equal((await press(page, 'Tab')).said, 'tab HOME');
    await shot(page, 'keyboard-phone-home');
    // A chip toggles with Space, as a checkbox does, and with Enter.
    await tabTo(page, /^checkbox /, 'Shift+Tab');
    const chip = page.getByRole('toolbar', { name: 'Categories' }).locator(':focus');
    for (const [key, checked] of [['Space', 'true'], ['Space', 'false'], ['Enter', 'true'], ['Enter', 'false']] as const) {
      await page.keyboard.press(key);
      await page.waitForFunction(
        ([name, want]) => document.querySelector(`[role="checkbox"][aria-label="${name}"]`)?.getAttribute('aria-checked') === want,
        [await chip.getAttribute('aria-label'), checked] as const,
      );
    }

    await tabTo(page, 'button Open menu', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await settle(page);
    assert.equal((await focused(page)).said, 'button Open profile');
    await shot(page, 'keyboard-phone-drawer');
    await tabTo(page, 'button Profile');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'heading Profile');
    const profile = await tabOrder(page);
    assert.deepEqual(profile, [
      'button Open menu',
      'button Choose a picture',
      'textbox First name',
      'textbox Last name',
      'button Update',
      'button Send Reset Password Email',
    ]);
    await checkA11y(page, 'keyboard-phone-profile');

    const picture = page.locator('[data-testid="profile-picture"] img');
    const before = await picture.getAttribute('src');
    // One listener for the whole test: the browser intercepts file choosers only while one listens.
    const files = [
      { name: 'drawing.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ];
    const offered: string[] = [];
    page.on('filechooser', (chooser) => {
      const file = files[offered.length];
      offered.push(file.name);
      void chooser.setFiles(file);
    });
    for (const file of files) {
      await tabTo(page, 'button Choose a picture');
      await page.keyboard.press('Enter');
      assert.match(await dialogs.next(), /^This file is not a picture\./);
      assert.equal(await picture.getAttribute('src'), before, `${file.name} left the avatar alone`);
      assert.equal((await focused(page)).said, 'button Choose a picture');
    }
    assert.deepEqual(offered, files.map((f) => f.name));
    // A button that turns into a spinner while it works gives the focus back when it returns.
    await tabTo(page, 'button Update');
    await page.keyboard.press('Enter');
    await page.getByTestId('update-spinner').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Update' }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'button Update');

    // The settings from the drawer, and a page of theirs: the focus lands on each heading, Back comes first.
    await tabTo(page, 'button Open menu', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await settle(page);
    await tabTo(page, 'button Settings');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'heading Settings');
    await tabTo(page, 'button Feedback');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Feedback', exact: true }).waitFor();
    await settle(page);
    assert.equal((await focused(page)).said, 'heading Feedback');
    const feedback = await tabOrder(page);
    assert.equal(feedback[0], 'link Back');
    assert.ok(!feedback.includes('button Open menu'), feedback.join(' | '));
    await shot(page, 'keyboard-phone-feedback');
    await shot(page, 'keyboard-phone-profile');
  });
});

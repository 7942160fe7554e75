// Journeys through several capabilities at once, in one browser profile with the service worker
// running: what each capability's own tests cannot see is how they meet.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { STATE_WAIT_MS, buyAndRead, checkA11y, shot, signUpThroughUi, startStack, tab, until, waitForHome, type AppPage, type Stack, tileName } from './harness';
import { slider } from './readerPage';

// Seeded: book 1 "River of Lamps" has a PDF; "The River Trilogy" (201) is a set of books 1 to 3.
const BOOK = { id: 1, name: 'River of Lamps' };
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** A screenshot at phone size and at desktop size. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `journey-${name}-390`);
  await page.setViewportSize(WIDE);
  await shot(page, `journey-${name}-1280`);
  await page.setViewportSize(PHONE);
}

const session = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('sarvelin.localCloud.session') ?? 'null') as { user: { uid: string } } | null);

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const row = page.getByRole('button', { name: 'Log Out' });
  await row.waitFor();
  await row.click();
  await page.getByText('Welcome Back').waitFor();
}

/** Nothing of the signed-in area is on the page: no tabs, no menu, no shelf texts. */
async function showsNoSignedInArea(page: Page): Promise<void> {
  assert.equal(await page.getByRole('tab', { name: 'HOME', includeHidden: true }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Open menu', includeHidden: true }).count(), 0);
  assert.equal(await page.getByText('No any books available in your library').count(), 0);
  assert.equal(await page.getByText('Books not found!').count(), 0);
}

/** Waits until the sign-in form is the screen in front, however the address changed. */
async function showsLoginAlone(page: Page): Promise<void> {
  await page.getByText('Welcome Back').waitFor();
  await until('the signed-in area to leave', async () => (await page.getByRole('tab', { name: 'HOME', includeHidden: true }).count()) === 0);
  await showsNoSignedInArea(page);
}

describe('journeys in one browser', () => {
  let stack: Stack;
  let app: AppPage;
  let page: Page;
  let firstUid = '';

  before(async () => {
    stack = await startStack();
    app = await stack.openApp('/', { serviceWorker: true });
    ({ page } = app);
  });
  after(async () => {
    await stack?.stop();
  });

  it("a reader's day: sign up, buy, read, offline reloads, back online, Log Out, Back and Forward", async () => {
    const { dialogs } = app;
    await page.getByText('Welcome Back').waitFor({ timeout: STATE_WAIT_MS });
    // An address with spaces around it is refused as typed, not trimmed by the browser.
    await page.getByRole('textbox', { name: 'Email' }).fill(' asha@mail.test ');
    await page.getByRole('textbox', { name: 'Password' }).fill('secret123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    assert.equal(await dialogs.next(), 'Please enter your correct email');
    assert.notEqual(await page.getByRole('textbox', { name: 'Email' }).getAttribute('type'), 'email');
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).getAttribute('inputmode'), 'email');
    await page.getByRole('textbox', { name: 'Email' }).fill('');

    await signUpThroughUi(app);
    await until('the service worker taking the page', () => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)));
    firstUid = (await session(page))!.user.uid;
    // Back from the signed-in area never shows the sign-in forms to a signed-in reader.
    await page.goBack();
    await waitForHome(page);
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Welcome Back').count(), 0);

    // Buy from the book page and read, without opening LIBRARY.
    await buyAndRead({ page, dialogs }, BOOK.name);
    await slider(page).waitFor({ timeout: STATE_WAIT_MS });
    await until('the whole book kept for offline reading', () =>
      page.evaluate(async () => (await (await caches.open('sarvelin-books')).keys()).length > 0),
    );
    await shots(page, 'reader');

    // Offline: reloads in the reader and on each tab show what the device knows.
    await stack.stopCloud();
    await page.reload();
    // The device knows the book is in the library and what it is: the reader opens again.
    await slider(page).waitFor({ timeout: STATE_WAIT_MS });
    await offlineNotice(page).waitFor({ timeout: STATE_WAIT_MS });
    assert.match(page.url(), /\/read\?id=1$/);
    await shots(page, 'offline-reader');

    await page.goto(`${stack.origin}/library`);
    await page.getByTestId('library-grid').getByRole('button', { name: tileName(BOOK.name) }).first().waitFor({ timeout: STATE_WAIT_MS });
    await shots(page, 'offline-library');
    await checkA11y(page, 'journey-offline-library');
    await page.goto(`${stack.origin}/favorites`);
    await page.getByText('No any books available in favorites').waitFor({ timeout: STATE_WAIT_MS });
    await page.goto(`${stack.origin}/`);
    // HOME shows the catalogue as the reader last saw it.
    await page.getByText('Results from this device, as last seen').waitFor({ timeout: STATE_WAIT_MS });
    await page.getByRole('button', { name: tileName(BOOK.name) }).first().waitFor({ timeout: STATE_WAIT_MS });

    // Back online: the notice goes and the catalogue loads afresh by itself.
    await stack.startCloud();
    await offlineNotice(page).waitFor({ state: 'detached', timeout: STATE_WAIT_MS });
    await page.getByText('Results from this device, as last seen').waitFor({ state: 'detached', timeout: STATE_WAIT_MS });
    await page.getByRole('button', { name: tileName(BOOK.name) }).first().waitFor({ timeout: STATE_WAIT_MS });
    await shots(page, 'back-online-home');

    // A reader's address for a book not in the library opens its page, not the reader.
    await page.goto(`${stack.origin}/read?id=2`);
    await page.getByRole('button', { name: 'BUY NOW' }).waitFor({ timeout: STATE_WAIT_MS });
    assert.equal(await slider(page).count(), 0);
    await shots(page, 'unowned-book-page');
    await page.goto(`${stack.origin}/sets?books=1,2,3&name=The%20River%20Trilogy`);
    await waitForHome(page);
    assert.equal(await page.getByRole('heading', { name: 'The River Trilogy' }).count(), 0);

    // Log Out leaves nothing of the reader's shelf, and Back and Forward stay on the sign-in side.
    await tab(page, 'LIBRARY').click();
    await page.getByTestId('library-grid').getByRole('button', { name: tileName(BOOK.name) }).first().waitFor();
    await logOut(page);
    assert.ok(!(await storedKeys(page)).includes(`sarvelin.shelf.${firstUid}`), 'the shelf copy is gone');
    assert.ok((await storedKeys(page)).includes(`page_${BOOK.id}`), 'the page entry stays');
    await shots(page, 'logged-out');
    for (const move of ['back', 'back', 'forward'] as const) {
      if (move === 'back') await page.goBack();
      else await page.goForward();
      await showsLoginAlone(page);
    }
    await page.goto(`${stack.origin}/library`);
    await showsLoginAlone(page);
  });

  it('a second reader signing in on the same browser sees only their own shelf', async () => {
    await page.goto(`${stack.origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: STATE_WAIT_MS });
    await signUpThroughUi(app, { firstName: 'Ravi', lastName: 'Menon' });
    const second = (await session(page))!.user.uid;
    assert.notEqual(second, firstUid);
    await tab(page, 'LIBRARY').click();
    await page.getByText('No any books available in your library').waitFor({ timeout: STATE_WAIT_MS });
    await shots(page, 'second-reader-library');
    assert.ok(!(await storedKeys(page)).includes(`sarvelin.shelf.${firstUid}`));
    await page.goBack();
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Welcome Back').count(), 0);
    await logOut(page);
  });

  it("the publisher opens the cloud's own pages in the same profile, not the app", async () => {
    assert.ok(await page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), 'the worker still controls the app');
    await page.setViewportSize(WIDE);
    for (const address of ['/console', '/console/books', '/__admin/signin', '/__dev/outbox']) {
      await page.goto(`${stack.origin}${address}`);
      await page.getByLabel('Admin key').waitFor({ timeout: STATE_WAIT_MS });
      assert.equal(await page.getByText('Welcome Back').count(), 0, `${address} shows the app`);
    }
    await page.getByLabel('Admin key').fill(stack.admin.key);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Outbox' }).or(page.getByRole('heading', { name: 'Books', exact: true })).first().waitFor();
    await page.goto(`${stack.origin}/console`);
    await page.getByRole('heading', { name: 'Books', exact: true }).waitFor({ timeout: STATE_WAIT_MS });
    await shot(page, 'journey-console-1280');
    await page.setViewportSize(PHONE);
    await shot(page, 'journey-console-390');
    // And the app is still the app at its own addresses.
    await page.goto(`${stack.origin}/`);
    await page.getByText('Welcome Back').waitFor({ timeout: STATE_WAIT_MS });
  });
});

/*
 * Drives the account screens in a browser page: signing up, logging in and out, resetting a
 * password, signing in through a provider and editing the profile. Both tests share one stack,
 * started before them and stopped after, but each works in a page of its own. The helpers find
 * controls by role and accessible name, and polling covers values that change some time after a
 * click. Along the way the tests take screenshots and run accessibility checks, and each ends by
 * comparing the errors collected for its page with what it expects.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, shot, startStack, waitForHome, type Stack } from './harness';

const PICTURE = path.join(ROOT, 'src', 'images', 'logo.png');

/**
 * Polls about every 100 ms. The check runs before the clock is read, so a condition that already
 * holds returns at once and even an expired limit allows one try. A check that throws ends the
 * wait immediately instead of being retried.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
  // The wait above ends once the button is visible, which can be before the drawer has stopped
  // moving; this pause lets it settle before a click or a screenshot.
  await page.waitForTimeout(400);
}

async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByText('Welcome Back').waitFor();
}

/**
 * Does not wait for an outcome, so it serves both the refused and the accepted log-in; the caller
 * waits for the dialog or the home screen. Filling replaces what a field held, so a second attempt
 * does not append to the first.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

// The drawer stays mounted while hidden, so its header can be read without opening it.
const drawerName = (page: Page) => page.getByTestId('drawer-name').textContent();
/**
 * Gives null when the image has no src, so callers that test it against a pattern fall back to an
 * empty string.
 */
const drawerPicture = (page: Page) => page.locator('[data-testid="drawer-picture"] img').getAttribute('src');

describe('accounts', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If starting failed, the stack is still undefined; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await stack?.stop();
  });

  it('signs up, logs out to a lone sign-in screen, refuses a wrong password, logs in again and resets', async () => {
    const { page, dialogs, errors, reader } = await stack.newReaderPage({ firstName: 'Asha', lastName: 'Verma' });
    await waitForHome(page);

    await openDrawer(page);
    assert.equal(await drawerName(page), 'Asha Verma');
    await shot(page, 'accounts-drawer');
    await checkA11y(page, 'accounts-drawer');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Welcome Back').waitFor();
    // Nothing of the signed-in area is left in the page.
    assert.equal(await page.getByTestId('drawer-name').count(), 0);
    // Role queries skip hidden elements by default, so without includeHidden a button that was
    // still mounted but hidden would count as gone.
    assert.equal(await page.getByRole('button', { name: 'Open menu', includeHidden: true }).count(), 0);
    await shot(page, 'accounts-login');
    await checkA11y(page, 'accounts-login');

    await logIn(page, reader.email, 'not-the-password');
    assert.match(await dialogs.next(), /auth\/invalid-credential/);
    // A refused log-in must leave the typed address in the form.
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), reader.email);

    await logIn(page, reader.email, reader.password);
    await waitForHome(page);

    await logOut(page);
    await page.getByRole('link', { name: 'Forget Password' }).click();
    await page.getByText('Forgot Password').waitFor();
    await shot(page, 'accounts-forgot-password');
    await checkA11y(page, 'accounts-forgot-password');
    await page.getByRole('textbox', { name: 'User email' }).fill(reader.email.toUpperCase());
    await page.getByRole('button', { name: 'Sent Email' }).click();
    assert.equal(await dialogs.next(), 'Email sent');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const mails = await stack.admin.outbox();
    // Typed in capitals, the mail still goes to the address the account was made with.
    assert.deepEqual(mails.map((m) => m.to), [reader.email]);

    await page.getByText('You are new to Sarvelin?').click();
    await page.getByText('Create your account').waitFor();
    await shot(page, 'accounts-signup');
    await checkA11y(page, 'accounts-signup');
    // The refused sign-in is the only failed request.
    assert.deepEqual(errors.filter((e) => !/^400 POST \S+\/__auth\/signIn$/.test(e)), []);
  });

  it('signs in with Google through the test identity provider, then edits the profile', async () => {
    const { page, errors, dialogs } = await stack.openApp('/');
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });

    // A Facebook log-in cancelled on the provider's page shows nothing and ends the spinner.
    const facebookOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Facebook' }).click();
    const facebook = await facebookOpened;
    await facebook.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // No dialog may have appeared by now, so the cancelled log-in counts as a choice and not as an
    // error.
    assert.deepEqual(dialogs.texts, []);

    // Listening starts before the click, because a popup that opened first would be missed and the
    // wait would time out. The file chooser further down is handled in the same order.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Google' }).click();
    const popup = await popupOpened;
    await popup.locator('#displayName').fill('Ada Lovelace Byron');
    // The time in the address gives each run a new account, so the names checked below come from
    // this sign-in.
    await popup.locator('#email').fill(`ada${Date.now()}@mail.test`);
    await popup.locator('#photoURL').fill('');
    await popup.getByRole('button', { name: 'Continue' }).click();
    await waitForHome(page);

    // The name cut at single spaces: the third word is dropped.
    await until(async () => (await drawerName(page)) === 'Ada Lovelace', 'the Google name in the drawer');

    await openDrawer(page);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.waitForTimeout(600); // the drawer's closing slide
    const firstName = page.getByRole('textbox', { name: 'Full name' });
    // Waits for the stored first name to arrive before typing, since a record loading late could
    // overwrite the new text.
    await until(async () => (await firstName.inputValue()) === 'Ada', 'the record on the profile screen');
    await firstName.fill('Augusta');
    await page.getByRole('textbox', { name: 'Last name' }).fill('King');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles(PICTURE);
    const shown = page.locator('[data-testid="profile-picture"] img');
    // Before Update the picture is shown from a local data: or blob: URL. After it, the checks
    // below expect an address under /files/users/, which is how a preview is told from a stored
    // upload.
    await until(async () => /^(data|blob):/.test((await shown.getAttribute('src')) ?? ''), 'the picked picture');
    await shot(page, 'accounts-profile-picked');

    await page.getByRole('button', { name: 'Update' }).click();
    await until(async () => (await drawerName(page)) === 'Augusta King', 'the new name in the drawer');
    await until(async () => /\/files\/users\/[^/]+\.png/.test((await drawerPicture(page)) ?? ''), 'the uploaded picture in the drawer');
    await until(async () => /\/files\/users\//.test((await shown.getAttribute('src')) ?? ''), 'the stored picture on the profile');
    await shot(page, 'accounts-profile');
    await checkA11y(page, 'accounts-profile');

    // A second Update saves the stored picture again rather than taking its URL for a local file.
    const before = await drawerPicture(page);
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Update' }).waitFor();
    // The picture is expected to stay the same, so there is no change to poll for; a fixed pause
    // gives a wrong save time to show.
    await page.waitForTimeout(500);
    assert.equal(await drawerPicture(page), before);

    await openDrawer(page);
    await shot(page, 'accounts-drawer-updated');
    // Unlike the first test, no failed request is allowed for here, and that includes the
    // cancelled Facebook log-in.
    assert.deepEqual(errors, []);
  });
});

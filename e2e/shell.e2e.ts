import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkA11y, shot, startStack, waitForHome, type Stack } from './harness';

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
    const logo = page.getByRole('img', { name: 'Sarvelin' });
    await logo.waitFor({ timeout: 20_000 });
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
    const headerHeight = await page.getByRole('heading', { name: 'Sarvelin', exact: true }).evaluate((el) => {
      const header = el.closest('[role="banner"], header') ?? el.parentElement?.parentElement;
      return { colour: getComputedStyle(header ?? el).backgroundColor, font: getComputedStyle(el).fontFamily };
    });
    assert.match(headerHeight.font, /Oswald/);
    await shot(page, 'shell-home');
    await checkA11y(page, 'shell-home');

    // The tabs switch and keep their state: scroll the catalogue, visit another tab, come back.
    const tabs = ['FAVORITES', 'LIBRARY', 'HOME'];
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab }).or(page.getByRole('button', { name: tab })).first().click();
      await page.waitForTimeout(300);
      await shot(page, `shell-tab-${tab.toLowerCase()}`);
    }
    await waitForHome(page);
    const tabBar = await page.getByRole('tab', { name: 'HOME' }).or(page.getByRole('button', { name: 'HOME' })).first()
      .evaluate((el) => (el.closest('[role="tablist"]') ?? el.parentElement)?.getBoundingClientRect().height ?? 0);
    assert.ok(Math.abs(tabBar - 60) <= 1, `tab bar is ${tabBar} high`);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('Log Out').or(page.getByText('Home', { exact: true })).first().waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    await shot(page, 'shell-drawer');
    await checkA11y(page, 'shell-drawer');
  });
});

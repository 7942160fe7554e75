/*
 * Checks the local cloud's outbox page in a browser: it asks for the admin key, refuses a wrong
 * one, opens with the right one and is closed again after sign-out. The steps form one session on
 * one page, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkA11y, shot, startStack, type Stack } from './harness';

describe('the local cloud’s own pages', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.stop());

  it('opens the outbox after signing in with the admin key, and closes it again at sign-out', async () => {
    const { page } = await stack.newPage();
    await page.goto(`${stack.origin}/__dev/outbox`);
    await page.getByRole('heading', { name: 'Sign in to the local cloud' }).waitFor();
    await shot(page, 'cloud-admin-signin');
    await checkA11y(page, 'cloud-admin-signin');

    await page.getByLabel('Admin key').fill('not-the-key');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // `textContent` waits for the alert to appear, so no separate wait is needed after the click.
    assert.equal(await page.getByRole('alert').textContent(), 'The admin key is wrong.');

    await page.getByLabel('Admin key').fill(stack.admin.key);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Outbox' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/__dev/outbox');
    // `httpOnly` keeps page scripts from reading the cookie, and `Strict` keeps it off requests
    // coming from other sites.
    const [cookie] = await page.context().cookies();
    assert.deepEqual([cookie.name, cookie.httpOnly, cookie.sameSite], ['sarvelin-admin', true, 'Strict']);
    await shot(page, 'cloud-outbox');
    await checkA11y(page, 'cloud-outbox');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to the local cloud' }).waitFor();
    // Loading the address afresh shows that the session itself has ended, not just that another
    // page is displayed.
    await page.goto(`${stack.origin}/__dev/outbox`);
    await page.getByRole('heading', { name: 'Sign in to the local cloud' }).waitFor();
  });
});

/*
 * Drives the drawer's Settings screen: the feedback form from an empty message to the stored
 * record, then the two legal texts from top to bottom. What the form sends is read back through
 * the local cloud's admin address rather than taken from the screen. Both tests enter through the
 * same menu steps. Field values are polled and positions measured against the window, because the
 * text in a field and the place of a scrolled block can change after the element is there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkA11y, shot, startStack, type Stack } from './harness';

interface StoredDoc {
  id: string;
  data?: Record<string, unknown>;
}

/**
 * The failure message is built even when the status is 200, so it reads a clone; reading the
 * response itself would use up the body that json() needs next.
 */
async function listDocs(stack: Stack, collection: string): Promise<StoredDoc[]> {
  const res = await fetch(`${stack.origin}/__admin/docs/${collection}`, { headers: { 'x-admin-key': stack.admin.key } });
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { docs: StoredDoc[] }).docs;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).waitFor();
}

const backToSettings = (page: Page) => page.getByRole('link', { name: 'Back', exact: true }).click();

/**
 * Reads the field up to 50 times, 100 ms apart, so a value filled in late has about five seconds
 * to arrive. The closing assertion then fails with the last value seen.
 */
async function waitForValue(page: Page, label: string, expected: string): Promise<void> {
  const box = page.getByRole('textbox', { name: label, exact: true });
  let seen = '';
  for (let i = 0; i < 50; i++) {
    seen = await box.inputValue();
    if (seen === expected) return;
    await page.waitForTimeout(100);
  }
  assert.equal(seen, expected, `the ${label} field`);
}

/** True when the element lies fully inside the 390×844 window. */
async function inView(target: Locator): Promise<boolean> {
  // The box is null for an element that is not visible, which counts as out of view. A block at
  // 700 that is 100 high ends at 800 and passes; one 150 high ends at 850 and does not.
  const box = await target.boundingBox();
  return !!box && box.y >= 0 && box.y + box.height <= 844;
}

describe('settings, feedback and the legal pages', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('sends feedback from the drawer and stores it with the server time and the reader id', async () => {
    const { page, dialogs, reader, errors } = await stack.newReaderPage();
    await openSettings(page);
    await shot(page, 'settings-menu');
    await checkA11y(page, 'settings-menu');

    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    await waitForValue(page, 'Name', `${reader.firstName} ${reader.lastName}`);
    await waitForValue(page, 'Email', reader.email);

    // A message of blanks is refused before anything is sent.
    const message = page.getByRole('textbox', { name: 'Feedback', exact: true });
    // Spaces and a line break make the field non-empty, so this tests that the blanks are trimmed
    // or otherwise disregarded.
    await message.fill('   \n  ');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    assert.equal(await dialogs.next(), 'Please enter feedback details');

    const text = 'More poetry, please.\nAnd a dark theme.';
    await message.fill(text);
    await shot(page, 'feedback');
    await checkA11y(page, 'feedback');
    const sentFrom = Date.now();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    assert.equal(await dialogs.next(), 'Feedback submit successfully');
    const sentBy = Date.now();
    // After a send the message is cleared while the reader's name stays filled in.
    await waitForValue(page, 'Feedback', '');
    await waitForValue(page, 'Name', `${reader.firstName} ${reader.lastName}`);

    const users = await listDocs(stack, 'users');
    const uid = users.find((u) => u.data?.email === reader.email)?.id;
    assert.ok(uid, 'the reader has a user record');
    // Matching on the exact text leaves other entries aside, and the count of one below shows that
    // a single press stored a single record.
    const entries = (await listDocs(stack, 'feedback')).filter((d) => d.data?.feedback === text);
    assert.equal(entries.length, 1);
    // The time cannot be known beforehand, so it is split off and tested by range; the strict
    // comparison of the rest also fails on an extra field.
    const { timestamp, ...fields } = entries[0].data ?? {};
    assert.deepEqual(fields, {
      feedback: text,
      name: `${reader.firstName} ${reader.lastName}`,
      email: reader.email,
      uId: uid,
    });
    // A time stamp the store wrote, inside the time of the send (same machine, one clock).
    const stamp = (timestamp as { __timestamp?: { seconds: number } } | undefined)?.__timestamp;
    assert.ok(stamp, `timestamp is a stored time stamp: ${JSON.stringify(timestamp)}`);
    // Seconds are widened by one at both ends: a send from 1000.4 s to 1000.9 s accepts 999 to
    // 1002.
    assert.ok(stamp.seconds >= Math.floor(sentFrom / 1000) - 1 && stamp.seconds <= Math.ceil(sentBy / 1000) + 1);
    await shot(page, 'feedback-sent');
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
  });

  it('scrolls the privacy policy and the terms to their last blocks', async () => {
    const { page } = await stack.newReaderPage();
    await openSettings(page);
    // The blocks figure counts headings and paragraphs together under one numbering from 0, so 74
    // blocks end with paragraph-73 and 58 with paragraph-57.
    const pages = [
      { row: 'Privacy Policy', title: 'Privacy Policy', first: 'Definitions', last: 'Contact us', blocks: 74, name: 'policy' },
      { row: 'Terms & Conditions', title: 'Terms and Conditions', first: 'General terms', last: 'Disclaimer', blocks: 58, name: 'terms' },
    ];
    for (const legal of pages) {
      await page.getByRole('button', { name: legal.row, exact: true }).click();
      await page.getByRole('heading', { name: legal.title, exact: true }).waitFor();
      await page.getByText(legal.first, { exact: true }).waitFor();
      await page.waitForTimeout(300);
      const lastHeading = page.getByText(legal.last, { exact: true });
      const lastBlock = page.getByTestId(`paragraph-${legal.blocks - 1}`);
      assert.equal(await page.getByTestId(/^(heading|paragraph)-\d+$/).count(), legal.blocks);
      // Without this, a text that already fitted the window would pass the scrolling checks below
      // with no scrolling done.
      assert.equal(await inView(lastHeading), false, `${legal.last} starts below the fold`);
      await shot(page, `${legal.name}-top`);
      await checkA11y(page, legal.name);

      // Scroll with the wheel, as a reader would, until the last block is in view.
      await page.mouse.move(195, 500);
      // Position is tested before each turn, so the wheel stops once the block is in view; 40
      // turns of 800 px cap the distance at 32,000 px.
      for (let i = 0; i < 40 && !(await inView(lastBlock)); i++) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(50);
      }
      assert.ok(await inView(lastHeading), `${legal.last} can be scrolled into view`);
      assert.ok(await inView(lastBlock), 'the last paragraph can be scrolled into view');
      await shot(page, `${legal.name}-end`);
      await backToSettings(page);
      await page.getByRole('button', { name: 'Feedback', exact: true }).waitFor();
    }
  });
});

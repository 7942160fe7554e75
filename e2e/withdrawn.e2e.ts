/*
 * Checks the page of a book that is no longer sold, before and after the reader owns it. The setup
 * stores the withdrawn book through the admin access; the test opens it by address, then writes
 * the reader's library the same way and expects the open page to change by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { checkA11y, shot, startStack, type Stack } from './harness';

// A book the publisher withdrew stays in "sarvelin-books" under its key with "~" before it.
const BOOK = { id: 9001, name: 'The Quiet Harbour', regularPrice: '120', description: 'Taken out of the catalogue.' };
const NOT_SOLD = 'The publisher has withdrawn this book: it is no longer sold.';
const OWNED = 'The publisher has withdrawn this book; it stays in your library.';

describe("a withdrawn book's page", () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
    await stack.admin.putDoc('sarvelin-books', `~${BOOK.id}`, BOOK);
  });
  after(async () => {
    await stack?.stop();
  });

  it('opened by its address, sells nothing to a reader without it, and turns to READ BOOK once it is in the library', async () => {
    const { page } = await stack.newReaderPage();
    // The library document is keyed by the reader's uid, which is read from the session the app
    // keeps in localStorage.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvelin.localCloud.session') ?? '{}').user?.uid as string);
    await page.goto(`${stack.origin}/books?id=${BOOK.id}`);
    await page.getByText(NOT_SOLD).waitFor({ timeout: 20_000 });
    await page.getByText(BOOK.description).waitFor();
    // count() does not wait, so it follows the notice: before the page has loaded, 0 would prove
    // nothing.
    assert.equal(await page.getByRole('button', { name: 'BUY NOW' }).count(), 0);
    await checkA11y(page, 'withdrawn-not-owned');
    await shot(page, 'withdrawn-not-owned');

    // Bought before it was withdrawn, on another device: the live list brings READ BOOK.
    await stack.admin.putDoc('library', uid, { list: [BOOK.id] });
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor({ timeout: 20_000 });
    await page.getByText(OWNED).waitFor();
    assert.equal(await page.getByText(NOT_SOLD).count(), 0);
    await checkA11y(page, 'withdrawn-owned');
    await shot(page, 'withdrawn-owned');
  });
});

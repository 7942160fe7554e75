/*
 * Drives the publisher's console in a browser and checks its changes where they land: in the
 * reader app, in the stored documents or in a downloaded file. One console page and its context
 * serve the whole suite, while readers get pages of their own from the stack. The tests build on
 * one another in order: the first signs in, the second adds the book that later ones withdraw, put
 * in a set, announce and rename, and the last signs out. Moving one, or running it alone, can take
 * away the state it starts from.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { writePdf } from '../local-cloud/seed/pdf';
import { encodePng, paintCover } from '../local-cloud/seed/png';
import { backButton, checkA11y, shot, startStack, tab, tileName, waitForHome, type Stack } from './harness';

const CONSOLE_VIEWPORT = { width: 1280, height: 800 };
/**
 * Later tests find the book by these values. The id has to be distinctive, because the owner count
 * looks for its digits anywhere in a document's JSON. After the import test the stored name is
 * "Lanterns at Dawn", so from there on the id is what still identifies the book.
 */
const BOOK = { id: 7001, name: 'Lanterns at Dusk', author: 'Noor Idris' };

async function consolePage(stack: Stack): Promise<{ page: Page; context: BrowserContext }> {
  // The console's pages allow no inline script; the accessibility check injects one.
  const context = await stack.browser.newContext({ viewport: CONSOLE_VIEWPORT, deviceScaleFactor: 1, acceptDownloads: true, bypassCSP: true });
  const page = await context.newPage();
  // Playwright dismisses a dialog that has no listener, which answers a confirmation with no. This
  // listener belongs to this one page, so other pages opened in the same context do not have it.
  // The catch covers a dialog that is already gone when the answer is sent.
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  return { page, context };
}

async function look(page: Page, name: string): Promise<void> {
  await shot(page, `console-${name}`);
  await checkA11y(page, `console-${name}`);
}

async function searchApp(page: Page, text: string): Promise<void> {
  const search = page.getByPlaceholder('Type book name');
  await search.fill(text);
  await search.press('Enter');
}

/** Searches HOME and waits for the cloud's answer, so that an empty grid means no match. */
async function searchAnswered(page: Page, text: string): Promise<void> {
  // The wait is set up before the search is sent, otherwise a quick answer could pass unseen. The
  // pattern takes a path that ends in /api/query or /api/queries, and the POST test keeps a
  // preflight request to the same address from counting.
  const answered = page.waitForResponse((r) => /\/api\/quer(y|ies)$/.test(new URL(r.url()).pathname) && r.request().method() === 'POST');
  await searchApp(page, text);
  await answered;
  // The grid draws the answer in the next frames.
  await page.waitForTimeout(300);
}

/** Screenshots at the console's size and a phone's, with `part` in view when given. */
async function lookBoth(page: Page, name: string, part?: Locator): Promise<void> {
  await part?.scrollIntoViewIfNeeded();
  await look(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
  await part?.scrollIntoViewIfNeeded();
  await shot(page, `console-${name}-phone`);
  // The console page is shared by the tests, so it has to go back to the desktop size.
  // Accessibility is checked at that size; the phone size gets a screenshot.
  await page.setViewportSize(CONSOLE_VIEWPORT);
}

describe("the publisher's console", () => {
  let stack: Stack;
  let admin: Page;
  let adminContext: BrowserContext;
  before(async () => {
    stack = await startStack();
    // The parentheses make this an assignment to the outer variables; a statement that starts with
    // a brace would be read as a block.
    ({ page: admin, context: adminContext } = await consolePage(stack));
  });
  after(async () => {
    // A failed close must not keep the stack from being stopped, so its error is dropped. Both
    // calls are optional because the setup may have failed before either variable was set.
    await adminContext?.close().catch(() => undefined);
    await stack?.stop();
  });

  it('signs in with the admin key; a wrong key is refused and says so', async () => {
    await admin.goto(`${stack.origin}/console`);
    const key = admin.getByLabel('Admin key');
    await key.fill('not-the-key');
    await admin.getByRole('button', { name: 'Sign in' }).click();
    await admin.getByRole('alert').filter({ hasText: 'The admin key is wrong.' }).waitFor();
    await look(admin, 'sign-in-refused');
    await admin.getByLabel('Admin key').fill(stack.admin.key);
    await admin.getByRole('button', { name: 'Sign in' }).click();
    await admin.getByRole('heading', { name: 'Books', exact: true }).waitFor();
    assert.match(admin.url(), /\/console\/books$/);
    await look(admin, 'books');
  });

  it('adds a book with an uploaded PDF and cover that the app shows and opens', async () => {
    await admin.getByRole('link', { name: 'Add a book' }).click();
    // The next free id is offered: one past the highest of the catalogue.
    const offered = Number(await admin.getByLabel('Id (a whole number').inputValue());
    const listed = await fetch(`${stack.origin}/__admin/docs/sarvelin-books`, { headers: { 'x-admin-key': stack.admin.key } });
    // The ids are compared as numbers, since as text "99" would come after "100". This needs
    // numeric document ids throughout the collection: a single other one makes the maximum NaN and
    // the check fails.
    const highest = Math.max(...((await listed.json()) as { docs: { id: string }[] }).docs.map((d) => Number(d.id)));
    assert.equal(offered, highest + 1);
    // The import's checks, with a message on each field that fails them.
    await admin.getByLabel('Id (a whole number').fill('seven');
    await admin.getByLabel(/^Price/).fill('Rs 150');
    // One submit has to report four problems together: the two bad values typed above, and the
    // name and PDF address that were left out.
    await admin.getByRole('button', { name: 'Add the book' }).click();
    await admin.getByText('The id must be a whole number, got "seven".').waitFor();
    await admin.getByText('The name must not be empty.').waitFor();
    await admin.getByText('The price must be an amount in digits, such as 150 or 99.50, or empty for Free.').waitFor();
    await admin.getByText('The PDF address is needed: a single book is read from its PDF.').waitFor();
    assert.equal(await admin.getByLabel('Name', { exact: true }).getAttribute('aria-invalid'), 'true');
    await look(admin, 'book-form-refused');

    // Later tests look the book up by this id, so it replaces the offered one.
    await admin.getByLabel('Id (a whole number').fill(String(BOOK.id));
    await admin.getByLabel('Name', { exact: true }).fill(BOOK.name);
    await admin.getByLabel('Author').fill(BOOK.author);
    await admin.getByLabel(/^Price/).fill('150');
    await admin.getByRole('checkbox', { name: 'Poetry' }).check();

    const pdf = Buffer.from(writePdf({ title: BOOK.name, pages: 3 }));
    await admin.getByLabel('Upload a PDF from this computer').setInputFiles({ name: 'lanterns.pdf', mimeType: 'application/pdf', buffer: pdf });
    await admin.getByText(/^Uploaded lanterns\.pdf \(\d+\.\d KB\)/).waitFor();
    // The test types nothing into this field: the upload fills it. The address keeps the file's
    // own name, below a folder of 20 hexadecimal digits.
    assert.match(await admin.getByLabel('PDF address').inputValue(), /\/files\/catalogue\/[0-9a-f]{20}\/lanterns\.pdf$/);
    const cover = Buffer.from(encodePng(paintCover({ width: 300, height: 420, seed: 7, title: BOOK.name })));
    await admin.getByLabel('Upload a picture from this computer').setInputFiles({ name: 'lanterns.png', mimeType: 'image/png', buffer: cover });
    await admin.getByText(/^Uploaded lanterns\.png/).waitFor();
    assert.equal(await admin.locator('progress#picture-progress').getAttribute('value'), '100');
    await look(admin, 'book-form');

    await admin.getByRole('button', { name: 'Add the book' }).click();
    await admin.getByRole('status').filter({ hasText: 'The book was added.' }).waitFor();
    assert.equal(await admin.locator('.warning').count(), 0);

    const { page, dialogs } = await stack.newReaderPage();
    await searchApp(page, 'Lanterns');
    const tile = page.getByRole('button', { name: tileName(BOOK.name) }).first();
    await tile.waitFor({ timeout: 15_000 });
    await page.getByText('Rs 150').first().waitFor();
    await tile.click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${BOOK.name} added in your library`);
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    // A canvas that is merely present is not enough. It has to carry data-rendered, so an undrawn
    // page is not taken for a readable PDF.
    await page.locator('[data-pages] canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    await shot(page, 'console-book-read-in-app');

    // The price changes in the console; the app shows the new one on the next search.
    await admin.getByLabel(/^Price/).fill('175');
    // The console page still stands on the book's form from the steps above, whose button reads
    // Save now that the book exists.
    await admin.getByRole('button', { name: 'Save the book' }).click();
    await admin.getByRole('status').filter({ hasText: 'The book was saved.' }).waitFor();
    // Two steps back: from the reading page to the book's detail, then to HOME.
    await backButton(page).click();
    await backButton(page).click();
    await waitForHome(page);
    await searchApp(page, 'Lanterns');
    await page.getByText('Rs 175').first().waitFor({ timeout: 15_000 });
  });

  it('withdraws a book its readers keep and read, and publishes it again', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    // A locator is looked up afresh at each use, so this one serves for the purchase, for the
    // count of 0 after the withdrawal and for the book's return at the end.
    const tile = page.getByRole('button', { name: tileName(BOOK.name) }).first();
    await searchAnswered(page, 'Lanterns');
    await tile.click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), `${BOOK.name} added in your library`);
    await backButton(page).click();
    await waitForHome(page);

    // The console tells how many readers own it before anything happens.
    const lists = async (c: string) =>
      ((await (await fetch(`${stack.origin}/__admin/docs/${c}`, { headers: { 'x-admin-key': stack.admin.key } })).json()) as { docs: { id: string; data: { list?: unknown } }[] }).docs;
    // A reader may have the book in both the library and the favourites, and the Set of document
    // ids counts that reader once. With library documents for readers 1 and 2 and a favourites
    // document for reader 2, the result is 2, not 3.
    const owners = new Set(
      [...(await lists('library')), ...(await lists('favorites'))].filter((d) => JSON.stringify(d.data).includes(String(BOOK.id))).map((d) => d.id),
    ).size;
    assert.ok(owners >= 1);
    await admin.goto(`${stack.origin}/console/books/${BOOK.id}`);
    await admin.getByRole('link', { name: 'Withdraw or delete the book…' }).click();
    await admin.getByText(`${owners} readers own this book`).waitFor();
    // Opening the confirmation must change nothing, so the stored record is checked before a
    // button is pressed there.
    assert.ok(await stack.admin.getDoc('sarvelin-books', String(BOOK.id)), 'nothing happened yet');
    await lookBoth(admin, 'withdraw-confirmation');
    // Deleting an owned book needs the count confirmed with the box.
    assert.equal(await admin.getByRole('checkbox', { name: `Take this book from ${owners} readers` }).getAttribute('required'), '');
    // The box is left unticked and the withdrawal still goes through: it holds back the deletion,
    // not this button.
    await admin.getByRole('button', { name: 'Withdraw the book' }).click();
    await admin.getByRole('status').filter({ hasText: 'The book was withdrawn' }).waitFor();
    await admin.getByRole('heading', { name: 'Withdrawn' }).waitFor();

    // HOME no longer finds it; the owner still has it and reads it, from LIBRARY and by address.
    await searchAnswered(page, 'Lanterns');
    // count() reads the grid at once without waiting. The search before it therefore waits for the
    // cloud's answer, as an earlier 0 could just mean results still on their way.
    assert.equal(await tile.count(), 0);
    await tab(page, 'LIBRARY').click();
    await page.getByTestId('library-grid').getByRole('button', { name: tileName(BOOK.name) }).first().click();
    await page.locator('[data-pages] canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    // goto loads the app anew, so the book has to be found from the id in the address and not from
    // anything the LIBRARY screen held in memory.
    await page.goto(`${stack.origin}/read?id=${BOOK.id}`);
    await page.locator('[data-pages] canvas[data-rendered]').first().waitFor({ timeout: 20_000 });
    await shot(page, 'console-withdrawn-book-read');
    await page.goto(`${stack.origin}/`);
    await waitForHome(page);

    // Published again, HOME lists it.
    await admin.getByRole('button', { name: 'Publish the book again' }).click();
    await admin.getByRole('status').filter({ hasText: 'The book was published again' }).waitFor();
    await searchAnswered(page, 'Lanterns');
    await tile.waitFor({ timeout: 15_000 });
  });

  it('shows an upload as it runs, holds the form until it is done, and keeps every field when it fails', async () => {
    // This page shares the console's session through the context but lacks the listener that
    // accepts dialogs, so the test can answer the leave prompt itself. The form is never
    // submitted, so no book called "Slow River" joins the catalogue.
    const up = await adminContext.newPage();
    try {
      await up.goto(`${stack.origin}/console/books/new`);
      await up.getByLabel('Name', { exact: true }).fill('Slow River');
      await up.getByLabel('Author').fill('Ada Quill');
      // A slow link, so the upload can be watched.
      const cdp = await adminContext.newCDPSession(up);
      // Network speed is set through a DevTools session, which Playwright offers for Chromium
      // only.
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, and -1 means no limit. The status pattern below expects
      // a file of 300 to 399.9 KB, which takes roughly 6 to 8 seconds at 48 KB a second. The
      // checks and screenshots have to fit into that time, so the page count, the speed and the
      // pattern must be changed together.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 48 * 1024 });
      const pdf = Buffer.from(writePdf({ title: 'Slow River', pages: 200 }));
      await up.getByLabel('Upload a PDF from this computer').setInputFiles({ name: 'slow-river.pdf', mimeType: 'application/pdf', buffer: pdf });
      const status = up.locator('#pdf-progress-status');
      await status.filter({ hasText: /^Uploading slow-river\.pdf: \d+\.\d KB of 3\d\d\.\d KB \(\d+ %, about .+ left\)$/ }).waitFor({ timeout: 15_000 });
      const bar = up.getByRole('progressbar', { name: 'PDF upload' });
      // The number is read once, at whatever point the upload has reached. 100 would mean that it
      // ended before it could be watched.
      const now = Number(await bar.getAttribute('aria-valuenow'));
      assert.ok(now >= 0 && now < 100, `progress ${now}`);
      assert.equal(await up.getByRole('button', { name: 'Add the book' }).isDisabled(), true);
      await up.getByText('An upload is running: the book can be saved once it is done.').waitFor();
      await lookBoth(up, 'upload-progress', status);
      // Leaving asks first while it runs.
      await up.getByLabel('Author').click();
      // The listener has to be in place before the close is asked for. It hands on the dialog's
      // type and dismisses the dialog, which means staying on the page, so the upload carries on.
      const asked = new Promise<string>((resolve) => up.once('dialog', (d) => (resolve(d.type()), void d.dismiss())));
      // With runBeforeUnload the page's leave handler runs, and the call does not wait for the
      // page to close. A plain close would skip the prompt.
      await up.close({ runBeforeUnload: true });
      assert.equal(await asked, 'beforeunload');
      // The preparing step can be over before it is seen, so either text will do here. The next
      // line insists on the finished one.
      await status.filter({ hasText: /^(Preparing the book|Uploaded slow-river\.pdf)/ }).waitFor({ timeout: 30_000 });
      await status.filter({ hasText: /^Uploaded slow-river\.pdf/ }).waitFor({ timeout: 30_000 });
      assert.equal(await up.getByRole('button', { name: 'Add the book' }).isDisabled(), false);
      assert.match(await up.getByLabel('PDF address').inputValue(), /\/slow-river\.pdf$/);
      // Lifts the speed limit, so the picture uploads below are not slowed down.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

      // A refused upload says why, offers to try again, and leaves what was typed.
      await up.route('**/console/files?**', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { message: 'The file is too large' } }) }));
      // The route above answers within the browser, so this picture never reaches the server, and
      // the reason shown must come from the error message in that 400 reply.
      await up.getByLabel('Upload a picture from this computer').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(paintCover({ width: 30, height: 42, seed: 1, title: 'x' }))) });
      await up.locator('#picture-progress-status').filter({ hasText: 'Not uploaded: The file is too large. Everything typed is kept; try again when ready.' }).waitFor();
      await up.getByRole('button', { name: 'Try the upload again' }).first().waitFor();
      assert.equal(await up.getByLabel('Name', { exact: true }).inputValue(), 'Slow River');
      assert.equal(await up.getByLabel('Author').inputValue(), 'Ada Quill');
      assert.match(await up.getByLabel('PDF address').inputValue(), /\/slow-river\.pdf$/);
      // With the route gone the retry reaches the server. The file is not picked again, so the
      // form must have kept hold of it.
      await up.unroute('**/console/files?**');
      await up.getByRole('button', { name: 'Try the upload again' }).first().click();
      await up.locator('#picture-progress-status').filter({ hasText: /^Uploaded cover\.png/ }).waitFor();
    } finally {
      // A plain close does not run the leave handler, so the page goes away even when a check
      // failed in the middle of an upload.
      await up.close().catch(() => undefined);
    }
  });

  it('builds a set by finding its books, warns that it has no cover, and the app shows a placeholder', async () => {
    await admin.getByRole('link', { name: 'Books', exact: true }).click();
    await admin.getByRole('link', { name: 'Add a book' }).click();
    // The id is left as offered, which the test that adds a book showed to be one past the highest
    // in the catalogue.
    await admin.getByLabel('Name', { exact: true }).fill('Evening Pair');
    await admin.getByRole('radio', { name: 'A set of books' }).check();
    // Only picked books and those the filter finds are listed, never the whole catalogue.
    const listed = admin.locator('.set-list label:visible');
    // The locator takes visible labels only, so a book that is on the page but hidden counts as
    // not listed.
    assert.equal(await listed.count(), 0);
    // The two words do not stand side by side in "Lanterns at Dusk", and they are typed in lower
    // case. The filter therefore has to match word by word, whatever the case.
    await admin.getByLabel('Find books for the set').fill('lanterns dusk');
    await listed.first().waitFor();
    assert.deepEqual((await listed.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()), [`${BOOK.name} (${BOOK.id})`]);
    await admin.getByRole('checkbox', { name: new RegExp(BOOK.name) }).check();
    await admin.getByLabel('Find books for the set').fill('river');
    // The pick has to survive a change of filter: "river" is not in the book's name, yet the book
    // still counts as the 1 picked.
    await admin.getByText(/^Books in the set: 1 picked, \d+ found\.$/).waitFor();
    await look(admin, 'set-form');
    await admin.getByRole('button', { name: 'Add the book' }).click();
    await admin.getByRole('status').filter({ hasText: 'The book was added.' }).waitFor();
    await admin.getByText('The set has no cover: the app shows a placeholder.').waitFor();
    await look(admin, 'set-saved-without-cover');

    const { page } = await stack.newReaderPage();
    await searchApp(page, 'Evening');
    const tile = page.getByRole('button', { name: tileName('Evening Pair') }).first();
    await tile.waitFor({ timeout: 15_000 });
    await page.getByTestId('placeholder-cover').first().waitFor();
    await shot(page, 'console-set-placeholder-in-app');
    await tile.click();
    await page.getByTestId('placeholder-cover').first().waitFor();
    await shot(page, 'console-set-placeholder-detail');
  });

  it("sends a notification whose banner in the app opens the book, and lists it as sent", async () => {
    // The reader's page is opened first because the notification goes to apps that are running
    // when it is sent.
    const { page } = await stack.newReaderPage();
    await admin.getByRole('link', { name: 'Notifications' }).click();
    await admin.getByLabel('Book').selectOption(String(BOOK.id));
    await admin.getByLabel('Title').fill('Just out');
    await admin.getByLabel('Text').fill('Poems for the evening');
    await admin.getByRole('button', { name: 'Send to the running apps' }).click();
    // Nothing goes out before the publisher has seen the book and whom it reaches.
    await admin.getByRole('heading', { name: 'Send this notification?' }).waitFor();
    await admin.getByText(/the apps of up to \d+ accounts that are running now/).waitFor();
    await admin.locator('.push-book').getByText(BOOK.name).waitFor();
    await lookBoth(admin, 'notification-confirmation');
    await admin.getByRole('button', { name: 'Send to every reader' }).click();
    await admin.getByRole('status').filter({ hasText: 'The notification was sent.' }).waitFor();
    await admin.getByRole('cell', { name: `${BOOK.name} (${BOOK.id})` }).waitFor();
    await look(admin, 'notifications');

    const banner = page.getByRole('button', { name: 'Just out Poems for the evening' });
    await banner.waitFor({ timeout: 10_000 });
    await banner.click();
    await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor({ timeout: 10_000 });
    // The author is in neither the title nor the text of the notification, so seeing the name
    // shows that the banner opened the right book.
    await page.getByText(BOOK.author).first().waitFor();
  });

  it('shows feedback sent from the app in the inbox', async () => {
    const { page, dialogs } = await stack.newReaderPage({ firstName: 'Meera', lastName: 'Pillai' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    // The leading "=" matters to the export further down: a spreadsheet would take such a cell for
    // a formula, so the CSV has to put an apostrophe in front of it.
    await page.getByRole('textbox', { name: 'Feedback', exact: true }).fill('=Please add audio books');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    assert.equal(await dialogs.next(), 'Feedback submit successfully');

    await admin.getByRole('link', { name: 'Feedback' }).click();
    const message = admin.locator('article.message').filter({ hasText: '=Please add audio books' });
    await message.waitFor();
    assert.match(await message.innerText(), /Meera Pillai/);
    await look(admin, 'feedback');
    // The wait for the download starts together with the click, so a quick one is not missed.
    // Element 0 of the result is the download, element 1 the click's.
    const download = await Promise.all([admin.waitForEvent('download'), admin.getByRole('link', { name: 'Export as CSV' }).click()]);
    const csv = readFileSync(await download[0].path(), 'utf8');
    assert.match(csv, /"'=Please add audio books"/);

    // Picked messages are deleted (after the page's confirmation), the others stay.
    await message.getByRole('checkbox').check();
    // The listener set up in consolePage answers the confirmation with yes; a dismissed one would
    // leave the message in place.
    await admin.getByRole('button', { name: 'Delete the picked messages' }).click();
    await admin.getByRole('status').filter({ hasText: 'The message was deleted.' }).waitFor();
    assert.equal(await admin.locator('article.message').filter({ hasText: '=Please add audio books' }).count(), 0);
  });

  it('counts readers and library holders only', async () => {
    await admin.getByRole('link', { name: 'Readers' }).click();
    // A page of books at a time, in id order; the new book is found by a search.
    await admin.getByLabel('Search by name, author or id').fill('Lanterns');
    await admin.getByRole('button', { name: 'Search' }).click();
    await admin.getByRole('cell', { name: BOOK.name }).waitFor();
    const text = await admin.locator('main').innerText();
    // Without an "@" in the page's text, no reader's mail address can be on show.
    assert.doesNotMatch(text, /@/);
    await look(admin, 'readers');
  });

  it('exports the catalogue, and an import of the changed file changes the catalogue', async () => {
    await admin.getByRole('link', { name: 'Import and export' }).click();
    await look(admin, 'catalogue');
    const [download] = await Promise.all([admin.waitForEvent('download'), admin.getByRole('link', { name: 'Export the catalogue' }).click()]);
    const file = JSON.parse(readFileSync(await download.path(), 'utf8')) as { books: { id: number; name: string }[] };
    const book = file.books.find((b) => b.id === BOOK.id);
    assert.ok(book, 'the export holds the new book');
    // Just the name changes, and the rest of the file goes back as it was exported. That makes the
    // preview's 0 added, 1 changed and 0 removed exact: a field lost or altered on the way out and
    // back would raise the count or add to the listed changes.
    book.name = 'Lanterns at Dawn';
    await admin.getByLabel('Catalogue file').setInputFiles({ name: 'catalogue.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await admin.getByRole('button', { name: 'Check the file' }).click();
    // What the import does is shown first; nothing changes before it is confirmed.
    await admin.getByText(/^The import adds 0, changes 1, removes 0 and leaves \d+ as they are\.$/).waitFor();
    await admin.locator('.preview-list').filter({ hasText: 'Changed (1)' }).getByText(`book ${BOOK.id} “Lanterns at Dawn”`).waitFor();
    await admin.locator('.field-changes').getByText('"Lanterns at Dusk" → "Lanterns at Dawn"').waitFor();
    await lookBoth(admin, 'catalogue-preview', admin.locator('.preview'));
    // The preview is on the screen by now, but the stored document must still carry the old name.
    assert.equal(((await stack.admin.getDoc('sarvelin-books', String(BOOK.id))) as { name: string }).name, BOOK.name);
    await admin.getByRole('button', { name: 'Import these changes' }).click();
    await admin.getByText(/^Imported: \d+ documents written, 0 old documents deleted\.$/).waitFor();
    await admin.goto(`${stack.origin}/console/books?q=lanterns`);
    await admin.getByRole('link', { name: 'Lanterns at Dawn' }).waitFor();
  });

  it('edits the categories and the notice in place, the notice previewed as the app shows it', async () => {
    await admin.getByRole('link', { name: 'Categories' }).click();
    await admin.getByLabel('Name of poetry').fill('Poems');
    // The button goes by the stored name, so it still reads Poetry although "Poems" has been
    // typed. The test that adds a book ticks a box named Poetry and so has to run before this
    // rename.
    await admin.getByRole('button', { name: 'Save Poetry' }).click();
    await admin.getByRole('status').filter({ hasText: 'The categories were saved.' }).waitFor();
    // A new category's id is made from its name; one typed with a space is refused.
    await admin.getByLabel('Name', { exact: true }).fill('Mystery Books');
    await admin.getByLabel(/^Id/).fill('Mystery Books');
    await admin.getByRole('button', { name: 'Add', exact: true }).click();
    await admin.getByText('The id must not contain white space (use "-" between words).').waitFor();
    await admin.getByLabel('Name', { exact: true }).fill('Mystery Books');
    await admin.getByLabel(/^Id/).fill('');
    await admin.getByRole('button', { name: 'Add', exact: true }).click();
    await admin.getByRole('status').filter({ hasText: 'The categories were saved.' }).waitFor();
    // The id is the name in lower case with "-" for the space: "Mystery Books" gives
    // mystery-books.
    await admin.getByText('mystery-books', { exact: true }).waitFor();
    await look(admin, 'categories');

    await admin.getByRole('link', { name: 'Notice' }).click();
    await admin.getByLabel('Message').fill('Ten new poetry books this month');
    // This is read before saving and without a wait, so the preview has to follow the typing and
    // not the stored notice.
    assert.equal(await admin.locator('#notice-preview').innerText(), 'Ten new poetry books this month');
    await admin.getByRole('button', { name: 'Save the notice' }).click();
    await admin.getByRole('status').filter({ hasText: 'The notice was saved.' }).waitFor();
    await look(admin, 'notice');
    const { page } = await stack.newReaderPage();
    await page.getByText('Ten new poetry books this month').waitFor({ timeout: 10_000 });
  });

  it("opens nothing for a reader's token, and refuses a change without the CSRF token", async () => {
    const signUp = await fetch(`${stack.origin}/__auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `console-${Date.now()}@mail.test`, password: 'secret123' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    // By default fetch follows a redirect and reports the status of the page it ends on. With
    // "manual" the 303 and its location can be read.
    const asReader = await fetch(`${stack.origin}/console/feedback`, { headers: { authorization: `Bearer ${token}` }, redirect: 'manual' });
    assert.equal(asReader.status, 303);
    assert.match(asReader.headers.get('location') ?? '', /^\/__admin\/signin/);

    // The signed-in browser's own cookie, but no token: refused, the book stays.
    const forged = await adminContext.request.post(`${stack.origin}/console/books/${BOOK.id}/delete`, { form: { confirm: 'yes' } });
    // Requests made through the context carry its cookies, so this one comes with a valid session
    // and lacks just the token. The 403 is therefore about the token, and the record must still be
    // there afterwards.
    assert.equal(forged.status(), 403);
    assert.ok(await stack.admin.getDoc('sarvelin-books', String(BOOK.id)));

    // Signing out ends the session: the console asks for the key again.
    await admin.goto(`${stack.origin}/console/readers`);
    await admin.getByRole('button', { name: 'Sign out' }).click();
    await admin.getByLabel('Admin key').waitFor();
    // The page is asked for again by its address, because the form that follows the click would
    // not by itself prove that the session is over. The tests before this one need that session,
    // so signing out has to stay at the end.
    await admin.goto(`${stack.origin}/console/readers`);
    await admin.getByLabel('Admin key').waitFor();
  });
});

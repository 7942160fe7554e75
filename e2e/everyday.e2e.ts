// A reader's ordinary day in the browser: the forms' keyboards, the book grid by keys, the
// names screen readers say, the catalogue kept offline, pull-to-refresh and shared links.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backButton, checkA11y, shot, startStack, tab, tileName, waitForHome, type Stack } from './harness';

/**
 * The grid test counts on this width giving two tiles to a row. Another column count would change
 * where ArrowDown and End land.
 */
const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1280, height: 800 };
/**
 * Waited for while the cloud is stopped, and counted as absent once it is back. Both checks share
 * this constant, so a change of wording fails the wait offline and cannot slip through the count
 * of 0.
 */
const FROM_DEVICE = 'Results from this device, as last seen';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 200 ms. The deadline is looked at only after a check has come out false, so a
 * slow check that ends true still passes, and a check that hangs is not cut short. A check that
 * throws ends the wait with its own error.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(200);
  }
}

/** A picture at each of the two sizes the app is looked at in. */
async function shotsAtBothSizes(page: Page, name: string): Promise<void> {
  // The order matters to callers: the page is left at the phone size, whatever size it had before.
  await page.setViewportSize(LAPTOP);
  await shot(page, `${name}-1280`);
  await page.setViewportSize(PHONE);
  await shot(page, `${name}-390`);
}

/** The focused element's role and name, and its description as a screen reader joins it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body as the active element, which is told apart
    // here from a real stop.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'nothing', name: '', description: '' };
    // The attribute holds ids parted by spaces, and the texts of those elements are joined in that
    // order. A missing attribute splits into one empty id and gives an empty description, and an
    // id that matches no element adds no text.
    const described = (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => (id ? document.getElementById(id)?.textContent ?? '' : ''))
      .join(' ')
      .trim();
    // Without an explicit role, an input counts as a textbox whatever its type, so the search box
    // reads as 'textbox', and other elements give their tag name, such as 'button'. The name comes
    // from aria-label alone, so an element named by its text reads as an empty name.
    const role = el.getAttribute('role') ?? (el.tagName === 'INPUT' ? 'textbox' : el.tagName.toLowerCase());
    return { role, name: el.getAttribute('aria-label') ?? '', description: described };
  });

/** A tile's book is named by its title first. */
const isBook = (name: string, title: string) => name === title || name.startsWith(`${title}, `);

describe('a reader\'s day', () => {
  let stack: Stack;
  // One stack serves the whole group. Tests open their own pages on it, so what one stops, such as
  // the cloud, it has to start again for the next.
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The optional call covers a start that failed, where `stack` was never assigned and there is
    // nothing to stop.
    await stack?.stop();
  });

  it('asks for the ordinary keyboard on the reset screen and the e-mail one on Login', async () => {
    const { page } = await stack.openApp('/');
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.waitFor({ timeout: 20_000 });
    assert.equal(await email.getAttribute('inputmode'), 'email');
    await page.getByRole('link', { name: 'Forget Password' }).click();
    const reset = page.getByRole('textbox', { name: 'User email' });
    await reset.waitFor({ timeout: 20_000 });
    // The type is read as a property, not as an attribute, because an input with no type attribute
    // still reports 'text'.
    assert.equal(await reset.evaluate((el) => (el as HTMLInputElement).type), 'text');
    // An absent inputmode comes back as null and passes as well; only the e-mail keyboard is ruled
    // out.
    assert.notEqual(await reset.getAttribute('inputmode'), 'email');
  });

  it('moves through the grid from book to book, so Enter opens a book and never toggles a heart', async () => {
    const { page, reader } = await stack.newReaderPage();
    await page.setViewportSize(PHONE);
    // The uid from the stored session is the key under which the reader's favourites are looked up
    // on the server side after the moves.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvelin.localCloud.session') ?? '{}').user?.uid as string);
    // Three books, two to a row: the last row is short.
    const search = page.getByRole('searchbox', { name: 'Type book name' });
    await search.fill('River');
    await search.press('Enter');
    // The heart waited for belongs to the last of the three results, so the grid holds the whole
    // answer before any key is pressed.
    await page.getByRole('button', { name: 'Add Rivers and Roads to favourites' }).waitFor({ timeout: 15_000 });
    // The search leaves the focus in its box, and Tab goes on to the chips.
    assert.deepEqual(await focused(page), { role: 'textbox', name: 'Type book name', description: '' });
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Refresh');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).role, 'checkbox');

    // In name order, as a search gives them.
    const [first, second, third] = ['River Songs', 'River of Lamps', 'Rivers and Roads'];
    // The keys pressed from the first book, and the book they must reach. The rows are River
    // Songs, River of Lamps, then Rivers and Roads alone. ArrowRight then ArrowDown therefore
    // starts above an empty place and must land on the last book, while End stops at the end of
    // its own row and Control+End at the end of the grid.
    const moves: Array<[string[], string]> = [
      [['ArrowRight'], second],
      [['ArrowRight', 'ArrowDown'], third],
      [['ArrowDown'], third],
      [['End'], second],
      [['Control+End'], third],
      [['ArrowRight', 'ArrowLeft'], first],
      // From a heart, reached with Tab from its book, the keys go on from that book.
      [['Tab', 'ArrowDown'], third],
      [['ArrowRight', 'Tab', 'ArrowDown'], third],
      [['Tab', 'ArrowLeft'], first],
    ];
    for (const [keys, title] of moves) {
      // Each round starts again from the first book. The name matches as part of a longer one, so
      // the heart 'Add River Songs to favourites' fits too, and first() takes the book, which
      // comes before its heart.
      await page.getByTestId('catalogue-grid').getByRole('button', { name: first }).first().focus();
      for (const key of keys) await page.keyboard.press(key);
      const at = await focused(page);
      // The title must be the whole name or be followed by a comma. 'River of Lamps, Rs 250'
      // passes, while 'Add River of Lamps to favourites' does not, so landing on a heart fails
      // here.
      assert.ok(isBook(at.name, title), `${keys.join(' ')} reached "${at.name}", not the book ${title}`);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Book Detail', exact: true }).waitFor();
      await page.getByText(title, { exact: true }).first().waitFor();
      await backButton(page).click();
      // The grid has to be back before the next round can focus a tile. The heart is still named
      // 'Add', not 'Remove', so this also shows it was left alone.
      await page.getByRole('button', { name: 'Add Rivers and Roads to favourites' }).waitFor();
    }
    // Read from the stored data and not from the screen. A reader with no favourites record counts
    // as an empty list. This has to come before the heart is pressed on purpose below.
    const favourites = await stack.admin.getDoc('favorites', uid);
    assert.deepEqual(favourites?.list ?? [], [], `${reader.email} toggled no heart`);

    // The heart is its own stop after its book, and screen readers are told so.
    await page.getByTestId('catalogue-grid').getByRole('button', { name: first }).first().focus();
    const book = await focused(page);
    assert.equal(book.description, 'Tab moves to its favourite heart');
    // As the browser itself gives it to a screen reader.
    const cdp = await page.context().newCDPSession(page);
    // The root's node id is needed for the query that follows. The selector takes the first
    // described element in the grid, which the name check below shows to be River Songs.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-testid="catalogue-grid"] [aria-describedby]' });
    // Without relatives the answer holds just the node asked for, so nodes[0] is the book itself.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    assert.equal(nodes[0]?.description?.value, 'Tab moves to its favourite heart');
    assert.match(String(nodes[0]?.name?.value), /^River Songs, (Rs .+|Free)$/);
    // The protocol calls above do not move the focus, so this Tab still starts from the first
    // book.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, `Add ${first} to favourites`);
    // Here Enter falls on the heart and does toggle it, which its change of name from 'Add' to
    // 'Remove' shows.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: `Remove ${first} from favourites` }).waitFor();
    await page.keyboard.press('Tab');
    // One Tab from the first book's heart leaves the grid and passes over the other two books, so
    // the grid does not cost a keyboard user a stop per tile.
    assert.deepEqual((await focused(page)).name, 'HOME');
    await shot(page, 'everyday-grid-keys');
  });

  it('names tiles with their price, links for where they lead, and the tab for its screen and book', async () => {
    const { page, dialogs } = await stack.newReaderPage();
    // A function, so that each check reads the title the tab has at that moment.
    const title = () => page.evaluate(() => document.title);
    await page.getByRole('button', { name: 'River of Lamps, Rs 250' }).first().waitFor({ timeout: 15_000 });
    assert.equal(await title(), 'Home – Sarvelin');
    // Every tile says its price, as drawn on it.
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="catalogue-grid"] [data-testid^="book-tile-"]'))
        .map((tile) => tile.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '')
        .filter((name) => !/, (Rs .+|Free)$/.test(name)),
    );
    // Comparing with an empty list prints the offending names on failure. A tile without a button
    // gives an empty name and is caught too. An empty grid would pass, which is why a priced tile
    // is waited for first.
    assert.deepEqual(unnamed, []);
    await page.getByRole('button', { name: 'River of Lamps, Rs 250' }).first().click();
    await page.getByRole('button', { name: 'BUY NOW' }).waitFor();
    assert.equal(await title(), 'River of Lamps – Book Detail – Sarvelin');
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), 'River of Lamps added in your library');
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    const link = page.getByRole('link', { name: 'Link to publisher.invalid' });
    await link.waitFor({ timeout: 20_000 });
    assert.equal(await title(), 'River of Lamps – Reader – Sarvelin');
    await shot(page, 'everyday-reader-title');
    // A book's address loaded afresh names its book once it is found.
    await page.goto(`${stack.origin}/books?id=1`);
    // The address was loaded as a new document, so nothing held in memory by the earlier screens
    // can supply the title.
    await page.getByRole('button', { name: 'READ BOOK' }).waitFor({ timeout: 20_000 });
    // The title is polled, not read once, because the book's name may reach it later than the
    // button reaches the screen.
    await page.waitForFunction(() => document.title === 'River of Lamps – Book Detail – Sarvelin', undefined, { timeout: 10_000 });
    await backButton(page).click();
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().waitFor();
    assert.equal(await title(), 'Home – Sarvelin');
  });

  it('keeps what was seen offline, says what needs a connection, and lets go of it all at Log Out', async () => {
    const { page, dialogs } = await stack.newReaderPage(undefined, { serviceWorker: true });
    // The controller stays null until a worker has charge of this page; being registered is not
    // enough.
    await until('the service worker taking the page', () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)));
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().waitFor({ timeout: 15_000 });
    await page.getByRole('checkbox', { name: 'Poetry' }).waitFor();
    // The drawer shows the reader's record once, as any visit does.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    await page.keyboard.press('Escape');
    // A book read is kept whole for reading offline.
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().click();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(), 'River of Lamps added in your library');
    await page.getByRole('button', { name: 'READ BOOK' }).click();
    // Opening a cache that does not exist creates an empty one, so the check simply reads 'not
    // yet' until the first file is stored.
    await until('the whole book kept for offline reading', () =>
      page.evaluate(async () => (await (await caches.open('sarvelin-books')).keys()).length > 0),
    30_000);
    // Two steps back: from the reader to the book's page, then from there to HOME.
    await backButton(page).click();
    await backButton(page).click();
    await waitForHome(page);

    // What has to be kept must be on the device by now. The reload that follows drops the page's
    // memory, so what is shown afterwards cannot come from there.
    await stack.stopCloud();
    await page.reload();
    await waitForHome(page, 30_000);
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor({ timeout: 20_000 });
    await page.getByText(FROM_DEVICE).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().waitFor();
    await page.getByRole('checkbox', { name: 'Poetry' }).waitFor();
    await checkA11y(page, 'everyday-offline-home');
    await shotsAtBothSizes(page, 'everyday-offline-home');
    const search = page.getByRole('searchbox', { name: 'Type book name' });
    await search.fill('River S');
    await search.press('Enter');
    await page.getByRole('button', { name: tileName('River Songs') }).waitFor();
    // 'River S' with its space fits River Songs alone: River of Lamps goes on with 'of', and
    // Rivers and Roads has no space after 'River'. The search thus really narrows what the device
    // holds.
    assert.equal(await page.getByTestId('catalogue-grid').locator('[data-testid^="book-tile-"]').count(), 1);
    await page.getByText(FROM_DEVICE).waitFor();

    // A book seen on HOME opens by its address, from the device.
    await page.goto(`${stack.origin}/books?id=2`);
    // Book 2 was not opened earlier in this test, unlike book 1, so its page has to be built from
    // what HOME kept.
    await page.getByText('About', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.title === 'River Songs – Book Detail – Sarvelin', undefined, { timeout: 10_000 });
    await shot(page, 'everyday-offline-book');
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    assert.equal(await dialogs.next(3_000), 'You are offline: buying a book needs a connection. Please try again once you are back online.');

    // Feedback: the sender from the device, and a plain word that sending needs a connection.
    await backButton(page).click();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Feedback', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    // The field is filled after the form appears, so its value is polled.
    await until('the sender filled from the device', async () => (await name.inputValue()) === 'Asha Verma');
    await page.getByRole('textbox', { name: 'Feedback', exact: true }).fill('More poetry, please.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    assert.equal(
      await dialogs.next(3_000),
      'You are offline: feedback needs a connection. Your message stays here; send it again once you are back online.',
    );
    // The refused message must still be in its box, or the promise in the dialog would be untrue.
    assert.equal(await page.getByRole('textbox', { name: 'Feedback', exact: true }).inputValue(), 'More poetry, please.');
    await shotsAtBothSizes(page, 'everyday-offline-feedback');

    // Back online, HOME loads afresh by itself.
    await stack.startCloud();
    // The notice has to go away before the page is loaded again, which shows that the open page
    // notices the return by itself.
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor({ state: 'detached', timeout: 30_000 });
    await page.goto(`${stack.origin}/`);
    await waitForHome(page, 30_000);
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().waitFor({ timeout: 20_000 });
    // count() does not wait, so it would also be 0 on a page still loading. The tile waited for
    // above makes the zero mean something.
    assert.equal(await page.getByText(FROM_DEVICE).count(), 0);
    await tab(page, 'HOME').waitFor();

    // Log Out: the next reader of this browser finds none of it.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
    // The clearing may still be running when the sign-in screen shows, so it is polled. A cache
    // deleted outright is opened again empty here and counts as let go.
    await until('the books kept for reading let go', () =>
      page.evaluate(async () => (await (await caches.open('sarvelin-books')).keys()).length === 0),
    );
    // Only the keys of the shelf are looked at; other entries in localStorage may remain.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sarvelin.shelf.')));
    assert.deepEqual(left, []);
  });

  it('refreshes HOME with a touch pull and its indicator, or with the Refresh button, and shows the indicator during the first load', async () => {
    const { page } = await stack.newReaderPage();
    await page.getByRole('button', { name: tileName('River of Lamps') }).first().waitFor({ timeout: 15_000 });
    const indicator = page.getByTestId('pull-indicator');
    // Locators are looked up anew at each use, so these stay good across the reload and the
    // changes of size.
    const tiles = page.getByTestId('catalogue-grid').locator('[data-testid^="book-tile-"]');
    const search = page.getByRole('searchbox', { name: 'Type book name' });

    // The first load: the catalogue's answer is held back, and the indicator says so meanwhile.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real one before any request can
    // be held. The empty function it starts with is never the one called.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Set before the reload, so the first query is already caught. Requests that match wait on the
    // same promise, and one release lets all of them go on to the server unchanged.
    await page.route('**/api/quer*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await waitForHome(page, 30_000);
    await indicator.waitFor({ timeout: 15_000 });
    assert.equal(await indicator.getAttribute('aria-label'), 'Refreshing');
    await shot(page, 'everyday-first-load-indicator');
    // It has a place of its own: the search row, the chips and the grid's spinner stay clear of it.
    for (const [size, name] of [
      [LAPTOP, '1280'],
      [PHONE, '390'],
    ] as const) {
      await page.setViewportSize(size);
      // The picture also lets the grid settle at its new column count first.
      await shot(page, `everyday-first-load-indicator-${name}`);
      // A bounding box is null for something not visible, so both boxes are asserted before they
      // are compared.
      const mine = await indicator.boundingBox();
      assert.ok(mine, 'the indicator is drawn');
      for (const other of [
        page.getByRole('searchbox', { name: 'Type book name' }),
        page.getByRole('toolbar', { name: 'Categories' }),
        page.getByTestId('catalogue-spinner'),
      ]) {
        const box = await other.boundingBox();
        assert.ok(box, `${other} is drawn`);
        // Two boxes are apart when one ends before the other begins, on either axis; touching
        // edges count as apart. An indicator at y 100 and 40 high ends at 140: a box from y 140 is
        // clear of it, while one from y 139 overlaps unless they stand side by side.
        const apart: boolean =
          mine.y + mine.height <= box.y || box.y + box.height <= mine.y || mine.x + mine.width <= box.x || box.x + box.width <= mine.x;
        assert.ok(apart, `at ${name}, the indicator ${JSON.stringify(mine)} covers ${JSON.stringify(box)}`);
      }
    }
    release();
    await tiles.first().waitFor({ timeout: 15_000 });
    await indicator.waitFor({ state: 'detached', timeout: 15_000 });
    // Later refreshes must reach the server without passing through this handler.
    await page.unroute('**/api/quer*');

    // Leaves three tiles and a filled search box, a state a refresh visibly undoes. Without it a
    // refresh would leave the same grid and could not be told from none.
    const narrowed = async () => {
      await search.fill('River');
      await search.press('Enter');
      await until('the search narrowing the grid', async () => (await tiles.count()) === 3);
    };
    // More than three tiles shows the whole list is back, and the emptied box shows the search
    // itself was dropped.
    const refreshed = async () => {
      await until('the grid back at the whole first page', async () => (await tiles.count()) > 3);
      assert.equal(await search.inputValue(), '');
    };

    // A real pull with a finger, through the browser's own touch input, at both sizes.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    let at = { x: 0, y: 0 };
    // Puts a finger down and drags it, but does not lift it, so the indicator can be looked at
    // before `letGo` ends the gesture. The grid is measured each time, since its place changes
    // with the size of the window.
    const pull = async (distance: number) => {
      const box = await page.getByTestId('catalogue-grid').boundingBox();
      assert.ok(box);
      at = { x: box.x + box.width / 2, y: box.y + 80 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // The way is split into ten moves, as a finger would make it: a pull of 200 goes 20, 40 and
      // so on to 200, and one of 40 goes 4, 8 and so on to 40.
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (step * distance) / 10 }] });
      }
    };
    // A touchEnd lists the points still down, which after a single finger is none.
    const letGo = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (const [size, name] of [
      [LAPTOP, '1280'],
      [PHONE, '390'],
    ] as const) {
      await page.setViewportSize(size);
      await narrowed();
      await pull(200);
      await indicator.waitFor();
      // Read while the finger is still down; the same indicator said 'Refreshing' during the first
      // load.
      assert.equal(await indicator.getAttribute('aria-label'), 'Release to refresh');
      await shot(page, `everyday-pull-indicator-${name}`);
      await letGo();
      await refreshed();
    }

    // A short pull lets go without refreshing.
    await narrowed();
    await pull(40);
    await letGo();
    // Nothing appears when no refresh happens, so there is no event to wait for. Half a second
    // gives an unwanted refresh time to show itself as more than three tiles.
    await page.waitForTimeout(500);
    assert.equal(await tiles.count(), 3);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    // The same for a mouse and for a keyboard.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await refreshed();
    await narrowed();
    await page.getByRole('button', { name: 'Refresh', exact: true }).focus();
    await page.keyboard.press('Enter');
    await refreshed();
  });

  it('unfurls a short link with its book, and shows a signed-out visitor the book waiting behind the sign-in', async () => {
    const { page, reader, context } = await stack.newReaderPage();
    // The request below is sent by Node and not by the page, so the session's token has to be
    // handed over explicitly.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvelin.localCloud.session') ?? '{}').token as string);
    const made = await fetch(`${stack.origin}/api/links`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ longLink: `${stack.origin}/books?id=1` }),
    });
    assert.equal(made.status, 200);
    const { shortLink } = (await made.json()) as { shortLink: string };

    // What a messenger reads: the card's tags, before any redirect.
    const answer = await fetch(shortLink, { redirect: 'manual', headers: { 'user-agent': 'TelegramBot (like TwitterBot)' } });
    // Redirects are not followed, so one would show here as its own status and not as the page
    // behind it.
    assert.equal(answer.status, 200);
    const html = await answer.text();
    // Collects the tags into an object from name to content. The pattern wants the name or
    // property first and the content right after it; a tag written otherwise is missed, and of two
    // with the same name the later wins.
    const tags = Object.fromEntries(
      [...html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]),
    );
    assert.equal(tags['og:title'], 'River of Lamps');
    assert.equal(tags['twitter:title'], 'River of Lamps');
    assert.match(tags['og:description'], /^River of Lamps is a book from the Sarvelin sample catalogue\./);
    assert.equal(tags['og:image'], `${stack.origin}/files/seed/covers/1.png`);
    assert.equal(tags['twitter:card'], 'summary_large_image');
    assert.ok(tags['book:author']);
    // A page drawn by the test from those tags, to have a picture of what the link offers.
    const card = await stack.newPage();
    await card.page.setContent(
      `<h1>Unfurl data of ${shortLink}</h1><img src="${tags['og:image']}" width="120"><table>${Object.entries(tags)
        .map(([k, v]) => `<tr><th align="left">${k}</th><td>${v}</td></tr>`)
        .join('')}</table>`,
    );
    await shotsAtBothSizes(card.page, 'everyday-link-unfurl');
    await context.close();

    // A visitor not signed in: the sign-in screen names the book, which opens after the sign-in.
    const visitor = await stack.newPage();
    // Opened in a context of its own, apart from the signed-in reader's. The same short link that
    // gave the messenger a card must bring a browser to the sign-in screen.
    await visitor.page.goto(shortLink);
    const waiting = visitor.page.getByTestId('waiting-book');
    await waiting.waitFor({ timeout: 20_000 });
    await waiting.getByText('River of Lamps').waitFor();
    await visitor.page.getByRole('img', { name: 'Cover of River of Lamps' }).waitFor();
    await checkA11y(visitor.page, 'everyday-waiting-book');
    await shotsAtBothSizes(visitor.page, 'everyday-waiting-book');
    await visitor.page.getByRole('textbox', { name: 'Email' }).fill(reader.email);
    await visitor.page.getByRole('textbox', { name: 'Password' }).fill(reader.password);
    await visitor.page.getByRole('button', { name: 'Login', exact: true }).click();
    // The reader signs in with the first half's account, which bought nothing there, so the book
    // offers BUY NOW. Reaching it shows that the sign-in led on to the book and not to HOME.
    await visitor.page.getByRole('button', { name: 'BUY NOW' }).waitFor({ timeout: 20_000 });
    await visitor.page.waitForFunction(() => document.title === 'River of Lamps – Book Detail – Sarvelin', undefined, { timeout: 10_000 });
  });
});

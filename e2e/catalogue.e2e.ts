/*
 * Runs the reader app in a browser against a started stack and checks the HOME grid's search,
 * category chips, paging, favourites, offline results and push banner. Expected titles are worked
 * out from the seed's own records, so namesWhere filters the same data the grid should show.
 * search only submits text; expectGrid then reads the whole grid repeatedly until it matches,
 * using pageToTheEnd and mountedNames. The tests share one stack and its data, so their order
 * counts: the first compares the whole catalogue with the seed and has to run before the malformed
 * records are added.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { buildSeed } from '../local-cloud/seed';
import { checkA11y, ROOT, shot, startStack, waitForHome, type Reader, type Stack, tileName } from './harness';

// What the seeded catalogue holds, taken from the seed itself.
const seedBooks = buildSeed({ origin: 'http://seed.invalid' })
  .docs.filter((d) => d.collection === 'sarvelin-books')
  .map((d) => d.data as { id: number; name: string; categories: string[] });
const namesWhere = (keep: (book: { name: string; categories: string[] }) => boolean): string[] =>
  seedBooks.filter(keep).map((b) => b.name).sort();

const SEARCH = 'Type book name';

/** The notify script must take the key from the test cloud's data folder, not from the shell. */
function withoutAdminKey(): NodeJS.ProcessEnv {
  // The spread makes a copy, so the delete leaves this process's own environment as it was.
  const env = { ...process.env };
  delete env.SARVELIN_ADMIN_KEY;
  return env;
}

const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name }).or(page.getByRole('button', { name, exact: true })).first();

const tile = (page: Page, name: string) => page.getByRole('button', { name: tileName(name) });

/**
 * The label names what a tap would do, so favourite = true looks for the Remove label. Waiting for
 * one of these is therefore waiting for the heart to reach that state.
 */
const heart = (page: Page, name: string, favourite: boolean) =>
  page.getByRole('button', { name: favourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`, exact: true });

/** Names of the tiles mounted in the HOME grid right now. */
async function mountedNames(page: Page): Promise<string[]> {
  // The aria-label carries the price after the name, so "River of Lamps, Rs 75" and "River of
  // Lamps, Free" both come back as "River of Lamps". Just the suffix at the end goes, so a comma
  // within a title survives. The selector takes a tile's first child alone, which leaves out other
  // controls in it.
  return page
    .getByTestId('catalogue-grid')
    .locator('[data-testid^="book-tile-"] > [role="button"]:first-child')
    .evaluateAll((els) => els.map((el) => (el.getAttribute('aria-label') ?? '').replace(/, (Rs .*|Free)$/, '')));
}

/** Waits until the grid holds exactly these books (in any order), scrolling through it to see them all. */
async function expectGrid(page: Page, expected: string[]): Promise<void> {
  const sorted = [...expected].sort();
  let seen: string[] = [];
  // The grid may still show the previous filter when this starts, so a mismatch is retried from
  // the top, up to 20 times. The assertion after the loop then prints the difference. The names
  // pass through a Set, so a title shown twice goes unnoticed here.
  for (let i = 0; i < 20; i++) {
    await page.getByTestId('catalogue-grid').evaluate((el) => {
      el.scrollTop = 0;
    });
    seen = [...(await pageToTheEnd(page)).seen].sort();
    if (JSON.stringify(seen) === JSON.stringify(sorted)) break;
    await page.waitForTimeout(300);
  }
  assert.deepEqual(seen, sorted);
  // Leaves the grid at its top for what follows, since pageToTheEnd starts from wherever the grid
  // stands.
  await page.getByTestId('catalogue-grid').evaluate((el) => {
    el.scrollTop = 0;
  });
}

/**
 * Returns once Enter is pressed, without waiting for results; callers wait with expectGrid or on a
 * text, tile or heart.
 */
async function search(page: Page, text: string): Promise<void> {
  const box = page.getByLabel(SEARCH);
  await box.fill(text);
  await box.press('Enter');
}

/** Scrolls the grid to its end again and again, collecting every tile seen, until nothing new comes. */
async function pageToTheEnd(page: Page): Promise<{ seen: Set<string>; mostMounted: number; duplicates: string[] }> {
  const seen = new Set<string>();
  const duplicates: string[] = [];
  let mostMounted = 0;
  let quietRounds = 0;
  // Three rounds in a row without a new name end the loop, so the next page of books has about 600
  // ms to arrive before the grid counts as finished. A new name sets the count back to 0.
  while (quietRounds < 3) {
    const names = await mountedNames(page);
    const unique = new Set(names);
    // Repeats are looked for within one reading: ['A', 'B', 'A'] adds 'A'. A tile still mounted
    // from the round before is no repeat, since one reading can overlap the next.
    if (unique.size !== names.length) duplicates.push(...names.filter((n, i) => names.indexOf(n) !== i));
    mostMounted = Math.max(mostMounted, names.length);
    const before = seen.size;
    names.forEach((n) => seen.add(n));
    quietRounds = seen.size === before ? quietRounds + 1 : 0;
    await page.getByTestId('catalogue-grid').evaluate((el) => {
      el.scrollTop += el.clientHeight;
    });
    await page.waitForTimeout(200);
  }
  return { seen, mostMounted, duplicates };
}

async function signIn(page: Page, reader: Reader): Promise<void> {
  await page.getByText('Welcome Back').waitFor({ timeout: 20_000 });
  await page.getByPlaceholder('Email').fill(reader.email);
  await page.getByPlaceholder('Password').fill(reader.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForHome(page);
}

describe('the HOME catalogue', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('browses, searches, filters and pages through the seeded catalogue', async () => {
    const { page, errors } = await stack.newReaderPage();
    await page.getByText('Welcome to Sarvelin! New titles arrive every week.').waitFor();
    await tile(page, 'River of Lamps').waitFor();
    await page.getByRole('checkbox', { name: 'Poetry' }).waitFor();
    await page.waitForTimeout(800); // covers
    await shot(page, 'home');
    await checkA11y(page, 'home');

    // Prefix search, exactly as typed.
    await search(page, 'River');
    // "River" also takes a title that begins with "Rivers", while "River " below needs the space.
    // "river" has to find nothing, as the match is case-sensitive.
    await expectGrid(page, namesWhere((b) => b.name.startsWith('River')));
    await shot(page, 'home-search');
    await search(page, 'River ');
    await expectGrid(page, namesWhere((b) => b.name.startsWith('River ')));
    await search(page, 'river');
    await page.getByText('Books not found!').waitFor();
    await shot(page, 'home-search-none');

    // A chip with the text typed but not searched for: both filters apply.
    await page.getByLabel(SEARCH).fill('The ');
    await page.getByRole('checkbox', { name: 'Fiction' }).click();
    await expectGrid(page, namesWhere((b) => b.name.startsWith('The ') && b.categories.includes('fiction')));
    await page.getByLabel(SEARCH).fill('');
    // Fiction is still ticked, so two chips together mean either category, whereas text and chips
    // narrow each other.
    await page.getByRole('checkbox', { name: 'Poetry' }).click();
    await expectGrid(page, namesWhere((b) => b.categories.includes('fiction') || b.categories.includes('poetry')));
    await shot(page, 'home-chips');
    await checkA11y(page, 'home-chips');

    // Taking both chips away goes back to pages of 30, and paging reaches every book once.
    await page.getByRole('checkbox', { name: 'Fiction' }).click();
    await page.getByRole('checkbox', { name: 'Poetry' }).click();
    await tile(page, 'River of Lamps').waitFor();
    // pageToTheEnd is called directly because expectGrid drops the duplicates. It runs once with
    // no retry, so the wait for a known tile has to come first.
    const { seen, duplicates } = await pageToTheEnd(page);
    assert.deepEqual([...seen].sort(), namesWhere(() => true));
    assert.deepEqual(duplicates, []);
    await shot(page, 'home-end');
    assert.deepEqual(errors, []);
  });

  it('favourites from the grid show on FAVORITES and turn the heart in a second browser of the same reader', async () => {
    const first = await stack.newReaderPage();
    const second = await stack.openApp('/');
    await signIn(second.page, first.reader);

    await search(first.page, 'Seven Rivers');
    await search(second.page, 'Seven Rivers');
    // The second browser must show the empty heart before the first one is tapped. Otherwise the
    // filled heart could have come with the search and would not prove a live update.
    await heart(second.page, 'Seven Rivers', false).waitFor();

    await heart(first.page, 'Seven Rivers', false).click();
    await heart(first.page, 'Seven Rivers', true).waitFor();
    // The second browser follows the stored list live.
    await heart(second.page, 'Seven Rivers', true).waitFor({ timeout: 10_000 });
    await shot(second.page, 'home-favourite-second-browser');

    await tab(first.page, 'FAVORITES').click();
    await tile(first.page, 'Seven Rivers').waitFor({ timeout: 10_000 });
    await tab(first.page, 'HOME').click();
    await heart(first.page, 'Seven Rivers', true).waitFor();

    // And back: removal in the second browser empties the heart in the first.
    await heart(second.page, 'Seven Rivers', true).click();
    await heart(first.page, 'Seven Rivers', false).waitFor({ timeout: 10_000 });
    assert.deepEqual(first.errors, []);
    assert.deepEqual(second.errors, []);
  });

  it('shows malformed catalogue records as far as it can without breaking the grid', async () => {
    await stack.admin.putDoc('categories', 'zz-odd', { name: 'Odd records' });
    const odd: Array<[string, Record<string, unknown>]> = [
      ['zz-1', { id: 9001, categories: ['zz-odd'], image: `${stack.origin}/files/seed/covers/1.png` }],
      ['zz-2', { id: 9002, name: 'Odd: empty pictures', images: [], categories: ['zz-odd'] }],
      ['zz-3', { id: 9003, name: 'Odd: number price', regularPrice: 75, categories: ['zz-odd'] }],
      ['zz-4', { name: 'Odd: no id', categories: ['zz-odd'] }],
      ['zz-5', { id: 9005, name: 'Odd: set that is no list', bookSet: 'nope', categories: ['zz-odd'] }],
      ['zz-6', { id: 9006, name: 'Odd: no categories' }],
    ];
    for (const [id, data] of odd) await stack.admin.putDoc('sarvelin-books', id, data);
    // The page opens after the records and their category are stored, so they are part of the
    // catalogue it loads.
    const { page, errors } = await stack.newReaderPage();
    await page.getByRole('checkbox', { name: 'Odd records' }).click();
    await tile(page, 'Odd: number price').waitFor();
    // Five of the six: zz-6 has no categories and falls outside the chip. Tiles are counted by
    // test id because zz-1 has no name to look for.
    assert.equal(await page.getByTestId('catalogue-grid').locator('[data-testid^="book-tile-"]').count(), 5);
    await page.getByText('Rs 75').waitFor();
    await shot(page, 'home-odd-records');
    await search(page, 'Odd: no');
    // The chip is still ticked, so "Odd: no categories" stays out, and "Odd: number price" shares
    // just "Odd: n" with the search text. Unticking the chip below lets the former in.
    await expectGrid(page, ['Odd: no id']);
    await page.getByRole('checkbox', { name: 'Odd records' }).click();
    await expectGrid(page, ['Odd: no categories', 'Odd: no id']);
    assert.deepEqual(errors, []);
  });

  it('searches what the device kept while offline and loads again once the cloud is reachable, without a reload', async () => {
    const { page, context, errors } = await stack.newReaderPage();
    await tile(page, 'River of Lamps').waitFor();
    await context.setOffline(true);
    await search(page, 'River');
    await page.getByText('Results from this device, as last seen').waitFor({ timeout: 15_000 });
    await tile(page, 'River of Lamps').waitFor();
    // What the device kept depends on what it had loaded, so no exact list can be expected. The
    // check asks for at least one title and for the prefix on each.
    const kept = [...(await pageToTheEnd(page)).seen];
    assert.ok(kept.length > 0 && kept.every((name) => name.startsWith('River')), kept.join(' | '));
    // A book never seen is not there to find.
    await search(page, 'Zebra');
    await page.getByText('Books not found!').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('catalogue-spinner').count(), 0);
    await context.setOffline(false);
    await search(page, 'River');
    await expectGrid(page, namesWhere((b) => b.name.startsWith('River')));
    assert.equal(await page.getByText('Results from this device, as last seen').count(), 0);
    // The browser itself reports the refused requests; the app adds nothing of its own.
    assert.deepEqual(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)), []);
  });

  it('shows a push message sent with `npm run notify` and opens its book when tapped', async () => {
    const { page } = await stack.newReaderPage();
    const book = seedBooks.find((b) => b.id === 12);
    assert.ok(book);
    // spawnSync holds this process until the script ends, so nothing here can answer a request
    // meanwhile. --silent keeps npm's own lines out of the output matched below, and what follows
    // the bare -- goes to the script.
    const sent = spawnSync(
      'npm',
      ['run', '--silent', 'notify', '--', '--book', '12', '--cloud', stack.origin, '--data', stack.dataDir],
      { cwd: ROOT, encoding: 'utf8', env: withoutAdminKey() },
    );
    assert.equal(sent.status, 0, `${sent.stdout}\n${sent.stderr}`);
    // A count that begins with 1 to 9 means at least one, so "to 0" fails. The reader's page
    // therefore has to be open before the script runs.
    assert.match(sent.stdout, /Sent book 12 to [1-9]/);
    const notice = page.getByTestId('notification-banner');
    await notice.waitFor({ timeout: 10_000 });
    await shot(page, 'home-notification');
    await notice.click();
    await page.getByText(book.name).first().waitFor();
    await page.getByText('About').waitFor({ timeout: 10_000 });
    await shot(page, 'home-notification-opened');
  });
});

/*
 * Checks what the console's book pickers offer, and how many book documents each view costs,
 * against a catalogue of 5000 books on a test server. One cloud, one signed-in session and one
 * read counter are set up once and shared, so a test that saves set 4999 must leave it as seeded
 * for those after it. Requests go through two helpers that empty the counter before the fetch and
 * take it once the body has arrived. The returned HTML is reduced to lists of ids, with a star on
 * the chosen ones.
 */
import { ADMIN } from '../engine';
import { testServer } from '../../src/testing/testServer';
import { consoleSession } from '../testing/consoleSession';

type Cloud = Awaited<ReturnType<typeof testServer>>;

const BOOKS = 'sarvelin-books';
const CATALOGUE = 5_000;
/** What one view of a picker may read of the catalogue: a few pages, never the catalogue. */
const MOST_READ = 300;
const PDF = 'https://cdn.example/b.pdf';

/** Counts the book documents the cloud's engine hands out, by id or by query (a whole collection is a query too). */
function countBookReads(cloud: Cloud): { take(): number } {
  const { engine } = cloud.server;
  let read = 0;
  // Both originals are bound before the spies replace them; looked up later, each mock would find
  // itself and recurse without end.
  const getDoc = engine.getDoc.bind(engine);
  const query = engine.query.bind(engine);
  jest.spyOn(engine, 'getDoc').mockImplementation((caller, collection, id) => {
    const snap = getDoc(caller, collection, id);
    // A lookup that finds no data adds nothing, so probing for a missing id is free in this count.
    if (collection === BOOKS && snap.data) read++;
    return snap;
  });
  jest.spyOn(engine, 'query').mockImplementation((caller, q) => {
    const snaps = query(caller, q);
    // Every returned document counts, even one the page then leaves out, so filtering after a wide
    // query still shows up as reads.
    if (q.collection === BOOKS) read += snaps.length;
    return snaps;
  });
  return {
    take: () => {
      const n = read;
      read = 0;
      return n;
    },
  };
}


/**
 * Ids come in page order: `value="7" checked` gives '7*' and an unchecked box gives '7'. The
 * pattern depends on the order of the attributes, so changed markup yields an empty list, not an
 * error.
 */
const boxes = (page: string) => [...page.matchAll(/name="bookSet" value="(\d+)"( checked)?/g)].map((m) => `${m[1]}${m[2] ? '*' : ''}`);
const options = (page: string) => [...page.matchAll(/<option value="(\d+)"( selected)?>/g)].map((m) => `${m[1]}${m[2] ? '*' : ''}`);

describe('the pickers of a large catalogue', () => {
  let cloud: Cloud;
  let session: { cookie: string; csrf: string };
  let reads: { take(): number };
  beforeAll(async () => {
    cloud = await testServer();
    const { engine } = cloud.server;
    // Names in three spellings of their first letter, ids 1..5000; 4990 is withdrawn, 4999 a set.
    for (let id = 1; id <= CATALOGUE; id++) {
      // For example 3 is "river 3", 4 is "River 4" and 5 is "Harbour 5"; the tests below recognise
      // a Harbour book by its remainder of 2.
      const name = id % 3 === 0 ? `river ${id}` : id % 3 === 1 ? `River ${id}` : `Harbour ${id}`;
      // The withdrawn book keeps the number 4990 in its data but is stored under the key `~4990`.
      // Every tenth book has the other author, which gives the search by author something to
      // narrow.
      engine.setDoc(ADMIN, BOOKS, id === 4990 ? `~${id}` : String(id), { id, name, author: id % 10 === 0 ? 'Noor Idris' : 'Ana Lis', pdfUrl: PDF });
    }
    // The members are deliberately out of numeric order, so a form that sorted them would be
    // noticed.
    engine.setDoc(ADMIN, BOOKS, '4999', { id: 4999, name: 'River Set', bookSet: [7, 2, 3000] });
    session = await consoleSession(cloud.server);
    // Counting starts after the seeding and the sign-in, and the spies then stay in place for
    // every test.
    reads = countBookReads(cloud);
  });
  afterAll(() => cloud.close());

  const get = async (path: string) => {
    reads.take();
    const res = await fetch(`${cloud.server.url}${path}`, { headers: { cookie: session.cookie } });
    return { status: res.status, text: await res.text(), read: reads.take() };
  };
  // Fields are pairs, not an object, because `bookSet` occurs once per member. Redirects are not
  // followed, so a test can tell a save, which answers with a location, from a page shown again.
  const post = async (path: string, fields: [string, string][]) => {
    reads.take();
    const res = await fetch(`${cloud.server.url}${path}`, {
      method: 'POST',
      headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([['_csrf', session.csrf], ...fields]),
      redirect: 'manual',
    });
    return { status: res.status, text: await res.text(), read: reads.take(), location: res.headers.get('location') };
  };

  it(`opens the Notifications page reading at most ${MOST_READ} of ${CATALOGUE} books, offering the newest published ones`, async () => {
    const page = await get('/console/notifications');
    expect(page.status).toBe(200);
    expect(page.read).toBeLessThanOrEqual(MOST_READ);
    // Newest first; the withdrawn 4990 is not offered.
    const newest = Array.from({ length: 21 }, (_, n) => String(CATALOGUE - n)).filter((id) => id !== '4990');
    expect(options(page.text)).toEqual(newest);
  });

  it('finds the book of a push by the beginning of its name in either case of its first letter, or by its id, keeping what was typed', async () => {
    const fields = (q: string): [string, string][] => [['q', q], ['find', 'find'], ['book', '12'], ['title', 'New <b>'], ['body', 'Read it']];
    const byName = await post('/console/notifications', fields('harbour 4'));
    expect(byName.status).toBe(200);
    expect(byName.read).toBeLessThanOrEqual(MOST_READ);
    // The chosen book stays chosen, looked up by its id; then a page of "Harbour …" names holding a 4.
    const [chosen, ...offered] = options(byName.text);
    expect(chosen).toBe('12*');
    expect(offered).toHaveLength(20);
    // The 4 may stand anywhere in the id: 14 is "Harbour 14" and qualifies just as 4001 does.
    expect(offered.every((id) => Number(id) % 3 === 2 && id.includes('4'))).toBe(true);
    expect(byName.text).toContain('20+ found');
    expect(byName.text).toContain('value="New &lt;b&gt;"');

    // An id finds its book first; a withdrawn one is not offered.
    expect(options((await post('/console/notifications', fields('4991'))).text).slice(0, 2)).toEqual(['12*', '4991']);
    expect(options((await post('/console/notifications', fields('4990'))).text)).toEqual(['12*']);
    // Being the chosen book does not bring a withdrawn one back: neither the search nor the choice
    // yields an option.
    const withdrawnChosen = await post('/console/notifications', [['q', '4990'], ['find', 'find'], ['book', '4990']]);
    expect(options(withdrawnChosen.text)).toEqual([]);
  });

  it('pages through every match of a push search exactly once, each page a bounded read', async () => {
    const seen: string[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      // No `book` is sent, since a chosen book would be listed again on each page and upset the
      // exact count.
      const fields: [string, string][] = [['q', 'harbour 4'], ['find', 'find']];
      if (after !== null) fields.push(['after', after]);
      const page = await post('/console/notifications', fields);
      expect(page.read).toBeLessThanOrEqual(MOST_READ);
      seen.push(...options(page.text));
      after = /name="after" value="([^"]+)"/.exec(page.text)?.[1] ?? null;
      // The limit of 200 pages ends the loop if the cursor never runs out; the comparison below
      // would then fail instead of the test hanging.
      pages++;
    } while (after !== null && pages < 200);
    const expected: string[] = [];
    for (let id = 1; id <= CATALOGUE; id++) if (id % 3 === 2 && String(id).includes('4')) expected.push(String(id));
    // The length exposes a repeated or skipped book at once. Both lists are then sorted as
    // strings, so the order in which pages arrive does not matter.
    expect(seen.length).toBe(expected.length);
    expect([...seen].sort()).toEqual(expected.sort());
  });

  // Each row posts what a browser would send: pressing Enter is a form without the `find`, `send`
  // or `save` field of a button, so the server has to decide from the search text alone.
  it.each<[string, string, [string, string][], string]>([
    ['Enter in a push form with a search typed finds', '/console/notifications', [['q', 'harbour'], ['title', 'T'], ['body', 'B']], 'found'],
    ['Enter in a push form without a search asks before sending', '/console/notifications', [['book', '12'], ['title', 'T'], ['body', 'B']], 'Send this notification?'],
    ['its Send button asks before sending, whatever the search', '/console/notifications', [['q', 'harbour'], ['book', '12'], ['title', 'T'], ['body', 'B'], ['send', 'yes']], 'Send this notification?'],
    ["Enter in a set's form with a search typed finds, saving nothing", '/console/books/4999', [['name', 'Renamed'], ['kind', 'set'], ['bookSet', '7'], ['setQuery', 'harbour']], 'found'],
  ])('%s', async (_case, path, fields, shows) => {
    const page = await post(path, fields);
    // A 200 without a location means a page was shown and nothing was redirected as done.
    expect([page.status, page.location]).toEqual([200, null]);
    expect(page.text).toContain(shows);
    expect(((await cloud.getDoc(BOOKS, '4999')) as { name: string }).name).toBe('River Set');
  });

  it("saves a set's form with its button, or with Enter when no search is typed", async () => {
    const form: [string, string][] = [['name', 'River Set'], ['kind', 'set'], ['bookSet', '7'], ['bookSet', '2'], ['bookSet', '3000']];
    expect((await post('/console/books/4999', [...form, ['setQuery', 'harbour'], ['save', 'yes']])).location).toBe('/console/books/4999?done=saved');
    // A search of one space counts as no search, so this saves. Both posts write the seeded name
    // and members back, which the next test relies on.
    expect((await post('/console/books/4999', [...form, ['setQuery', ' ']])).location).toBe('/console/books/4999?done=saved');
  });

  it(`opens a set's form reading its books by id, and its picker's search reads at most ${MOST_READ} books`, async () => {
    const form = await get('/console/books/4999');
    expect(form.status).toBe(200);
    // The set and its three members need at least four reads; ten leaves some room but rules out
    // loading a page of the catalogue.
    expect(form.read).toBeLessThanOrEqual(10);
    expect(boxes(form.text)).toEqual(['7*', '2*', '3000*']);
    expect(await get('/console/books/new').then((p) => [boxes(p.text), p.read <= 10])).toEqual([[], true]);

    // Without the script: Find sends the form, which comes back as typed, unsaved, with a page found.
    const typed: [string, string][] = [['name', 'River Set, renamed'], ['kind', 'set'], ['bookSet', '7'], ['bookSet', '3000'], ['setQuery', 'river 4 idris'], ['setFind', 'find']];
    const found = await post('/console/books/4999', typed);
    expect(found.status).toBe(200);
    expect(found.read).toBeLessThanOrEqual(MOST_READ);
    expect(found.text).toContain('value="River Set, renamed"');
    const ids = boxes(found.text);
    expect(ids.slice(0, 2)).toEqual(['7*', '3000*']);
    // Books of Noor Idris (ids ending in 0) named "river …" or "River …" with a 4 in it; not the set itself.
    expect(ids.slice(2).every((id) => id.endsWith('0') && id.includes('4') && Number(id) % 3 !== 2)).toBe(true);
    // `every` also passes on an empty list, so this makes sure something was found beyond the two
    // members.
    expect(ids.length).toBeGreaterThan(2);
    expect(((await cloud.getDoc(BOOKS, '4999')) as { name: string }).name).toBe('River Set');

    // The script's search: the set itself is not offered to itself, a withdrawn book is.
    const json = await get('/console/book-search?q=4999&for=4999');
    expect(json.read).toBeLessThanOrEqual(MOST_READ);
    // `for` names the set being edited. Its own id is the only candidate here, so the result is
    // empty with nothing scanned.
    expect(JSON.parse(json.text)).toEqual({ rows: [], next: null, scanned: 0 });
    const another = JSON.parse((await get('/console/book-search?q=4990')).text) as { rows: { id: number }[] };
    expect(another.rows.map((r) => r.id)).toEqual([4990]);
  });
});

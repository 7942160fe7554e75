/*
 * Runs ConsoleService over the local store, with a real engine and an in-memory SQLite database,
 * and checks both what its methods return and what they leave in the engine's documents. Tests
 * start from setup(), which gives them their own small catalogue, a push recorder and a clock that
 * stands still until tick moves it. They usually write documents straight into the engine as
 * ADMIN, call the service, and read the documents back. The CSV helpers are tested directly,
 * without a service.
 */
import Database from 'better-sqlite3';
import { ADMIN, Engine } from '../engine';
import { nodeCrypto } from '../engine/nodeCrypto';
import { serverTimestamp } from '../../shared/ports';
import { csvCell, toCsv } from './csv';
import { ConsoleService } from './service';
import { localConsoleStore } from './store';

const COVER = 'https://cdn.example/1.png';
const PDF = 'https://cdn.example/1.pdf';

/**
 * Builds a fresh engine, database and service per call, so tests share no state. The catalogue
 * holds a category and two single books: book 1 has a cover and is in poetry, book 2 has neither
 * cover nor category. Several expected values below count on exactly these.
 */
function setup() {
  let clock = 1_700_000_000_000;
  // Engine and service read the same clock variable, so time stamps set by either agree. Two
  // writes without a tick between them get the same moment, which the paging test uses on purpose.
  const engine = new Engine({ crypto: nodeCrypto({ cost: 1024 }), idpSecret: 's', now: () => clock });
  const db = new Database(':memory:');
  const pushes: unknown[] = [];
  // The push stub records the message and, through the comma expression, returns 2 as the number
  // delivered. That is where the delivered count of 2 in the notification tests comes from.
  const service = new ConsoleService({
    store: localConsoleStore({ engine, db, push: (m) => (pushes.push(m), 2), atomically: (fn) => db.transaction(fn)() }),
    now: () => clock,
  });
  // The extra field is unknown to the console; it is there to show that a rename and an export
  // keep it.
  engine.setDoc(ADMIN, 'categories', 'poetry', { name: 'Poetry', extra: 'kept' });
  engine.setDoc(ADMIN, 'sarvelin-books', '1', { id: 1, name: 'One', images: [COVER], pdfUrl: PDF, categories: ['poetry'] });
  engine.setDoc(ADMIN, 'sarvelin-books', '2', { id: 2, name: 'Two', pdfUrl: PDF, categories: [] });
  // The tick helper adds to the clock and so changes the time seen by everything made in this
  // call.
  return { engine, db, service, pushes, tick: (ms: number) => (clock += ms) };
}

/**
 * Keeps the chunks apart instead of joining them, so a test can also check that an export really
 * came in several pieces.
 */
async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const c of chunks) out.push(c);
  return out;
}

/**
 * Builds a posted form. An array becomes the same field repeated, as a browser sends several
 * ticked boxes, so bookSet ['1', '2'] arrives as two bookSet fields.
 */
const form = (fields: Record<string, string | string[]>) => {
  const f = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) f.append(k, x);
  return f;
};

describe('books', () => {
  it('adds a set built from picked books, dropping empty optional fields', async () => {
    const { service, engine } = setup();
    // A second argument of null means a new book, whose id is then taken from the form.
    const { errors } = await service.saveBook(
      form({ id: '10', name: 'Both', author: '', regularPrice: '300', images: `${COVER}\n\n`, categories: 'poetry', kind: 'set', bookSet: ['1', '2', '1'] }),
      null,
    );
    expect(errors).toEqual({});
    // The exact comparison also shows what is left out. The empty author and the missing PDF give
    // no key, the blank lines after the cover give no second picture, and the set '1', '2', '1'
    // becomes the numbers 1 and 2 in the order first picked.
    expect(engine.docs.get('sarvelin-books', '10').data).toEqual({
      id: 10,
      name: 'Both',
      regularPrice: '300',
      images: [COVER],
      categories: ['poetry'],
      bookSet: [1, 2],
    });
  });

  // Each row is a case name, the posted fields and the complete errors expected. The match is
  // exact, so a row also fails if another field complains. Rows use id 11, which is free, unless
  // the id itself is being tested. The last row shows that names are compared without outer spaces
  // or case: " one" clashes with "One".
  it.each<[string, Record<string, string | string[]>, Record<string, string>]>([
    ['a text id', { id: 'abc', name: 'A', pdfUrl: PDF }, { id: 'must be a whole number, got "abc"' }],
    ['a taken id', { id: '1', name: 'A', pdfUrl: PDF }, { id: '1 is taken by another book' }],
    ['a blank name', { id: '11', name: '  ', pdfUrl: PDF }, { name: 'must not be empty' }],
    ['a single book without a PDF', { id: '11', name: 'A', kind: 'single' }, { pdfUrl: 'is needed: a single book is read from its PDF' }],
    ['a set without members', { id: '11', name: 'A', kind: 'set' }, { bookSet: 'must hold at least one book' }],
    ['a price with a currency', { id: '11', name: 'A', pdfUrl: PDF, regularPrice: 'Rs 150' }, { regularPrice: expect.stringContaining('must be an amount') }],
    ['a negative price', { id: '11', name: 'A', pdfUrl: PDF, regularPrice: '-5' }, { regularPrice: expect.stringContaining('must be an amount') }],
    ['a local PDF path', { id: '11', name: 'A', pdfUrl: 'books/a.pdf' }, { pdfUrl: 'must be a web address: upload a PDF or paste an https:// address' }],
    ['a picture that is no address', { id: '11', name: 'A', pdfUrl: PDF, images: 'javascript:alert(1)' }, { images: expect.stringContaining('is not a web address') }],
    ['a set with an unknown book', { id: '11', name: 'A', kind: 'set', bookSet: ['2', '99'] }, { bookSet: 'cannot hold 99: not another book of the catalogue' }],
    ['an unknown category', { id: '11', name: 'A', pdfUrl: PDF, categories: 'nope' }, { categories: 'unknown categories: nope' }],
    ['the name of another book of its category', { id: '11', name: ' one', pdfUrl: PDF, categories: 'poetry' }, { name: 'is also the name of book 1 in the category poetry' }],
  ])('refuses %s with a message on its field and writes nothing', async (_case, fields, errors) => {
    const { service, engine } = setup();
    expect((await service.saveBook(form(fields), null)).errors).toEqual(errors);
    // Checking the stored keys after a refusal proves that no part of the book was written, not
    // just that an error came back.
    expect(engine.docs.all('sarvelin-books').map((s) => s.id)).toEqual(['1', '2']);
  });

  it('edits a book in place, keeping its id and fields the form does not show', async () => {
    const { service, engine } = setup();
    // Book 2 is first turned into a set with a field the form does not know, so one save can show
    // both a kept field and a changed kind.
    engine.setDoc(ADMIN, 'sarvelin-books', '2', { id: 2, name: 'Two', publisherNote: 'x', bookSet: [1] });
    const { errors } = await service.saveBook(form({ id: '999', name: 'Two again', regularPrice: ' 50 ', kind: 'single', pdfUrl: PDF }), 2);
    expect(errors).toEqual({});
    // Saving as a single book drops bookSet, and the missing categories field becomes an empty
    // list. The price loses its spaces, publisherNote stays, and the posted id 999 is ignored
    // because the second argument names book 2.
    expect(engine.docs.get('sarvelin-books', '2').data).toEqual({ id: 2, name: 'Two again', publisherNote: 'x', regularPrice: '50', pdfUrl: PDF, categories: [] });
    expect(engine.docs.get('sarvelin-books', '999').exists).toBe(false);
  });

  it('searches name, author and id in any case and pages by twenty in id order, withdrawn books too', async () => {
    const { service, engine } = setup();
    // Keys in another order than the ids, and a withdrawn one, to show the pages follow the ids.
    for (let i = 3; i <= 45; i++) engine.setDoc(ADMIN, 'sarvelin-books', i === 30 ? '~30' : `k${50 - i}`, { id: i, name: `Book ${i}`, author: i === 7 ? 'Mira Das' : 'X' });
    const pages: number[][] = [];
    let page = await service.listBooks('');
    expect(page).toMatchObject({ total: 45, first: true });
    // Follows the next cursor until it is null. The 45 books, two from setup and 43 added here,
    // come as pages of 20, 20 and 5, and the flattened ids must run from 1 to 45 without a gap or
    // a repeat.
    for (;;) {
      pages.push(page.rows.map((b) => b.id));
      if (!page.next) break;
      page = await service.listBooks('', page.next);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pages.flat()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // The text is looked for inside the name: "book 3" finds Book 3 and Books 30 to 39, but not
    // Book 13, where another digit comes before the 3.
    expect((await service.listBooks('book 3')).rows.map((b) => b.id)).toEqual([3, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39]);
    expect((await service.listBooks('book 3')).withdrawn).toEqual(new Set([30]));
    expect((await service.listBooks('mira')).rows.map((b) => b.id)).toEqual([7]);
    expect((await service.listBooks('ONE')).rows.map((b) => b.id)).toEqual([1]);
    expect((await service.listBooks('12')).rows.map((b) => b.id)).toEqual([12]);
    // The first flag tells whether a cursor was given at all, so even an unusable one makes it
    // false.
    expect((await service.listBooks('', 'not a cursor')).first).toBe(false);
  });

  it('reads at most a span of books for a search page, and offers to search on from there', async () => {
    const { service, engine } = setup();
    for (let i = 3; i <= 45; i++) engine.setDoc(ADMIN, 'sarvelin-books', String(i), { id: i, name: i === 40 ? 'Needle' : `Hay ${i}` });
    // The last two arguments are the page size, 20, and the number of books one call may read, 10.
    const first = await service.listBooks('needle', null, 20, 10);
    // An empty page does not mean there is no match, just that the first ten books held none; the
    // cursor decides whether to go on.
    expect(first).toMatchObject({ rows: [], scanned: 10 });
    let page = first;
    // With ten books read per call, book 40 is reached on the fourth: 1 to 10, 11 to 20, 21 to 30,
    // then 31 to 40.
    while (page.rows.length === 0 && page.next) page = await service.listBooks('needle', page.next, 20, 10);
    expect(page.rows.map((b) => b.id)).toEqual([40]);
  });

  // Rows give the query, the book being edited and the ids in order. For "river", the lower-case
  // name 23 comes first, then those beginning "River". Among these "River Songs" precedes "River
  // of Lamps", because a capital S sorts before a small o, and "Rivers" is last, because a space
  // sorts before a letter.
  it.each<[string, string, number | null, number[]]>([
    ['the first word as typed, then with its first letter in the other case, in code-point order', 'river', null, [23, 22, 21, 24]],
    ['more words, in the name or the author, in any case', 'River das', null, [22, 23]],
    ['the book of an id first, then names beginning with it', '25', null, [25, 26]],
    ['neither the book itself nor a set', 'river', 21, [23, 22, 24]],
    ['nothing for an empty text', '  ', null, []],
  ])('finds books for a set by %s', async (_case, query, editing, ids) => {
    const { service, engine } = setup();
    // Book 27 begins with the searched word too but is a set, so it should be missing from the
    // results: sets are not offered as members.
    const books: [number, string, string?][] = [[21, 'River of Lamps'], [22, 'River Songs', 'Mira Das'], [23, 'river das'], [24, 'Rivers'], [25, 'Seven'], [26, '25 Poems'], [27, 'River Set']];
    for (const [id, name, author] of books) engine.setDoc(ADMIN, 'sarvelin-books', String(id), { id, name, ...(author ? { author } : {}), ...(id === 27 ? { bookSet: [21] } : {}) });
    // A record whose id is not a number matches by name and still has to be left out, since a set
    // refers to its members by number.
    engine.setDoc(ADMIN, 'sarvelin-books', 'x', { id: 'not a number', name: 'River x' });
    expect((await service.setCandidates(query, null, editing)).rows.map((b) => b.id)).toEqual(ids);
  });

  it('reads at most a span of books for a picker page, and offers to search on from there', async () => {
    const { service, engine } = setup();
    // The 298 added names all begin with "Hay", more than one call may read. The match is named so
    // that it sorts behind the numbered ones and falls outside the first 200.
    for (let i = 3; i <= 300; i++) engine.setDoc(ADMIN, 'sarvelin-books', String(i), { id: i, name: i === 290 ? 'Hay zz needle' : `Hay ${i}` });
    const first = await service.setCandidates('hay needle', null, null);
    expect(first).toMatchObject({ rows: [], scanned: 200 });
    // No rows but a cursor: the search must be able to continue past a stretch without matches.
    expect(first.next).not.toBeNull();
    const second = await service.setCandidates('hay needle', first.next, null);
    // The second call reads the remaining 98 names, finds book 290 among them, and returns null
    // because nothing is left to read.
    expect([second.rows.map((b) => b.id), second.next]).toEqual([[290], null]);
    // A cursor that is not one starts from the beginning.
    for (const bad of ['x', 'W10=', `${'a'.repeat(3000)}`, Buffer.from('[0,"../x",1]').toString('base64url')]) {
      expect((await service.setCandidates('hay needle', bad, null)).scanned).toBe(200);
    }
  });

  it('takes a deleted category out of the books that named it', async () => {
    const { service, engine } = setup();
    // Book 1 names the deleted category and must end with an empty list; otherwise it would point
    // at a category that no longer exists.
    await service.deleteCategory('poetry');
    expect(engine.docs.get('categories', 'poetry').exists).toBe(false);
    expect(engine.docs.get('sarvelin-books', '1').data?.categories).toEqual([]);
  });

  it('renames a category without losing its other fields, and refuses a taken or bad id', async () => {
    const { service, engine } = setup();
    // The third argument is the id being edited. With it the existing id is expected, and just the
    // name changes.
    expect(await service.saveCategory('poetry', 'Verse', 'poetry')).toEqual({});
    expect(engine.docs.get('categories', 'poetry').data).toEqual({ name: 'Verse', extra: 'kept' });
    // The same id with null as the third argument asks for a new category, so now it counts as
    // taken.
    expect(await service.saveCategory('poetry', 'Again', null)).toEqual({ id: '"poetry" is taken' });
    // Both fields are checked in one go, so the publisher sees the two problems together.
    expect(await service.saveCategory('a/b', '', null)).toEqual({ id: 'must not contain "/"', name: 'must not be empty' });
  });

  it("makes a new category's id from its name and refuses one with white space", async () => {
    const { service, engine } = setup();
    expect(await service.saveCategory('', '  Mystery Books ', null)).toEqual({});
    // The id is made from the name by trimming, lower-casing and joining the words with "-", while
    // the name itself is stored exactly as typed, outer spaces included.
    expect(engine.docs.get('categories', 'mystery-books').data).toEqual({ name: '  Mystery Books ' });
    expect(await service.saveCategory('Mystery Books', 'Mystery', null)).toEqual({ id: 'must not contain white space (use "-" between words)' });
    expect((await service.saveCategory('crime\tnovels', 'Crime', null)).id).toContain('white space');
    // An id made from the name gets the same check as a typed one: this name leads to
    // mystery-books again and is refused instead of overwriting the first.
    expect(await service.saveCategory('', 'Mystery Books', null)).toEqual({ id: '"mystery-books" is taken' });
    expect(engine.docs.all('categories').map((c) => c.id)).toEqual(['mystery-books', 'poetry']);
  });

  it('offers one past the highest book id for a new book', async () => {
    const { service, engine } = setup();
    engine.setDoc(ADMIN, 'sarvelin-books', '40', { id: 40, name: 'Forty', pdfUrl: PDF });
    // The number follows the highest id, not the count: three books with 40 as the highest give
    // 41, not 4.
    expect(await service.nextBookId()).toBe(41);
  });
});

describe('notifications', () => {
  it('pushes the book id as decimal text and lists what was sent, newest first', async () => {
    const { service, pushes, tick } = setup();
    expect((await service.sendPush('1', 'New', 'Read it')).errors).toEqual({});
    // Moves the clock on between the pushes, so that newest first has a definite meaning in the
    // list below.
    tick(1000);
    await service.sendPush('2', 'Also', 'This one');
    // The book id travels as text in the push data although the catalogue stores it as a number.
    expect(pushes[0]).toEqual({ data: { id: '1' }, notification: { title: 'New', body: 'Read it' } });
    expect((await service.sentPushes()).map((s) => [s.bookId, s.bookName, s.title, s.delivered])).toEqual([
      [2, 'Two', 'Also', 2],
      [1, 'One', 'New', 2],
    ]);
  });

  it('keeps the sent list in the database, for the next start', async () => {
    const { service, engine, db } = setup();
    await service.sendPush('1', 'New', 'Read it');
    // A second service over the same database stands in for a restart. Its push stub and its plain
    // atomically are enough because this service just reads the list.
    const again = new ConsoleService({ store: localConsoleStore({ engine, db, push: () => 0, atomically: (fn) => fn() }) });
    expect((await again.sentPushes()).map((s) => s.title)).toEqual(['New']);
  });

  it('sends nothing for an unknown book or an empty title', async () => {
    const { service, pushes } = setup();
    // Both fields are reported together, and the valid body adds no error of its own.
    expect((await service.sendPush('77', '', 'x')).errors).toEqual({ book: 'choose a book of the catalogue', title: 'must not be empty' });
    expect((await service.sendPush('1e3', 'T', 'x')).errors).toEqual({ book: 'choose a book of the catalogue' });
    expect(pushes).toEqual([]);
    // A refused push must not show up as sent either: both the recorder and the stored list stay
    // empty.
    expect(await service.sentPushes()).toEqual([]);
  });
});

describe('feedback and readers', () => {
  it('lists feedback newest first and searches name, address and message', async () => {
    const { service, engine, tick } = setup();
    const add = (uId: string, name: string, email: string, feedback: string) => {
      // Written with a reader's uid instead of ADMIN, and with a server time stamp that the engine
      // fills in from the test clock.
      engine.addDoc({ uid: uId }, 'feedback', { uId, name, email, feedback, timestamp: serverTimestamp() });
      tick(60_000);
    };
    add('u1', 'Asha', 'asha@mail.test', 'More poetry');
    add('u2', 'Ben', 'ben@mail.test', 'A dark theme');
    expect((await service.feedback()).map((r) => r.name)).toEqual(['Ben', 'Asha']);
    expect((await service.feedback('POETRY')).map((r) => r.name)).toEqual(['Asha']);
    expect((await service.feedback('ben@')).map((r) => r.name)).toEqual(['Ben']);
    // Ben's entry came after one tick of 60,000 ms, so its time is the start value plus that
    // minute, returned as a plain number of milliseconds.
    expect((await service.feedback())[0].at).toBe(1_700_000_060_000);
  });

  it('pages the inbox along the time stamp, entries of the same moment included once each', async () => {
    const { service, engine, tick } = setup();
    const add = (n: number) => engine.addDoc({ uid: `u${n}` }, 'feedback', { uId: `u${n}`, name: `R${n}`, email: `r${n}@mail.test`, feedback: n % 10 === 0 ? 'tenth' : 'hi', timestamp: serverTimestamp() });
    // Three moments, each shared by many entries: the cursor must tell them apart by id.
    for (let n = 0; n < 125; n++) {
      add(n);
      // Time moves after entries 49 and 99, so the moments hold 50, 50 and 25 entries. A cursor
      // made of the time alone would skip or repeat entries inside a moment.
      if (n % 50 === 49) tick(1000);
    }
    // This entry has no time stamp. It is part of the total of 126, but not of the pages, which
    // are ordered by that field and so hold 125 names.
    engine.setDoc(ADMIN, 'feedback', 'no-time', { feedback: 'admin note' });
    const seen: string[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      const p = await service.feedbackPage('', after);
      expect(p.total).toBe(126);
      seen.push(...p.rows.map((r) => r.name));
      after = p.next;
      pages++;
    } while (after && pages < 10);
    // The default page holds 50, so 125 entries make pages of 50, 50 and 25.
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(125);
    // The newest moment holds the 25 entries R100 to R124. Their order among themselves depends on
    // generated ids, so the test checks that they are present, not where.
    expect(seen.slice(0, 25)).toEqual(expect.arrayContaining(['R100', 'R124']));

    const tenth = await service.feedbackPage('TENTH', null, 5);
    const rest = await service.feedbackPage('tenth', tenth.next, 5);
    // Thirteen entries match "tenth". Two pages of five must equal the first ten of the unpaged
    // search, in the same order, even where the page break falls inside a moment.
    expect([...tenth.rows, ...rest.rows].map((r) => r.name)).toEqual((await service.feedback('tenth')).slice(0, 10).map((r) => r.name));
    expect(new Set([...tenth.rows, ...rest.rows].map((r) => r.name)).size).toBe(10);
    // The three newest matches share one moment, so they are sorted by name before the comparison.
    expect(tenth.rows.slice(0, 3).map((r) => r.name).sort()).toEqual(['R100', 'R110', 'R120']);
    expect((await service.feedbackPage('', 'made-up', 5)).first).toBe(false);

    // A search reads a bounded stretch per page and goes on from where it stopped.
    const found: string[] = [];
    let from: string | null = null;
    let steps = 0;
    do {
      // A page may hold 50 rows but read just 30 entries, so here the reading limit ends a page,
      // not the number of matches.
      const p = await service.feedbackPage('tenth', from, 50, 30);
      expect(p.scanned).toBeLessThanOrEqual(30);
      found.push(...p.rows.map((r) => r.name));
      from = p.next;
      steps++;
    } while (from && steps < 20);
    // Reading 125 entries in stretches of 30 takes five calls, the last one for the remaining
    // five. Between them they find the 13 matches without a repeat.
    expect([steps, found.length, new Set(found).size]).toEqual([5, 13, 13]);
  });

  it('exports every entry as CSV in chunks, and deletes picked entries only', async () => {
    const { service, engine } = setup();
    // 2,500 entries are more than the export puts in one chunk, and entry 7 has a name a
    // spreadsheet would run as a formula.
    for (let n = 0; n < 2500; n++) engine.addDoc({ uid: `u${n}` }, 'feedback', { uId: `u${n}`, name: n === 7 ? '=cmd' : 'R', email: 'r@mail.test', feedback: `m${n}`, timestamp: serverTimestamp() });
    const chunks = await collect(service.feedbackCsv());
    expect(chunks.length).toBeGreaterThan(2);
    const lines = chunks.join('').split('\r\n');
    expect(lines[0]).toBe('"time","name","email","feedback"');
    // Splitting at the row ends gives the header, 2,500 rows and an empty piece after the last
    // CRLF; the 2 taken off are the header and that piece.
    expect(lines.length - 2).toBe(2500);
    expect(lines.filter((l) => l.includes(`"'=cmd"`))).toHaveLength(1);

    const ids = (await service.feedbackPage('', null, 2)).rows.map((r) => r.id);
    // Two real ids, one of them repeated, an unknown id and one shaped like a path: the result
    // counts entries really removed, so it is 2, and the bad ids do not stop the others.
    expect(await service.deleteFeedback([...ids, ids[0], 'not-there', '../x'])).toBe(2);
    expect(engine.countDocs(ADMIN, 'feedback')).toBe(2498);
    expect((await service.feedback()).some((r) => ids.includes(r.id))).toBe(false);
  });

  it('counts owners per book for a page of books, and accounts, through the indexes', async () => {
    const { service, engine } = setup();
    for (const who of ['a', 'b']) await engine.createAccount(`${who}@mail.test`, 'secret123');
    engine.setDoc(ADMIN, 'sarvelin-books', '3', { id: 3, name: 'Set', bookSet: [2] });
    // Reader a holds book 1 and set 3, which contains book 2; reader b has book 1 as a favourite.
    // That gives book 1 two readers, and books 2 and 3 one each.
    engine.setDoc(ADMIN, 'library', 'a', { list: [1, 3] });
    engine.setDoc(ADMIN, 'favorites', 'b', { list: [1] });
    // Withdrawing book 2 must not take it off the page or lower its count, since its reader still
    // has it through the set.
    await service.setPublished(2, false);
    const page = await service.readerPage('');
    // Favourites count towards the readers of a book but not towards libraries, so one library is
    // reported though two readers hold something.
    expect(page).toMatchObject({ accounts: 2, libraries: 1 });
    expect(page.rows).toEqual([
      { id: 1, name: 'One', withdrawn: false, readers: 2 },
      { id: 2, name: 'Two', withdrawn: true, readers: 1 },
      { id: 3, name: 'Set', withdrawn: false, readers: 1 },
    ]);
    expect((await service.readerPage('set')).rows.map((r) => r.id)).toEqual([3]);
  });

  it('counts accounts and library holders per book, and nothing else', async () => {
    const { service, engine } = setup();
    for (const who of ['a', 'b', 'c']) await engine.createAccount(`${who}@mail.test`, 'secret123');
    // Book 1 is listed twice for the same reader and must count once. The id 404 below has no book
    // and is still reported, under a substitute name, and the empty list of c is not counted as a
    // library.
    engine.setDoc(ADMIN, 'library', 'a', { list: [1, 2, 1] });
    engine.setDoc(ADMIN, 'library', 'b', { list: [1, 404] });
    engine.setDoc(ADMIN, 'library', 'c', { list: [] });
    expect(await service.readerCounts()).toEqual({
      accounts: 3,
      withLibrary: 2,
      byBook: [
        { id: 1, name: 'One', readers: 2 },
        { id: 2, name: 'Two', readers: 1 },
        { id: 404, name: '(no longer in the catalogue)', readers: 1 },
      ],
    });
  });
});

describe('import and export', () => {
  it('exports the file the import takes, and an import of a changed export changes just that', async () => {
    const { service, engine } = setup();
    await service.saveNotice(true, 'Hello');
    const file = await service.exportCatalogue();
    // Categories get their document key as an id field, and fields the console does not know are
    // exported as well, so an import does not lose them.
    expect(file).toEqual({
      books: [
        { id: 1, name: 'One', images: [COVER], pdfUrl: PDF, categories: ['poetry'] },
        { id: 2, name: 'Two', pdfUrl: PDF, categories: [] },
      ],
      categories: [{ id: 'poetry', name: 'Poetry', extra: 'kept' }],
      notice: { show: true, message: 'Hello' },
    });
    // The price is set on book 2 before shift removes book 1, so the file ends with the changed
    // book 2 alone.
    file.books[1].regularPrice = '120';
    file.books.shift();
    // The JSON round trip gives the import what a saved file would hold. Written is 3 for the
    // book, the category and the notice, although just the book differs, and book 1 is deleted
    // because no reader owns it.
    expect(await service.importCatalogue(JSON.parse(JSON.stringify(file)))).toEqual({ errors: [], written: 3, deleted: 1 });
    expect(engine.docs.all('sarvelin-books').map((s) => s.data)).toEqual([{ id: 2, name: 'Two', pdfUrl: PDF, categories: [], regularPrice: '120' }]);
  });

  it('previews an import without writing, and refuses to preview a file with problems', async () => {
    const { service, engine } = setup();
    const file = await service.exportCatalogue();
    // One change of each sort: book 1 renamed, book 2 left out and book 7 new. As nobody owns book
    // 2, it is listed under remove rather than withdraw.
    file.books[0].name = 'One, revised';
    file.books.pop();
    file.books.push({ id: 7, name: 'Seven', pdfUrl: PDF });
    const { errors, preview } = await service.previewImport(JSON.parse(JSON.stringify(file)));
    expect(errors).toEqual([]);
    expect(preview).toMatchObject({
      add: [{ label: 'book 7 “Seven”' }],
      change: [{ label: 'book 1 “One, revised”' }],
      remove: [{ label: 'book 2 “Two”' }],
      unchanged: 1,
      warnings: ['book 7 “Seven”: The book has no picture: the app shows a placeholder cover.'],
    });
    // The old names are still stored, so the preview has worked out its lists without applying
    // them.
    expect(engine.docs.all('sarvelin-books').map((s) => s.data?.name)).toEqual(['One', 'Two']);
    // With errors there is no preview at all, so half a result cannot be mistaken for the whole.
    expect(await service.previewImport({ books: [{ id: 7, name: 'Seven' }] })).toEqual({ errors: ['book 7 “Seven”: pdfUrl is needed: a single book is read from its PDF'] });
  });

  it('refuses a file with problems or local paths and changes nothing', async () => {
    const { service, engine } = setup();
    const result = await service.importCatalogue({ books: [{ id: 3, name: 'Three', pdfUrl: 'pdfs/3.pdf' }, { id: '4', name: 'Four', pdfUrl: PDF }] });
    // The local path of book 3 is not mentioned here: problems in the data are reported first.
    // Book "4" is named by its place in the list because its id, being text, cannot be used.
    expect(result.errors).toEqual(['books[1] “Four”: id must be a whole number, got "4"']);
    // With the data itself valid, the check for local paths is reached and refuses the file.
    const local = await service.importCatalogue({ books: [{ id: 3, name: 'Three', pdfUrl: PDF, images: ['covers/3.png'] }] });
    expect(local.errors).toEqual(['book 3 images: local file paths are taken by npm run catalogue:import only']);
    expect(engine.docs.all('sarvelin-books').map((s) => s.id)).toEqual(['1', '2']);
  });
});

describe('CSV', () => {
  // A cell gets a leading apostrophe if =, +, - or @ is its first visible character, so that a
  // spreadsheet takes it as text. Spaces, line breaks, control and zero-width characters in front
  // do not hide the sign. A leading tab is enough by itself, while plain leading spaces and an =
  // further in change nothing. Quotes are doubled and the cell is quoted in every case.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTAB', `"'\tTAB"`],
    [' =1+1', `"' =1+1"`],
    ['\u0000=1', `"'\u0000=1"`],
    ['\r\n+cmd', `"'\r\n+cmd"`],
    ['\u00a0\u3000@SUM(A1)', `"'\u00a0\u3000@SUM(A1)"`],
    ['\u200b\ufeff-1', `"'\u200b\ufeff-1"`],
    ['  plain', '"  plain"'],
    ['plain, "quoted"\nline', `"plain, ""quoted""\nline"`],
    ['a=b', '"a=b"'],
  ])('writes %j as %s', async (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('ends every row with CRLF', async () => {
    // The last row ends with CRLF too, so rows can be written in pieces and joined without adding
    // separators.
    expect(toCsv(['a', 'b'], [['1', '2']])).toBe('"a","b"\r\n"1","2"\r\n');
  });
});

describe('withdrawing', () => {
  /** Book 1 alone, book 2 in a set (3); readers own them in different ways. */
  function owned() {
    const t = setup();
    t.engine.setDoc(ADMIN, 'sarvelin-books', '3', { id: 3, name: 'Set', bookSet: [2], categories: [] });
    t.engine.setDoc(ADMIN, 'sarvelin-books', '4', { id: 4, name: 'Four', pdfUrl: PDF, categories: ['poetry'] });
    // Reader u1 has book 1 in both lists and u2 has it as a favourite, so its owners are 2, not 3.
    // Reader u3 has just the set, which makes one owner each for set 3 and for book 2 inside it.
    // Book 4 belongs to u2 alone.
    t.engine.setDoc(ADMIN, 'library', 'u1', { list: [1] });
    t.engine.setDoc(ADMIN, 'favorites', 'u1', { list: [1] });
    t.engine.setDoc(ADMIN, 'favorites', 'u2', { list: [1, 4] });
    t.engine.setDoc(ADMIN, 'library', 'u3', { list: [3] });
    return t;
  }

  it.each([
    ['in a library and favourites, counted once per reader', 1, 2],
    ['through a set in a library', 2, 1],
    ['the set itself', 3, 1],
    ['in favourites only', 4, 1],
  ])('counts the readers who own a book: %s', async (_case, id, readers) => {
    expect(await owned().service.owners(id)).toBe(readers);
  });

  it('moves a withdrawn book out of the catalogue and back, keeping its record and its edits', async () => {
    const { service, engine } = owned();
    expect(await service.setPublished(1, false)).toBe(true);
    // The result tells whether anything changed, so withdrawing a second time gives false and
    // leaves the book where it is.
    expect(await service.setPublished(1, false)).toBe(false);
    expect(engine.docs.get('sarvelin-books', '1').exists).toBe(false);
    // A withdrawn book is the same record under the key "~" plus its id. The plain key must be
    // gone at the same time, or the book would exist twice.
    expect(engine.docs.get('sarvelin-books', '~1').data).toMatchObject({ id: 1, name: 'One' });
    expect(await service.isWithdrawn(1)).toBe(true);
    // Edited while withdrawn, it stays withdrawn; the id stays taken.
    const edit = await service.saveBook(form({ name: 'One, revised', pdfUrl: PDF, categories: 'poetry' }), 1);
    expect(edit.errors).toEqual({});
    // The edit is addressed by the number 1 and still lands under "~1": saving must find out which
    // key holds the book and must not publish it as a side effect.
    expect(engine.docs.get('sarvelin-books', '~1').data).toMatchObject({ name: 'One, revised' });
    expect((await service.saveBook(form({ id: '1', name: 'Other', pdfUrl: PDF }), null)).errors).toEqual({ id: '1 is taken by another book' });
    expect((await service.sendPush('1', 'T', 'B')).errors).toEqual({ book: 'is withdrawn: publish it again first' });
    await service.deleteCategory('poetry');
    // Removing a category has to reach withdrawn books as well, or one would come back with a
    // category that is gone.
    expect(engine.docs.get('sarvelin-books', '~1').data?.categories).toEqual([]);
    // The export marks the book with a withdrawn field, so the state is carried in the file and
    // not just in the key.
    expect((await service.exportCatalogue()).books.find((b) => b.id === 1)).toMatchObject({ withdrawn: true });
    expect(await service.setPublished(1, true)).toBe(true);
    expect(engine.docs.get('sarvelin-books', '~1').exists).toBe(false);
    expect(engine.docs.get('sarvelin-books', '1').data).toMatchObject({ id: 1, name: 'One, revised' });
  });

  it('deletes an owned book only with the count of its owners confirmed', async () => {
    const { service, engine } = owned();
    // Called without a count, the deletion is refused and reports the present number of owners,
    // which is what the caller has to show and send back.
    expect(await service.deleteBook(1)).toEqual({ deleted: false, owners: 2 });
    // An outdated count is refused like a missing one: 1 was given, but 2 readers own the book.
    expect(await service.deleteBook(1, 1)).toEqual({ deleted: false, owners: 2 });
    expect(engine.docs.get('sarvelin-books', '1').exists).toBe(true);
    expect(await service.deleteBook(1, 2)).toEqual({ deleted: true, owners: 2 });
    expect(await service.getBook(1)).toBeNull();
    await service.setPublished(4, false);
    // Emptying the list leaves book 4 without owners, so the deletion needs no count. It also has
    // to find the book under its withdrawn key.
    engine.setDoc(ADMIN, 'favorites', 'u2', { list: [] });
    expect(await service.deleteBook(4)).toEqual({ deleted: true, owners: 0 });
    expect(engine.docs.get('sarvelin-books', '~4').exists).toBe(false);
  });

  it('an import that leaves out an owned book withdraws it, and says so first', async () => {
    const { service, engine } = owned();
    const file = await service.exportCatalogue();
    // A set must hold books of the file: leaving out book 2, which set 3 holds, is refused.
    const noTwo = { ...file, books: file.books.filter((b) => b.id !== 2) };
    expect((await service.previewImport(noTwo)).errors).toEqual(['set 3 “Set”: bookSet cannot hold 2: not another book of the catalogue']);
    const without = { ...file, books: file.books.filter((b) => b.id !== 1 && b.id !== 4) };
    // Takes away the favourites of u2, so that of the two books left out, book 1 keeps one owner,
    // u1, and book 4 has none. One file then shows both outcomes.
    engine.setDoc(ADMIN, 'favorites', 'u2', { list: [] });
    const { preview } = await service.previewImport(without);
    // An owned book is withdrawn rather than removed, and the preview gives the number of readers
    // concerned.
    expect(preview?.withdraw.map((i) => [i.label, i.owners])).toEqual([['book 1 “One”', 1]]);
    expect(preview?.remove.map((i) => i.label)).toEqual(['book 4 “Four”']);
    expect((await service.importCatalogue(without)).errors).toEqual([]);
    // Book 1 now sits under "~1" and book 4 is gone. The "~" sorts after the digits, which is why
    // it comes last.
    expect(engine.docs.all('sarvelin-books').map((s) => s.id).sort()).toEqual(['2', '3', '~1']);
    // Named again in a file, it is published again.
    expect((await service.importCatalogue(file)).errors).toEqual([]);
    // This file was exported while the four books were published, so importing it moves book 1
    // back to its plain key and adds book 4 again.
    expect(engine.docs.all('sarvelin-books').map((s) => s.id).sort()).toEqual(['1', '2', '3', '4']);
  });
});

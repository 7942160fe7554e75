/*
 * Checks the catalogue import from a parsed file to the stored documents and back. A raw file is
 * planned into documents or refused with messages, the plan is compared with the current documents
 * as a preview, and is then applied through the admin API. Most import cases run against an
 * in-memory cloud that records its calls, so both the stored result and the requests can be
 * asserted; the round trip at the end uses a running test server. The shared catalogue at the top
 * feeds most stages, so changing it shifts the counts and labels expected further down.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer } from '../../src/testing/testServer';
import { buildSeed } from '../seed';
import {
  catalogueDocs,
  catalogueFileOf,
  exportFromLocalCloud,
  fieldChanges,
  importIntoLocalCloud,
  localOwnership,
  planAgainst,
  planCatalogue,
  previewCatalogue,
  previewLines,
  readAdminKey,
} from './catalogueImport';

/**
 * This catalogue has to pass the checks with no errors: the single book has a PDF, the set names a
 * book that is present, and the one category used is listed. It plans four documents. The books
 * stand in ascending id order because the export sorts them that way and is compared with this
 * object as it is.
 */
const valid = {
  books: [
    { id: 1, name: 'One', categories: ['c1'], regularPrice: '250', images: ['https://x/1.png'], pdfUrl: 'https://x/1.pdf' },
    { id: 2, name: 'Set', bookSet: [1], categories: [] },
  ],
  categories: [{ id: 'c1', name: 'Fiction', id_note: 'kept' }],
  notice: { show: true, message: 'Hello' },
};

describe('planCatalogue', () => {
  it('plans books by their id, categories without a stored id, and the notice', () => {
    const { docs, errors, replaces } = planCatalogue(valid);
    expect(errors).toEqual([]);
    // Only these two collections may lose documents on import. The notice is written but its
    // collection is not listed, so an import does not delete from it.
    expect(replaces).toEqual(['sarvelin-books', 'categories']);
    expect(docs).toEqual([
      { collection: 'sarvelin-books', id: '1', data: valid.books[0] },
      { collection: 'sarvelin-books', id: '2', data: valid.books[1] },
      { collection: 'categories', id: 'c1', data: { name: 'Fiction', id_note: 'kept' } },
      { collection: 'notification', id: 'general', data: { show: true, message: 'Hello' } },
    ]);
  });

  // The third element is the beginning of an expected message, not the whole list. `{ id: 3 }`,
  // for example, is refused both for its name and for the PDF it lacks. Where the id is unusable
  // the label falls back to the place in the list, hence `books[0]` for the id "12" but `book 3`
  // for a valid one.
  it.each<[string, unknown, string]>([
    ['a text book id', { books: [{ id: '12', name: 'A' }] }, 'books[0] “A”: id must be a whole number, got "12"'],
    ['a fractional book id', { books: [{ id: 1.5, name: 'A' }] }, 'books[0] “A”: id must be a whole number'],
    ['a repeated book id', { books: [{ id: 3, name: 'A' }, { id: 3, name: 'B' }] }, 'book 3 “B”: id 3 appears more than once'],
    ['a book without name', { books: [{ id: 3 }] }, 'book 3: name must be text'],
    ['a set of text ids', { books: [{ id: 3, name: 'A', bookSet: ['1'] }] }, 'set 3 “A”: bookSet must be a list of book ids'],
    ['categories that are no list', { books: [{ id: 3, name: 'A', categories: 'c1' }] }, 'book 3 “A”: categories must be a list of texts'],
    ['a category id with "/"', { books: [], categories: [{ id: 'a/b', name: 'X' }] }, 'categories[0].id: must not contain "/"'],
    ['a category id ".."', { books: [], categories: [{ id: '..', name: 'X' }] }, 'categories[0].id: must not be "." or ".."'],
    ['a reserved category id', { books: [], categories: [{ id: '__x__', name: 'X' }] }, 'categories[0].id: must not start and end with "__"'],
    ['a category id with a space', { books: [], categories: [{ id: 'Mystery Books', name: 'Mystery Books' }] }, 'categories[0].id: must not contain white space'],
    ['a single book without a PDF', { books: [{ id: 3, name: 'A' }] }, 'book 3 “A”: pdfUrl is needed'],
    ['a single book with a blank PDF', { books: [{ id: 3, name: 'A', pdfUrl: ' ' }] }, 'book 3 “A”: pdfUrl is needed'],
    ['a set without members', { books: [{ id: 3, name: 'A', bookSet: [] }] }, 'set 3 “A”: bookSet must hold at least one book'],
    ['a notice without show', { books: [], notice: { message: 'm' } }, 'notice.show: must be true or false'],
    ['no books list', { categories: [] }, 'books: must be a list'],
    ['no object at all', [1, 2], 'the file must hold an object with "books"'],
  ])('refuses %s and plans nothing', (_case, raw, error) => {
    const { docs, errors } = planCatalogue(raw);
    // One error empties the whole plan, including documents already collected from valid entries,
    // so a caller cannot write half a file.
    expect(docs).toEqual([]);
    expect(errors.some((e) => e.startsWith(error))).toBe(true);
  });
});

describe('a book within its catalogue', () => {
  const pdf = 'https://x/a.pdf';
  const cats = [{ id: 'c1', name: 'Fiction' }, { id: 'c2', name: 'Poetry' }];
  // These rules need the other entries of the file. The set 3 holding [3, 9] fails twice in one
  // message: 3 is the set itself and 9 is not in the file. For the two names, "Rain" and " rain "
  // both reduce to "rain"; the first book's c2 is not shared, so the message names c1, and each
  // book reports the other.
  it.each<[string, unknown, string[]]>([
    ['an unknown category', { books: [{ id: 3, name: 'A', pdfUrl: pdf, categories: ['c1', 'no-such-cat'] }], categories: cats }, ['book 3 “A”: categories unknown categories: no-such-cat']],
    ['an ftp picture', { books: [{ id: 3, name: 'A', pdfUrl: pdf, images: ['https://x/1.png', 'ftp://x/2.png'] }] }, ['book 3 “A”: images must be an http(s) address or a path relative to the file, got "ftp://x/2.png"']],
    ['a javascript: cover', { books: [{ id: 3, name: 'A', pdfUrl: pdf, image: 'javascript:alert(1)' }] }, ['book 3 “A”: image must be an http(s) address or a path relative to the file, got "javascript:alert(1)"']],
    ['a PDF by a protocol-relative address', { books: [{ id: 3, name: 'A', pdfUrl: '//evil.example/a.pdf' }] }, ['book 3 “A”: pdfUrl must be an http(s) address or a path relative to the file, got "//evil.example/a.pdf"']],
    [
      'two books of one name in a category, case and spaces aside',
      { books: [{ id: 3, name: 'Rain', pdfUrl: pdf, categories: ['c2', 'c1'] }, { id: 4, name: ' rain ', pdfUrl: pdf, categories: ['c1'] }], categories: cats },
      ['book 3 “Rain”: name is also the name of book 4 in the category c1', 'book 4 “ rain ”: name is also the name of book 3 in the category c1'],
    ],
    ['a set of a book the file lacks', { books: [{ id: 3, name: 'S', bookSet: [3, 9] }] }, ['set 3 “S”: bookSet cannot hold 3, 9: not another book of the catalogue']],
    ['a withdrawn mark that is no flag', { books: [{ id: 3, name: 'A', pdfUrl: pdf, withdrawn: 'yes' }] }, ['book 3 “A”: withdrawn must be true or false']],
  ])('refuses %s, naming the book', (_case, raw, errors) => {
    // The full list is compared here, so a mistake that also set off a second, unrelated message
    // would fail the case.
    expect(planCatalogue(raw).errors).toEqual(errors);
  });

  // The third element is the list of category ids already stored. With neither that list nor
  // categories in the file, category names go unchecked.
  it.each<[string, unknown, string[] | undefined]>([
    ['one name in two categories', { books: [{ id: 3, name: 'Rain', pdfUrl: pdf, categories: ['c1'] }, { id: 4, name: 'Rain', pdfUrl: pdf, categories: ['c2'] }], categories: cats }, undefined],
    ['relative paths and http addresses', { books: [{ id: 3, name: 'A', pdfUrl: 'pdfs/3.pdf', images: ['covers/3.png', 'http://x/3.png'] }] }, undefined],
    ['categories the stored catalogue has, when the file names none', { books: [{ id: 3, name: 'A', pdfUrl: pdf, categories: ['kept'] }] }, ['kept']],
  ])('takes %s', (_case, raw, stored) => {
    expect(planCatalogue(raw, stored).errors).toEqual([]);
  });

  it('checks a file without categories against the stored ones', () => {
    expect(planCatalogue({ books: [{ id: 3, name: 'A', pdfUrl: pdf, categories: ['gone'] }] }, ['kept']).errors).toEqual([
      'book 3 “A”: categories unknown categories: gone',
    ]);
  });
});

describe('the sample catalogue', () => {
  it('passes the checks as it is, so an export of a fresh cloud imports back', () => {
    const docs = buildSeed({ origin: 'http://127.0.0.1:9999' }).docs;
    const of = (collection: string) => docs.filter((d) => d.collection === collection);
    // Books passed without a `key` are not marked as withdrawn, so they are checked as published
    // ones.
    const file = catalogueFileOf({
      books: of('sarvelin-books'),
      categories: of('categories'),
      notice: of('notification')[0]?.data,
    });
    expect(planCatalogue(file).errors).toEqual([]);
  });
});

describe('prices', () => {
  // Everything but the price is valid, so the returned errors can only come from the price.
  const withPrice = (regularPrice: unknown) => planCatalogue({ books: [{ id: 1, name: 'A', pdfUrl: 'https://x/a.pdf', regularPrice }] }).errors;
  // `%j` prints the value as JSON, which keeps the empty text and outer spaces visible in the test
  // names.
  it.each([['150'], ['0'], [''], ['99.50'], ['0.0']])('takes %j', (price) => {
    expect(withPrice(price)).toEqual([]);
  });
  // The pattern wants digits on both sides of a decimal point and nothing around the amount, so
  // "150.", ".5" and " 150" all fail. `\d` matches only 0 to 9 in JavaScript, which rules out
  // digits of other scripts.
  it.each([['Rs 150'], ['-5'], ['1e3'], ['150.'], ['.5'], [' 150'], ['1,000'], ['١٥٠'], ['Infinity'], ['0x10']])('refuses %j with the field named', (price) => {
    expect(withPrice(price)).toEqual(['book 1 “A”: regularPrice must be an amount in digits, such as 150 or 99.50, or empty for Free']);
  });
  it('refuses a price that is not text', () => {
    // The amount pattern is tried on text only, so a number gives the type message and is not
    // judged as a price as well.
    expect(withPrice(150)).toEqual(['book 1 “A”: regularPrice must be text']);
  });
});

describe('previewCatalogue', () => {
  // Compared with the shared catalogue, book 1 and category c1 are equal, book 2 is absent, book 3
  // and category "old" are extra, and the notice differs in `show` alone.
  const current = catalogueDocs({
    books: [
      { id: 1, name: 'One', categories: ['c1'], regularPrice: '250', images: ['https://x/1.png'], pdfUrl: 'https://x/1.pdf' },
      { id: 3, name: 'Gone', pdfUrl: 'https://x/3.pdf' },
    ],
    categories: [{ id: 'c1', name: 'Fiction', id_note: 'kept' }, { id: 'old', name: 'Old' }],
    notice: { show: false, message: 'Hello' },
  });

  it('tells what is added, changed, removed and left, whatever the order of the fields', () => {
    // Same values, other key order: comparing plain JSON text would report book 1 as changed.
    const reordered = { ...valid, books: [{ pdfUrl: 'https://x/1.pdf', images: ['https://x/1.png'], regularPrice: '250', categories: ['c1'], name: 'One', id: 1 }, valid.books[1]] };
    const p = previewCatalogue(planCatalogue(reordered), current);
    expect(p.add.map((i) => i.label)).toEqual(['set 2 “Set”']);
    expect(p.change.map((i) => i.label)).toEqual(['the notice']);
    expect(p.remove.map((i) => i.label)).toEqual(['book 3 “Gone”', 'category old “Old”']);
    // Book 1 and category c1; the notice counts as changed.
    expect(p.unchanged).toBe(2);
    expect(p.warnings).toEqual(['set 2 “Set”: The set has no cover: the app shows a placeholder.']);
    // The limit of 1 applies to each list separately and to documents, not to their field lines.
    // The headings keep the full count, so "removes (2)" shows one label and then "… and 1 more".
    expect(previewLines(p, 1)).toEqual([
      'The import adds 1, changes 1, removes 2 and leaves 2 as they are.',
      '  adds (1):',
      '    set 2 “Set”',
      '  changes (1):',
      '    the notice',
      '      show: false → true',
      '  removes (2):',
      '    book 3 “Gone”',
      '    … and 1 more',
      '  warning: set 2 “Set”: The set has no cover: the app shows a placeholder.',
    ]);
  });

  it('tells per changed book which fields change from what to what', () => {
    const changed = { books: [{ ...valid.books[0], name: 'One, revised', regularPrice: undefined, author: 'New' }], categories: valid.categories };
    // The JSON round trip drops the undefined `regularPrice`, as in a parsed file. Left in place,
    // the key would still be present without text, the plan would be refused and the preview would
    // have no changed books.
    const p = previewCatalogue(planCatalogue(JSON.parse(JSON.stringify(changed))), current);
    expect(p.change.find((i) => i.id === '1')?.fields).toEqual([
      { field: 'author', to: '"New"' },
      { field: 'name', from: '"One"', to: '"One, revised"' },
      { field: 'regularPrice', from: '"250"' },
    ]);
    // Field lines are indented by six spaces and document labels by four, so this prefix picks out
    // the fields alone.
    expect(previewLines(p).filter((l) => l.startsWith('      '))).toEqual([
      '      author: (none) → "New"',
      '      name: "One" → "One, revised"',
      '      regularPrice: "250" → (none)',
    ]);
  });

  it('shows the beginning of a long value that changes', () => {
    const [change] = fieldChanges({ description: 'a'.repeat(5000) }, { description: 'b' });
    // The cut falls on the JSON text: 5000 letters plus two quotes make 5002 characters, of which
    // the first 160 are the opening quote and 159 letters. The closing quote is lost, and the
    // ellipsis comes on top of the 160.
    expect(change.from).toBe(`"${'a'.repeat(159)}…`);
    expect(change.to).toBe('"b"');
  });

  it('keeps the categories out of the removals when the file names none', () => {
    const p = previewCatalogue(planCatalogue({ books: valid.books }), current);
    // Without categories in the file the plan replaces books only, so c1 and "old" are not
    // candidates for removal although the plan names neither.
    expect(p.remove.map((i) => i.id)).toEqual(['3']);
  });
});

describe('importIntoLocalCloud', () => {
  /** The admin API of a local cloud over a map of "collection/id" to fields. */
  function fakeCloud(stored: Record<string, object>, refuse?: (method: string, url: string) => boolean) {
    const docs = new Map(Object.entries(stored));
    const calls: string[] = [];
    // Calls are recorded before the key and the refusal are looked at, so refused requests show up
    // in `calls` too.
    const fetchFn = jest.fn(async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      const headers = init.headers as Record<string, string>;
      const path = decodeURIComponent(new URL(url).pathname);
      calls.push(`${method} ${path}`);
      // Holds just the members of a response that the import and export code reads.
      const answer = (status: number, body: unknown = {}) =>
        ({ ok: status < 300, status, json: async () => body, text: async () => JSON.stringify(body) }) as Response;
      if (headers['x-admin-key'] !== 'k-1' || refuse?.(method, path)) return answer(403, { error: 'refused' });
      // "/__admin/doc/categories/c1" splits into an empty text, "__admin", "doc", "categories" and
      // "c1"; the first two are skipped. The path is decoded beforehand, so ids used with this
      // helper must not contain "/".
      const [, , kind, collection, id] = path.split('/');
      if (kind === 'docs') {
        return answer(200, { docs: [...docs.keys()].filter((k) => k.startsWith(`${collection}/`)).map((k) => ({ id: k.split('/')[1], data: docs.get(k) })) });
      }
      // The sent fields replace the stored document instead of being merged into it, and the
      // `data` wrapper is taken off.
      if (method === 'PUT') docs.set(`${collection}/${id}`, JSON.parse(init.body as string).data);
      if (method === 'DELETE') docs.delete(`${collection}/${id}`);
      // A GET of a single document also ends here with an empty body, which the export reads as
      // having no notice.
      return answer(200);
    });
    return { docs, calls, fetchFn: fetchFn as unknown as typeof fetch };
  }

  it('writes every document whole with the key, then drops books and categories the file lacks', async () => {
    const cloud = fakeCloud({ 'sarvelin-books/1': { id: 1, name: 'Old one' }, 'sarvelin-books/99': { id: 99 }, 'categories/old': { name: 'Old' }, 'favorites/u1': { list: [99] } });
    // The cloud address ends in a slash on purpose: unless it is stripped, the path would begin
    // with two slashes and its parts would be read one place off.
    const result = await importIntoLocalCloud(planCatalogue(valid), { cloudUrl: 'http://127.0.0.1:8787/', adminKey: 'k-1', fetchFn: cloud.fetchFn });
    // Book 99 and category "old" are deleted. Book 1 is overwritten, which counts as written only,
    // and the reader's list lies outside the replaced collections.
    expect(result).toEqual({ written: 4, deleted: 2 });
    expect(Object.fromEntries(cloud.docs)).toEqual({
      'sarvelin-books/1': valid.books[0],
      'sarvelin-books/2': valid.books[1],
      'categories/c1': { name: 'Fiction', id_note: 'kept' },
      'notification/general': valid.notice,
      'favorites/u1': { list: [99] },
    });
  });

  it('withdraws the owned books a file leaves out and removes the others, owners read from the readers’ lists', async () => {
    const pdf = { pdfUrl: 'https://x/p.pdf' };
    // Book 5 sits in one list. Book 6 is in no list itself but belongs to set 7, which two readers
    // hold, so it counts two owners. Book 8 has none, and book 1 stays in the file, so its owner
    // does not matter.
    const cloud = fakeCloud({
      'sarvelin-books/1': valid.books[0],
      'sarvelin-books/5': { id: 5, name: 'In favourites', ...pdf },
      'sarvelin-books/6': { id: 6, name: 'In a set', ...pdf },
      'sarvelin-books/7': { id: 7, name: 'Owned set', bookSet: [6] },
      'sarvelin-books/8': { id: 8, name: 'Nobody’s', ...pdf },
      'favorites/u1': { list: [5] },
      'library/u2': { list: [7] },
      'library/u3': { list: [1, 7] },
    });
    const target = { cloudUrl: 'http://c', adminKey: 'k-1', fetchFn: cloud.fetchFn };
    const current = catalogueDocs(await exportFromLocalCloud(target));
    const { plan, preview } = await planAgainst(planCatalogue(valid), current, localOwnership(target, current));
    expect(preview.withdraw.map((i) => [i.label, i.owners])).toEqual([
      ['book 5 “In favourites”', 1],
      ['book 6 “In a set”', 2],
      ['set 7 “Owned set”', 2],
    ]);
    expect(preview.remove.map((i) => i.label)).toEqual(['book 8 “Nobody’s”']);
    // The three additions are book 2, category c1 and the notice, as this cloud starts with
    // neither categories nor a notice. Book 1 is the one left as it is.
    expect(previewLines(preview)[0]).toBe('The import adds 3, changes 0, removes 1, withdraws 3 and leaves 1 as they are.');
    // The returned plan is applied, not the one from the file: it carries the extra documents
    // under withdrawn keys. Those are written first, and then the old published keys are deleted
    // as stale.
    await importIntoLocalCloud(plan, target);
    const books = [...cloud.docs.keys()].filter((k) => k.startsWith('sarvelin-books/')).sort();
    expect(books).toEqual(['sarvelin-books/1', 'sarvelin-books/2', 'sarvelin-books/~5', 'sarvelin-books/~6', 'sarvelin-books/~7']);
    // Withdrawal shows in the key alone: the stored fields keep the numeric id and gain no mark.
    expect(cloud.docs.get('sarvelin-books/~6')).toEqual({ id: 6, name: 'In a set', ...pdf });
    // Deleting owned books is asked for by name.
    const deleting = await planAgainst(planCatalogue(valid), current, localOwnership(target, current), true);
    expect(deleting.preview.withdraw).toEqual([]);
    expect(deleting.preview.remove.map((i) => [i.id, i.owners])).toEqual([['5', 1], ['6', 2], ['7', 2], ['8', undefined]]);
  });

  it('keeps the categories when the file names none', async () => {
    const cloud = fakeCloud({ 'categories/old': { name: 'Old' }, 'sarvelin-books/9': { id: 9 } });
    const result = await importIntoLocalCloud(planCatalogue({ books: [{ id: 1, name: 'A', pdfUrl: 'https://x/a.pdf' }] }), { cloudUrl: 'http://c', adminKey: 'k-1', fetchFn: cloud.fetchFn });
    expect(result).toEqual({ written: 1, deleted: 1 });
    // A map keeps insertion order, so the category that was there from the start comes before the
    // newly written book.
    expect([...cloud.docs.keys()]).toEqual(['categories/old', 'sarvelin-books/1']);
  });

  it('stops at the first refusal and deletes nothing then', async () => {
    const cloud = fakeCloud({ 'sarvelin-books/99': { id: 99 } }, (method, path) => method === 'PUT' && path.endsWith('/1'));
    // One write at a time makes the recorded calls exact. With the default width, the other
    // documents would already be on their way when the first is refused.
    await expect(importIntoLocalCloud(planCatalogue(valid), { cloudUrl: 'http://c', adminKey: 'k-1', fetchFn: cloud.fetchFn, concurrency: 1 })).rejects.toThrow(
      'sarvelin-books/1: the cloud answered 403',
    );
    // Not even a listing follows the refused write, because stale documents are looked up only
    // after all writes have succeeded.
    expect(cloud.calls).toEqual(['PUT /__admin/doc/sarvelin-books/1']);
    expect(cloud.docs.has('sarvelin-books/99')).toBe(true);
  });

  it('fails on a wrong key before changing anything', async () => {
    const cloud = fakeCloud({});
    await expect(
      importIntoLocalCloud(planCatalogue(valid), { cloudUrl: 'http://c', adminKey: 'wrong', fetchFn: cloud.fetchFn }),
    ).rejects.toThrow(/403/);
    expect(cloud.docs.size).toBe(0);
  });
});

describe('readAdminKey', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'import-key-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('prefers the environment, then the data folder, and says how to get one otherwise', () => {
    // The line break at the end is there to show that the key is returned without it.
    writeFileSync(join(dir, 'admin-key'), 'from-file\n');
    expect(readAdminKey({ SARVELIN_ADMIN_KEY: 'from-env' }, dir)).toBe('from-env');
    expect(readAdminKey({}, dir)).toBe('from-file');
    expect(() => readAdminKey({}, join(dir, 'missing'))).toThrow(/SARVELIN_ADMIN_KEY/);
  });
});

describe('exportFromLocalCloud', () => {
  it('gives back the file that was imported, categories with their ids and the notice', async () => {
    // No fetch function is passed below, so the requests go over HTTP to a running server with its
    // own address and key.
    const cloud = await testServer();
    try {
      const target = { cloudUrl: cloud.server.url, adminKey: cloud.server.adminKey };
      await importIntoLocalCloud(planCatalogue(valid), target);
      // Equality needs the category id put back from its document key, the set's list of members
      // intact, and no `withdrawn` field added to published books.
      expect(await exportFromLocalCloud(target)).toEqual(valid);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await cloud.close();
    }
  });
});

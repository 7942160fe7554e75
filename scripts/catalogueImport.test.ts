/*
 * Checks the catalogue import in three parts: planning documents from raw input, sending them to
 * the local cloud, and finding the admin key. The first two share one valid catalogue, and the
 * import tests feed planCatalogue's own output to importIntoLocalCloud, so a change in the plan's
 * form shows up in both. No server is needed, because a fake fetch records the requests and
 * chooses the status. Only the key tests touch the disk, in a temporary folder made for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importIntoLocalCloud, planCatalogue, readAdminKey } from './catalogueImport';

/**
 * Plans to four documents: two books, one category and the notice. `id_note` is there to show that
 * only the category's `id` is dropped and other fields stay.
 */
const valid = {
  books: [
    { id: 1, name: 'One', categories: ['c1'], regularPrice: '250', images: ['https://x/1.png'] },
    { id: 2, name: 'Set', bookSet: [1], categories: [] },
  ],
  categories: [{ id: 'c1', name: 'Fiction', id_note: 'kept' }],
  notice: { show: true, message: 'Hello' },
};

describe('planCatalogue', () => {
  it('plans books by their id, categories without a stored id, and the notice', () => {
    // The order matters to toEqual: books, then categories, then the notice. A book's number 1
    // becomes the document id '1' and also stays in its data, whereas a category's id moves out of
    // the data.
    const { docs, errors } = planCatalogue(valid);
    expect(errors).toEqual([]);
    expect(docs).toEqual([
      { collection: 'sarvelin-books', id: '1', data: valid.books[0] },
      { collection: 'sarvelin-books', id: '2', data: valid.books[1] },
      { collection: 'categories', id: 'c1', data: { name: 'Fiction', id_note: 'kept' } },
      { collection: 'notification', id: 'general', data: { show: true, message: 'Hello' } },
    ]);
  });

  // Each row holds the case's name for the test title, the raw input, and how the expected error
  // begins. Errors carry the position in the list, so a repeated id is reported at its second use,
  // `books[1]`.
  it.each<[string, unknown, string]>([
    ['a text book id', { books: [{ id: '12', name: 'A' }] }, 'books[0].id: must be a whole number, got "12"'],
    ['a fractional book id', { books: [{ id: 1.5, name: 'A' }] }, 'books[0].id: must be a whole number'],
    ['a repeated book id', { books: [{ id: 3, name: 'A' }, { id: 3, name: 'B' }] }, 'books[1].id: 3 appears more than once'],
    ['a book without name', { books: [{ id: 3 }] }, 'books[0].name: must be text'],
    ['a set of text ids', { books: [{ id: 3, name: 'A', bookSet: ['1'] }] }, 'books[0].bookSet: must be a list of book ids'],
    ['categories that are no list', { books: [{ id: 3, name: 'A', categories: 'c1' }] }, 'books[0].categories: must be a list of texts'],
    ['a category id with "/"', { books: [], categories: [{ id: 'a/b', name: 'X' }] }, 'categories[0].id: must not contain "/"'],
    ['a category id ".."', { books: [], categories: [{ id: '..', name: 'X' }] }, 'categories[0].id: must not be "." or ".."'],
    ['a reserved category id', { books: [], categories: [{ id: '__x__', name: 'X' }] }, 'categories[0].id: must not start and end with "__"'],
    ['a notice without show', { books: [], notice: { message: 'm' } }, 'notice.show: must be true or false'],
    ['no books list', { categories: [] }, 'books: must be a list'],
    ['no object at all', [1, 2], 'the file must hold an object with "books"'],
  ])('refuses %s and plans nothing', (_case, raw, error) => {
    const { docs, errors } = planCatalogue(raw);
    expect(docs).toEqual([]);
    // Matching the start of any one error leaves room for a longer ending, such as the value
    // found, and for further errors beside it. The empty docs above show that a single bad entry
    // withholds the whole plan.
    expect(errors.some((e) => e.startsWith(error))).toBe(true);
  });
});

describe('importIntoLocalCloud', () => {
  // Offers just `ok`, `status` and `text()`. The default 200 gives ok true and 403 gives false;
  // the body is 'refused' either way, and the failure test expects it in the message.
  const fakeFetch = (status = 200) =>
    jest.fn(async (_url: string, _init: RequestInit) => ({ ok: status < 300, status, text: async () => 'refused' }) as Response);

  it('puts every document whole through the admin API with the key', async () => {
    const fetchFn = fakeFetch();
    const { docs } = planCatalogue(valid);
    // The address ends in a slash on purpose: the expected URLs below have a single slash before
    // `__admin`.
    const written = await importIntoLocalCloud(docs, { cloudUrl: 'http://127.0.0.1:8787/', adminKey: 'k-1', fetchFn: fetchFn as unknown as typeof fetch });
    expect(written).toBe(4);
    // Keeps only the URL, method, key header and parsed body of each request, so the bodies are
    // compared by value and not as JSON text.
    const calls = fetchFn.mock.calls.map(([url, init]) => [url, init.method, (init.headers as Record<string, string>)['x-admin-key'], JSON.parse(init.body as string)]);
    expect(calls).toEqual([
      ['http://127.0.0.1:8787/__admin/doc/sarvelin-books/1', 'PUT', 'k-1', valid.books[0]],
      ['http://127.0.0.1:8787/__admin/doc/sarvelin-books/2', 'PUT', 'k-1', valid.books[1]],
      ['http://127.0.0.1:8787/__admin/doc/categories/c1', 'PUT', 'k-1', { name: 'Fiction', id_note: 'kept' }],
      ['http://127.0.0.1:8787/__admin/doc/notification/general', 'PUT', 'k-1', valid.notice],
    ]);
  });

  it('fails with the document and status when the cloud refuses', async () => {
    const { docs } = planCatalogue(valid);
    // With concurrency 1 the documents go one at a time, so the first one planned,
    // sarvelin-books/1, is the one named in the error.
    await expect(
      importIntoLocalCloud(docs, { cloudUrl: 'http://c', adminKey: 'bad', fetchFn: fakeFetch(403) as unknown as typeof fetch, concurrency: 1 }),
    ).rejects.toThrow('sarvelin-books/1: the cloud answered 403 refused');
  });
});

describe('readAdminKey', () => {
  let dir: string;
  // A new folder for each test, so a key file written by one cannot be found by another.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'import-key-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('prefers the environment, then the data folder, and says how to get one otherwise', () => {
    // The trailing newline checks that the key is trimmed when read. The file exists during the
    // first expectation too, which shows that the environment wins over it.
    writeFileSync(join(dir, 'admin-key'), 'from-file\n');
    expect(readAdminKey({ SARVELIN_ADMIN_KEY: 'from-env' }, dir)).toBe('from-env');
    expect(readAdminKey({}, dir)).toBe('from-file');
    expect(() => readAdminKey({}, join(dir, 'missing'))).toThrow(/SARVELIN_ADMIN_KEY/);
  });
});

/*
 * Checks the catalogue page in two steps: first the query that `catalogueQuery` builds from a
 * filter, compared as plain data, then the pages that `fetchCataloguePage` brings when an
 * in-process cloud runs that query. Each test gets a new cloud through `setCloud`, which must
 * happen before anything is fetched, because the fetch asks for the current cloud when it runs.
 * Books are put straight into the store under chosen document keys, since key and name order
 * decide what a page holds.
 */
import { setCloud, CloudError } from './cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import { catalogueQuery, fetchCataloguePage, type CatalogueFilter } from './books';

let cloud: InProcessCloud;

const NAMES = ['apple', 'Apple pie', 'Apricot', 'Ap ricot', 'Banana', 'Berry', 'Cherry'];

beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  await cloud.auth.createAccount('reader@example.com', 'secret-12');
});

afterEach(() => setCloud(null));

/**
 * Fresh unless a test says otherwise, so a cursor has no effect until `fresh: false` is passed as
 * well.
 */
const filter = (extra: Partial<CatalogueFilter> = {}): CatalogueFilter => ({
  searchText: '',
  selectedCategoryIds: [],
  fresh: true,
  ...extra,
});

describe('catalogueQuery', () => {
  const cursor = { id: 'd9', exists: true, data: { id: 9 } };

  // The rows leave out the key bound, which belongs to every query and is added below. A row
  // without `limit` also asserts that there is none, as a selection brings all its matches at
  // once.
  it.each<[string, Partial<CatalogueFilter>, object]>([
    ['nothing chosen: pages of 30 in the default order', {}, { where: [], orderBy: [], limit: 30 }],
    [
      'text: prefix range ordered by name',
      { searchText: 'Ap ' },
      {
        where: [
          { field: 'name', op: '>=', value: 'Ap ' },
          { field: 'name', op: '<=', value: 'Ap \uf8ff' },
        ],
        orderBy: [{ field: 'name', direction: 'asc' }],
        limit: 30,
      },
    ],
    [
      'chips: any of the selected ids, without a limit',
      { selectedCategoryIds: ['c2', 'c1'] },
      { where: [{ field: 'categories', op: 'array-contains-any', value: ['c2', 'c1'] }], orderBy: [] },
    ],
    [
      'text and chips together',
      { searchText: 'B', selectedCategoryIds: ['c1'] },
      {
        where: [
          { field: 'name', op: '>=', value: 'B' },
          { field: 'name', op: '<=', value: 'B\uf8ff' },
          { field: 'categories', op: 'array-contains-any', value: ['c1'] },
        ],
        orderBy: [{ field: 'name', direction: 'asc' }],
      },
    ],
  ])('%s', (_case, given, expected: { where?: object[] }) => {
    // Every row gets the cursor while the filter stays fresh, so a `startAfter` slipping into the
    // query would fail the comparison.
    const query = catalogueQuery(filter({ ...given, pageCursor: cursor }));
    // Stands last because `catalogueQuery` pushes it after the name and category conditions, and
    // the comparison minds the order of the list.
    const published = { field: '__name__', op: '<=', value: '~' };
    expect(query).toEqual({ collection: 'sarvelin-books', ...expected, where: [...(expected.where ?? []), published] });
  });

  it.each([
    ['a next page continues after the cursor', false, true],
    ['a fresh load ignores the cursor', true, false],
  ])('%s', (_case, fresh, continues) => {
    expect(catalogueQuery(filter({ fresh, pageCursor: cursor })).startAfter).toBe(continues ? cursor : undefined);
  });
});

describe('fetchCataloguePage', () => {
  it('finds names by their exact beginning, case-sensitive and not trimmed', async () => {
    NAMES.forEach((name, i) => cloud.admin.setDoc('sarvelin-books', `b${i}`, { id: i, name, categories: [] }));
    const names = async (searchText: string) => (await fetchCataloguePage(filter({ searchText }))).books.map((b) => b.name);
    // Names sort by character code: after "Ap" a space comes before "p", and "p" before "r".
    // "apple" is not found, as its small "a" lies outside the range.
    expect(await names('Ap')).toEqual(['Ap ricot', 'Apple pie', 'Apricot']);
    expect(await names('Ap ')).toEqual(['Ap ricot']);
    expect(await names('a')).toEqual(['apple']);
  });

  it('pages through 65 books in runs of 30, each continuing after the last', async () => {
    // Padding to two digits makes key order agree with number order; unpadded, "b10" would sort
    // before "b2".
    for (let i = 0; i < 65; i++) cloud.admin.setDoc('sarvelin-books', `b${String(i).padStart(2, '0')}`, { id: i, name: `N${i}` });
    const seen: number[] = [];
    let page = await fetchCataloguePage(filter());
    const sizes = [page.books.length];
    seen.push(...page.books.map((b) => b.id));
    while (page.cursor) {
      page = await fetchCataloguePage(filter({ fresh: false, pageCursor: page.cursor }));
      sizes.push(page.books.length);
      seen.push(...page.books.map((b) => b.id));
    }
    // The page of 5 still has a last document and so a cursor. Only the empty page after it has
    // none and ends the loop, hence the closing 0.
    expect(sizes).toEqual([30, 30, 5, 0]);
    expect(seen).toEqual(Array.from({ length: 65 }, (_, i) => i));
  });

  it('brings every book of any selected category at once, filtered by text too', async () => {
    // Books 0 to 34 get c1 and 35 to 39 get c2. Together they are 40, more than a page of 30, so a
    // limit left on the query would show.
    for (let i = 0; i < 40; i++) {
      cloud.admin.setDoc('sarvelin-books', `b${i}`, { id: i, name: i % 2 ? `Odd ${i}` : `Even ${i}`, categories: [i < 35 ? 'c1' : 'c2'] });
    }
    cloud.admin.setDoc('sarvelin-books', 'x', { id: 99, name: 'Odd other', categories: ['c3'] });
    const all = await fetchCataloguePage(filter({ selectedCategoryIds: ['c1', 'c2'] }));
    expect(all.books).toHaveLength(40);
    const odd = await fetchCataloguePage(filter({ searchText: 'Odd', selectedCategoryIds: ['c2'] }));
    // Of the c2 books 35 to 39, the odd ones carry the name "Odd". The cursor is the last of them,
    // even though a selection has no limit.
    expect(odd.books.map((b) => b.id)).toEqual([35, 37, 39]);
    expect(odd.cursor?.data).toMatchObject({ id: 39 });
  });

  it('leaves withdrawn books out of every kind of page, while id lookups still find them', async () => {
    // Published keys on both sides of the withdrawn ones, and a page boundary among them.
    for (let i = 0; i < 40; i++) {
      // Ids 1, 5, 9 and so on up to 37 are withdrawn: ten of the 40. A key such as "~1" is longer
      // than the bound "~" and sorts after it, which is what leaves the book out.
      const key = i % 4 === 1 ? `~${i}` : String(i);
      cloud.admin.setDoc('sarvelin-books', key, { id: i, name: `Book ${String(i).padStart(2, '0')}`, categories: ['c1'] });
    }
    const published = Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 4 !== 1);
    // Sorted by number because the keys are unpadded text, where "10" comes before "2".
    const ids = (books: { id: number }[]) => books.map((b) => b.id).sort((a, b) => a - b);
    const paged: number[] = [];
    let page = await fetchCataloguePage(filter());
    // Stops at the first empty page. The 30 published books fill one page exactly, so it is the
    // second fetch that comes back empty.
    while (page.books.length) {
      paged.push(...page.books.map((b) => b.id));
      page = await fetchCataloguePage(filter({ fresh: false, pageCursor: page.cursor }));
    }
    expect(ids(paged.map((id) => ({ id })))).toEqual(published);
    expect(ids((await fetchCataloguePage(filter({ searchText: 'Book' }))).books)).toEqual(published.slice(0, 30));
    expect(ids((await fetchCataloguePage(filter({ selectedCategoryIds: ['c1'] }))).books)).toEqual(published);
    // The padded names make "Book 1" match 10 to 19 but not "Book 01"; 13 and 17 are missing as
    // withdrawn.
    expect(ids((await fetchCataloguePage(filter({ searchText: 'Book 1', selectedCategoryIds: ['c1'] }))).books)).toEqual([10, 11, 12, 14, 15, 16, 18, 19]);
    // This query goes to the store directly, without the key bound, so book 5 is found under "~5".
    // Lookups by id must stay unbounded for owners to reach a withdrawn book.
    const byId = await cloud.store.getDocuments({ collection: 'sarvelin-books', where: [{ field: 'id', op: 'in', value: [5, 6] }], orderBy: [] });
    expect(byId.map((d) => d.id).sort()).toEqual(['6', '~5']);
  });

  it('rejects when the read fails, for the screen to handle', async () => {
    // Fails one read only. The error must come through with its code, not turn into a page marked
    // `fromDevice`.
    jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('internal', 'the store failed'));
    await expect(fetchCataloguePage(filter())).rejects.toMatchObject({ code: 'internal' });
  });
});

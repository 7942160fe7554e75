/*
 * Exercises the HomeCatalogue screen end to end against an in-process cloud, which is replaced
 * before each test, so stored records are not shared between tests. A test usually stores its
 * records first, then opens the screen, acts through the helpers and reads the grid, chips, banner
 * or hearts after the pending work has settled. Tests about overlapping loads wrap the store's
 * query method so that one page answer can be kept back while other loads run. Expected results
 * come from the same numbered fixtures that fill the store, so stored order and shown order can be
 * compared directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { CloudError, setCloud, type QuerySpec } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import type { Book } from '../../../shared/records';
import { renderScreen, settle, signInReader, tileLabel } from '../../testing';
import { NOT_LISTABLE } from '../../data/shelves';
import { showAlert } from '../../platform/device/alert';
import { BOOKS_NOT_FOUND, HomeCatalogue } from './HomeCatalogue';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

let cloud: InProcessCloud;

// The cloud must be installed before the sign-in, and both before any render: the favourites tests
// read the signed-in user's id from this same instance.
beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  await signInReader(cloud);
});

// Restoring the mocks undoes the spies placed on the store's getDocuments, and clearing the cloud
// keeps a finished test's records from serving the next one.
afterEach(() => {
  jest.restoreAllMocks();
  setCloud(null);
});

// ------------------------------------------------------------------ fixtures

const pad = (n: number): string => String(n).padStart(4, '0');

/** Stores books under ids that sort like their numbers, so the default order is 1, 2, 3, ... */
async function putBooks(books: Array<Partial<Book> & Record<string, unknown>>): Promise<void> {
  // A book without a numeric id gets its place plus one, so the third entry becomes id 3. For a
  // text id such as 'x' the number serves only the default name, because the given fields are
  // spread last and win.
  for (const [at, fields] of books.entries()) {
    const id = typeof fields.id === 'number' ? fields.id : at + 1;
    const record: Record<string, unknown> = { id, name: `Book ${pad(id)}`, regularPrice: '100', categories: [], ...fields };
    // A field given as undefined stands for a record that lacks it.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    // The document key follows the place in the array, not the book's id: a lone book with id 5 is
    // stored as doc0001. Padding to four digits keeps doc0002 ahead of doc0010 when keys are
    // compared as text.
    cloud.admin.setDoc('sarvelin-books', `doc${pad(at + 1)}`, record);
  }
}

/**
 * Serves both as input and as expectation: numbered(30) names exactly the first 30 of the books
 * stored by numbered(45). The extra fields go onto each record and could override its id or name.
 */
const numbered = (count: number, fields: Partial<Book> = {}): Array<Partial<Book>> =>
  Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `Book ${pad(at + 1)}`, ...fields }));

/**
 * The document id is the lower-cased name, so 'Fiction' is stored as 'fiction', and that id is
 * what a book's categories must list to match the chip.
 */
async function putCategories(...names: string[]): Promise<void> {
  for (const name of names) cloud.admin.setDoc('categories', name.toLowerCase(), { name });
}

/** The names in the grid, in order: the list the grid is given, not only the rows laid out. */
const shownNames = (): string[] =>
  (screen.UNSAFE_getByType(FlatList).props.data as Book[]).map((book) => String(book.name));

/**
 * Returns only after the first load has settled. Tests that look at the loading state call
 * renderScreen themselves.
 */
async function open() {
  const view = renderScreen(HomeCatalogue, { name: 'HOME' });
  await settle();
  return view;
}

/**
 * The submit event is fired without a payload, so SearchBox falls back to its value prop, which
 * the preceding changeText has already updated. With submit false the text is typed but no search
 * starts.
 */
const searchFor = async (text: string, submit = true): Promise<void> => {
  fireEvent.changeText(screen.getByLabelText('Type book name'), text);
  if (submit) fireEvent(screen.getByLabelText('Type book name'), 'submitEditing');
  await settle();
};

/**
 * Calls the grid's handler directly, with no scrolling or layout involved, so each call is exactly
 * one end-of-list signal. The screen's handler ignores the distance.
 */
const endReached = async (): Promise<void> => {
  fireEvent(screen.getByTestId('catalogue-grid'), 'endReached', { distanceFromEnd: 0 });
  await settle();
};

/**
 * A tap toggles: tapping the same chip a second time takes the selection away.
 */
const tapChip = async (name: string): Promise<void> => {
  fireEvent.press(screen.getByRole('checkbox', { name }));
  await settle();
};

// How a reader refreshes HOME and sees it refreshing: the platform's pull control on phones; in a
// browser the Refresh button beside the search box, and the indicator the list's pull draws.
const refreshing = {
  native: {
    refresh: () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh(),
    shown: (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing,
  },
  web: {
    refresh: () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })),
    shown: (): boolean => screen.queryByLabelText('Refreshing') !== null,
  },
}[process.env.EXPO_OS === 'web' ? 'web' : 'native'];

const pullToRefresh = async (): Promise<void> => {
  // On phones the handler is taken from the control's props and called directly, outside
  // fireEvent, so act is needed here to have its state updates applied.
  await act(async () => {
    refreshing.refresh();
  });
  await settle();
};

const isRefreshing = (): boolean => refreshing.shown();

/** Records the page queries sent from now on; `hold()` makes the next one wait for its release. */
function watchPageQueries() {
  // The real method is bound before the spy replaces it. Looking it up on the store inside the
  // mock would find the mock again and recurse without end.
  const store = cloud.store;
  const real = store.getDocuments.bind(store);
  const queries: QuerySpec[] = [];
  let held: Promise<void> | null = null;
  jest.spyOn(store, 'getDocuments').mockImplementation(async (query) => {
    // Only queries on the books collection that do not filter on the id field count as pages.
    // Other reads go straight through, neither recorded nor delayed.
    const isPage = query.collection === 'sarvelin-books' && !query.where.some((w) => w.field === 'id');
    if (!isPage) return real(query);
    queries.push(query);
    // The hold is taken and cleared before the first await, so it belongs to one query alone and a
    // later page query overtakes it.
    const wait = held;
    held = null;
    // The store is read first and the wait comes after, so a held answer carries the data from
    // when it was asked for and merely arrives late.
    const answer = await real(query);
    if (wait) await wait;
    return answer;
  });
  // Must be called before the action whose query is to wait. A promise runs its executor at once,
  // so release is already the real resolver when the function is returned.
  const hold = (): (() => Promise<void>) => {
    let release: () => void = () => undefined;
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return async () => {
      release();
      await settle();
    };
  };
  return { queries, hold };
}

// ------------------------------------------------------------------ tests

describe('HomeCatalogue', () => {
  // With 45 books stored, a grid of 30 shows that the load was cut at a page. The spinner and the
  // refresh indicator are checked before settling, since both start switched on and go off when
  // the load ends.
  it('shows the first page of 30, its spinner while it loads, and opens a tile', async () => {
    await putBooks(numbered(45));
    renderScreen(HomeCatalogue, { name: 'HOME' });
    expect(screen.getByTestId('catalogue-spinner')).toBeTruthy();
    expect(isRefreshing()).toBe(true);
    await settle();
    expect(shownNames()).toEqual(numbered(30).map((b) => b.name));
    expect(isRefreshing()).toBe(false);
    expect(screen.queryByTestId('catalogue-spinner')).toBeNull();
  });

  it('opens BookDetail with the whole record from a tile', async () => {
    await putBooks([{ id: 5, name: 'Five Rivers', author: 'R. Sen' }]);
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: tileLabel('Five Rivers') }));
    // Matches part of the record because putBooks adds a default price and categories to it.
    expect(view.currentRoute()).toEqual({
      name: 'BookDetail',
      params: { item: expect.objectContaining({ id: 5, name: 'Five Rivers', author: 'R. Sen' }) },
    });
  });

  describe('search', () => {
    const names = ['apple pie', 'Apple', 'Apple Tart', 'Applesauce', 'Banana Bread'];

    it.each([
      ['a capital finds only capitalised names', 'Apple', ['Apple', 'Apple Tart', 'Applesauce']],
      ['lower case finds only lower-case names', 'apple', ['apple pie']],
      ['a trailing space must stand in the name', 'Apple ', ['Apple Tart']],
      ['an empty search reloads everything', '', ['apple pie', 'Apple', 'Apple Tart', 'Applesauce', 'Banana Bread']],
      ['no match shows the empty text', 'Cherry', []],
    ])('%s', async (_case, text, expected) => {
      await putBooks(names.map((name) => ({ name })));
      await open();
      await searchFor(text);
      // Both sides are sorted, as these cases are about which books match and not about their
      // order.
      expect([...shownNames()].sort()).toEqual([...expected].sort());
      if (expected.length === 0) expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
    });

    it('leaves capitalising to the keyboard, so a typed title can begin with its capital', async () => {
      await open();
      const field = screen.getByLabelText('Type book name');
      expect(field.props.autoCapitalize).toBeUndefined();
    });

    it('loads nothing on typing alone', async () => {
      await putBooks(names.map((name) => ({ name })));
      await open();
      // Watching starts after the screen has opened, so the first load is not counted and zero
      // means that typing sent nothing.
      const { queries } = watchPageQueries();
      await searchFor('Apple', false);
      expect(queries).toHaveLength(0);
      expect(shownNames()).toHaveLength(names.length);
    });

    it('searches for the text in the field when the search action comes before a redraw', async () => {
      await putBooks(names.map((name) => ({ name })));
      await open();
      // The browser sends the key press with the field's text before React has drawn it.
      fireEvent(screen.getByLabelText('Type book name'), 'submitEditing', { nativeEvent: { text: 'Banana' } });
      await settle();
      expect(shownNames()).toEqual(['Banana Bread']);
      // No change event was fired, so the field can show this text only because the search itself
      // stores the submitted text in the screen's state.
      expect(screen.getByLabelText('Type book name').props.value).toBe('Banana');
    });
  });

  describe('end of the list', () => {
    // The grid asks for more only when it holds at least a whole page. Twelve books stay below
    // that, so no query goes out; 30 reach it, and the query returns nothing; 31 reach it, and the
    // second page brings book 31.
    it.each([
      ['12 books: nothing more is asked for', 12, 0, 12],
      ['exactly 30 books: one more query finds nothing', 30, 1, 30],
      ['31 books: the next page brings the last one', 31, 1, 31],
    ])('%s', async (_case, count, extraQueries, shown) => {
      await putBooks(numbered(count));
      await open();
      const { queries } = watchPageQueries();
      await endReached();
      expect(queries).toHaveLength(extraQueries);
      expect(shownNames()).toEqual(numbered(shown).map((b) => b.name));
    });

    it('pages through the catalogue, continuing after the last book shown', async () => {
      // 65 books make pages of 30, 30 and 5, so two end signals after opening bring the whole
      // list.
      await putBooks(numbered(65));
      await open();
      await endReached();
      expect(shownNames()).toHaveLength(60);
      await endReached();
      expect(shownNames()).toEqual(numbered(65).map((b) => b.name));
      // A short page is not taken as the end: the next signal asks again and changes nothing.
      const { queries } = watchPageQueries();
      await endReached();
      expect(queries).toHaveLength(1);
      expect(shownNames()).toHaveLength(65);
    });

    it('does not load the same page twice when the end is reached again during its load', async () => {
      await putBooks(numbered(65));
      await open();
      const { queries, hold } = watchPageQueries();
      const release = hold();
      // This settles with the load still pending. Until it is released the screen's running-load
      // check stays true, so the next two signals return early and the query count stays at one.
      await endReached();
      await endReached();
      await endReached();
      expect(queries).toHaveLength(1);
      await release();
      expect(shownNames()).toEqual(numbered(60).map((b) => b.name));
    });

    it('continues with the searched text, not one typed afterwards without searching', async () => {
      // Forty names starting with 'A ' fill one page and leave ten for the next. 'Z last' would
      // show up only if the next page followed the text typed later.
      await putBooks([...numbered(40).map((b) => ({ ...b, name: `A ${pad(b.id ?? 0)}` })), { id: 99, name: 'Z last' }]);
      await open();
      await searchFor('A');
      expect(shownNames()).toHaveLength(30);
      await searchFor('Z', false);
      await endReached();
      expect(shownNames()).toHaveLength(40);
      expect(shownNames().every((name) => name.startsWith('A '))).toBe(true);
    });
  });

  describe('category chips', () => {
    // 38 books in all: 36 carry poetry (1 to 34, 36 and 38) and 3 carry fiction (35, 36 and 37).
    // Book 36 carries both, so selecting both chips gives 38 and not 39. The counts in the tests
    // below rest on these numbers.
    async function catalogueWithCategories(): Promise<void> {
      await putCategories('Fiction', 'Poetry');
      await putBooks([
        ...numbered(34, { categories: ['poetry'] }),
        { id: 35, name: 'Apple Orchard', categories: ['fiction'] },
        { id: 36, name: 'Apple Verses', categories: ['poetry', 'fiction'] },
        { id: 37, name: 'Berry Tales', categories: ['fiction'] },
        { id: 38, name: 'Apple Odes', categories: ['poetry'] },
      ]);
    }

    it('lists the chips in store order, each known by its document id', async () => {
      // The stored id field differs from the document id on purpose. If it won, the chip would
      // find 'Ode' instead of 'Tale'.
      cloud.admin.setDoc('categories', 'a-fic', { name: 'Fiction', id: 'stored-id' });
      cloud.admin.setDoc('categories', 'b-poe', { name: 'Poetry' });
      await putBooks([{ id: 1, name: 'Tale', categories: ['a-fic'] }, { id: 2, name: 'Ode', categories: ['stored-id'] }]);
      await open();
      expect(screen.getAllByRole('checkbox').map((chip) => chip.props.accessibilityLabel)).toEqual(['Fiction', 'Poetry']);
      await tapChip('Fiction');
      expect(shownNames()).toEqual(['Tale']);
      expect(screen.getByRole('checkbox', { name: 'Fiction', checked: true })).toBeTruthy();
    });

    it('shows every match at once and replaces the grid', async () => {
      await catalogueWithCategories();
      await open();
      await tapChip('Poetry');
      // 36 is more than a page, so a chip load is not cut at 30. The second chip then gives 38,
      // the union of both; appending to the old grid would give 74.
      expect(shownNames()).toHaveLength(36);
      await tapChip('Fiction');
      expect(shownNames()).toHaveLength(38);
    });

    it('filters by a text typed but not searched for together with the chip', async () => {
      await catalogueWithCategories();
      await open();
      await searchFor('Apple', false);
      await tapChip('Fiction');
      // 'Berry Tales' has the category but not the text, and 'Apple Odes' has the text but not the
      // category, so both filters must apply for exactly these two to remain.
      expect(shownNames()).toEqual(['Apple Orchard', 'Apple Verses']);
    });

    it('reloads from the start in pages of 30 once the last chip is taken away', async () => {
      await catalogueWithCategories();
      await open();
      await tapChip('Fiction');
      expect(shownNames()).toHaveLength(3);
      await tapChip('Fiction');
      // Starting over also clears the page cursor; a cursor left from the chip's list would make
      // this load begin somewhere other than book 1.
      expect(shownNames()).toEqual(numbered(30).map((b) => b.name));
      expect(screen.getByRole('checkbox', { name: 'Fiction', checked: false })).toBeTruthy();
    });

    it('empties the grid at once on a tap during a load, and keeps the late answer out', async () => {
      await catalogueWithCategories();
      await open();
      const { queries, hold } = watchPageQueries();
      const release = hold();
      await endReached(); // held: the page after the first 30
      await tapChip('Fiction');
      // One query is the held page and the other is the chip's load, which is not blocked by the
      // load already running, unlike a further end-of-list signal.
      expect(queries).toHaveLength(2);
      expect(shownNames().sort()).toEqual(['Apple Orchard', 'Apple Verses', 'Berry Tales']);
      // The held load was started without chips, so its answer would be appended to the grid. It
      // is dropped because the chip's load has since become the current one.
      await release();
      expect(shownNames().sort()).toEqual(['Apple Orchard', 'Apple Verses', 'Berry Tales']);
    });

    it('keeps only the later of two overlapping chip loads', async () => {
      await catalogueWithCategories();
      await open();
      const { hold } = watchPageQueries();
      const release = hold();
      // Pressed without settling, so the next two checks see the moment when the old list is gone
      // and the spinner stands in its place.
      fireEvent.press(screen.getByRole('checkbox', { name: 'Poetry' }));
      expect(shownNames()).toEqual([]);
      expect(screen.getByTestId('catalogue-spinner')).toBeTruthy();
      await tapChip('Poetry'); // unselects: back to pages of 30
      await release();
      expect(shownNames()).toEqual(numbered(30).map((b) => b.name));
    });
  });

  describe('pull-to-refresh', () => {
    it('after a search empties the box and shows the first page, still filtered by the chips', async () => {
      await putCategories('Fiction');
      await putBooks([
        { id: 1, name: 'Apple Orchard', categories: ['fiction'] },
        { id: 2, name: 'Berry Tales', categories: ['fiction'] },
        { id: 3, name: 'Cedar Poems', categories: [] },
      ]);
      await open();
      await tapChip('Fiction');
      await searchFor('Apple');
      expect(shownNames()).toEqual(['Apple Orchard']);
      // Refreshing clears the text but passes on the selected chips: 'Berry Tales' returns, while
      // 'Cedar Poems' stays out for lack of the category.
      await pullToRefresh();
      expect(screen.getByLabelText('Type book name').props.value).toBe('');
      expect(shownNames().sort()).toEqual(['Apple Orchard', 'Berry Tales']);
      expect(isRefreshing()).toBe(false);
    });

    it('ends its indicator when the load fails, and works again afterwards', async () => {
      await putBooks(numbered(3));
      await open();
      // Only the next call fails; later calls reach the real store again, which lets the second
      // refresh succeed. The grid is emptied before the load, so the failure leaves the "not
      // found" text and not the three old books.
      jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('internal', 'the store failed'));
      await pullToRefresh();
      expect(isRefreshing()).toBe(false);
      expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
      await pullToRefresh();
      expect(shownNames()).toHaveLength(3);
    });
  });

  it('shows "Books not found!" when the first load fails', async () => {
    await putBooks(numbered(3));
    // Has to be in place before the screen opens, since the first load starts on mount.
    jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await open();
    expect(screen.getByText(BOOKS_NOT_FOUND)).toBeTruthy();
    expect(isRefreshing()).toBe(false);
  });

  it('draws malformed records without breaking the grid', async () => {
    await putBooks([
      { id: 1, name: undefined },
      { id: 2, name: 'Empty pictures', images: [] },
      { id: 3, name: 'Number price', regularPrice: 75 as unknown as string },
      { id: 4, name: 'No categories', categories: undefined },
      { id: 'x' as unknown as number, name: 'Text id' },
      { id: 6, name: 'Odd set', bookSet: 'nope' as unknown as number[] },
    ]);
    // Written directly to the store, so it gets none of the defaults: no id, price or categories.
    // With the six above it makes the seven tiles expected.
    cloud.admin.setDoc('sarvelin-books', 'zz-no-id', { name: 'No id' });
    await open();
    expect(shownNames()).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Number price, Rs 75' })).toBeTruthy();
    // Records without a usable id share no heart: a press fills none of them and says why.
    fireEvent.press(screen.getByRole('button', { name: 'Add No id to favourites' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Add No id to favourites' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Text id to favourites' })).toBeTruthy();
    expect(showAlert).toHaveBeenCalledWith(NOT_LISTABLE);
  });

  describe('notice banner', () => {
    it.each([
      ['shown while switched on', { show: true, message: 'Sale ends Sunday' }, true],
      ['hidden while switched off', { show: false, message: 'Sale ends Sunday' }, false],
      ['hidden without a show flag', { message: 'Sale ends Sunday' }, false],
    ])('is %s', async (_case, notice, shown) => {
      cloud.admin.setDoc('notification', 'general', notice);
      await open();
      // The lookup must tolerate absence, since in two of the three cases the message is not
      // drawn.
      expect(screen.queryByText('Sale ends Sunday') !== null).toBe(shown);
    });

    it('follows the stored notice while the screen is shown', async () => {
      await open();
      expect(screen.queryByTestId('notice-banner')).toBeNull();
      // The write reaches the screen through its notice watch and not through an event, so it is
      // wrapped in act to have the new state drawn.
      await act(async () => {
        cloud.admin.setDoc('notification', 'general', { show: true, message: 'New titles' });
      });
      await settle();
      expect(screen.getByText('New titles')).toBeTruthy();
    });
  });

  describe('favourites', () => {
    // The button's label tells its state, so the lookup is itself a check: it throws when the
    // heart is in the other state.
    const heartOf = (name: string, favorite: boolean) =>
      screen.getByRole('button', { name: favorite ? `Remove ${name} from favourites` : `Add ${name} to favourites` });

    it('adds and removes from the heart, on screen at once and in the cloud', async () => {
      await putBooks([{ id: 4, name: 'Four' }, { id: 9, name: 'Nine' }]);
      const view = await open();
      fireEvent.press(heartOf('Nine', false));
      // Checked before settling, so the heart must change with the press and not wait for the
      // stored list to come back.
      expect(heartOf('Nine', true)).toBeTruthy();
      await settle();
      const uid = cloud.auth.currentUser()?.uid ?? '';
      expect(await cloud.admin.getDoc('favorites', uid)).toEqual({ list: [9] });
      fireEvent.press(heartOf('Nine', true));
      expect(heartOf('Nine', false)).toBeTruthy();
      await settle();
      // Removing the last favourite leaves the document in place with an empty list. The route
      // check after it shows that pressing the heart did not also open the book.
      expect(await cloud.admin.getDoc('favorites', uid)).toEqual({ list: [] });
      expect(view.currentRoute()?.name).toBe('HOME');
    });

    it('follows the stored list, also after coming back to the tab', async () => {
      await putBooks([{ id: 4, name: 'Four' }, { id: 9, name: 'Nine' }]);
      const uid = cloud.auth.currentUser()?.uid ?? '';
      cloud.admin.setDoc('favorites', uid, { list: [4] });
      const view = await open();
      expect(heartOf('Four', true)).toBeTruthy();
      await act(async () => {
        cloud.admin.setDoc('favorites', uid, { list: [9] });
      });
      await settle();
      expect(heartOf('Four', false)).toBeTruthy();
      expect(heartOf('Nine', true)).toBeTruthy();
      // The list is watched only while the screen has focus, so leaving ends one watch and
      // returning starts another. The write that follows shows that the new watch is live.
      await view.refocus();
      await act(async () => {
        cloud.admin.setDoc('favorites', uid, { list: [4, 9] });
      });
      await settle();
      expect(heartOf('Four', true)).toBeTruthy();
      expect(heartOf('Nine', true)).toBeTruthy();
    });
  });
});

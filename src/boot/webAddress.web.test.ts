// The web module is loaded by name: the tests run with the phone's module resolution.
import type { AuthUser } from '../data/cloud';
import type { Book } from '../../shared/records';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outside
 * variables only if the names begin with `mock`.
 */
const mockResetRoot = jest.fn();
let mockReady = true;
let mockUser: AuthUser | null = null;

// Both members look up their variable when called, so a test can change `mockReady` after the
// module has loaded.
jest.mock('./rootNavigation', () => ({
  rootNavigation: { isReady: () => mockReady, resetRoot: (state: unknown) => mockResetRoot(state) },
}));
let mockLibrary: Book[] = [];
// The library answers through a promise, so whatever depends on it is settled only after the
// current turn.
jest.mock('../data/shelves', () => ({ libraryBooks: async () => mockLibrary }));
jest.mock('../data/cloud', () => ({
  hasCloud: () => true,
  getCloud: () => ({ auth: { currentUser: () => mockUser } }),
}));

type WebAddress = typeof import('./webAddress.web');

/** The module as a page loaded at `address` sees it. */
function loadAt(address: string): WebAddress {
  // The question mark is put back below because `location.search` includes it, and is an empty
  // string for an address without a query: `/read?id=12` gives `/read` and `?id=12`.
  const [pathname, search = ''] = address.split('?');
  (globalThis as { window?: unknown }).window = { location: { pathname, search: search ? `?${search}` : '' } };
  let loaded!: WebAddress;
  // The start address is to be opened once per page, so each load gets its own copy of the module.
  // `window` is set first, for code that reads the location while loading.
  jest.isolateModules(() => {
    loaded = require('./webAddress.web') as WebAddress;
  });
  return loaded;
}

type Focus = { names: string[]; params?: unknown };
/**
 * Follows the focused route down through the nested states and returns the names on the way, with
 * the params of the innermost route only. A state for `/settings/feedback` gives `App`,
 * `Settings`, `Feedback`.
 */
function focusOf(state: unknown): Focus {
  const names: string[] = [];
  let params: unknown;
  let at = state as { routes: Array<{ name: string; params?: unknown; state?: unknown }>; index?: number } | undefined;
  while (at) {
    // A partial navigation state may leave out `index`; its last route is then the focused one.
    const route = at.routes[at.index ?? at.routes.length - 1];
    names.push(route.name);
    params = route.params;
    at = route.state as typeof at;
  }
  return params === undefined ? { names } : { names, params };
}

/**
 * Taken once, before any test replaces it, and put back after the last one; in between each
 * `loadAt` sets its own.
 */
const pageWindow = (globalThis as { window?: unknown }).window;
afterAll(() => {
  (globalThis as { window?: unknown }).window = pageWindow;
});

// The defaults are a ready navigator, nobody signed in and an empty library; a test states only
// what differs.
beforeEach(() => {
  mockResetRoot.mockClear();
  mockReady = true;
  mockUser = null;
  mockLibrary = [];
});

const reader = { uid: 'u1' } as AuthUser;

describe('the start address', () => {
  it('waits for a sign-in before opening a signed-in screen, then opens it once', () => {
    const { openStartAddress } = loadAt('/settings/feedback');
    // The signed-out call must not use the address up: the call after the sign-in still needs it,
    // and the third shows that it is then spent.
    openStartAddress(false);
    expect(mockResetRoot).not.toHaveBeenCalled();
    openStartAddress(true);
    expect(focusOf(mockResetRoot.mock.calls[0][0])).toEqual({ names: ['App', 'Settings', 'Feedback'] });
    openStartAddress(true);
    expect(mockResetRoot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a book link, which the catalogue opens itself', '/books?id=4', true],
    ['the home tab', '/', true],
    ['the login screen', '/login', false],
    ['an unknown address', '/nowhere', true],
  ])('opens nothing more for %s', (_case, address, signedIn) => {
    const { openStartAddress } = loadAt(address);
    openStartAddress(signedIn);
    // The opposite sign-in state is tried as well, so an address merely held back for later would
    // be caught here.
    openStartAddress(!signedIn);
    expect(mockResetRoot).not.toHaveBeenCalled();
  });

  it('opens a sign-in screen for a signed-out reader', () => {
    const { openStartAddress } = loadAt('/signup');
    openStartAddress(false);
    expect(focusOf(mockResetRoot.mock.calls[0][0])).toEqual({ names: ['Auth', 'Signup'] });
  });
});

describe("addresses of a reader's screens", () => {
  // Book 12 is owned and 13 is not, so `/read` leads to the reader for the first and to the book
  // page for the second. The set holds exactly 5 and 6: `books=5,6` opens it, while `5,6,7`
  // matches no set and ends at home.
  const library: Book[] = [
    { id: 12, name: 'Owned' },
    { id: 40, name: 'A Set', bookSet: [5, 6] },
  ];

  it.each<[string, Book[], Focus]>([
    ['/read?id=12', library, { names: ['App', 'HomeStack', 'PdfView'], params: { id: '12' } }],
    ['/read?id=13', library, { names: ['App', 'HomeStack', 'BookDetail'], params: { id: '13' } }],
    ['/read?id=12', [], { names: ['App', 'HomeStack', 'BookDetail'], params: { id: '12' } }],
    ['/sets?books=5,6&name=A%20Set', library, { names: ['App', 'HomeStack', 'BookSet'], params: { books: [5, 6], name: 'A Set' } }],
    ['/sets?books=5,6,7&name=A%20Set', library, { names: ['App', 'HomeStack', 'Home', 'HOME'] }],
    ['/read?id=../x', library, { names: ['App', 'HomeStack', 'Home', 'HOME'] }],
  ])('at page load, %s opens the reader only for a book of the library, the book page otherwise', async (address, books, focus) => {
    mockLibrary = books;
    mockUser = reader;
    const { openStartAddress } = loadAt(address);
    openStartAddress(true);
    // Lets the library's promise resolve before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockResetRoot).toHaveBeenCalledTimes(1);
    expect(focusOf(mockResetRoot.mock.calls[0][0])).toEqual(focus);
  });

  it.each([
    ['/read?id=12', { names: ['App', 'HomeStack', 'BookDetail'], params: { id: '12' } }],
    ['/sets?books=5,6&name=A%20Set', { names: ['App', 'HomeStack', 'Home', 'HOME'] }],
  ])('met while the app runs, %s opens the book page or home', (address, focus) => {
    const { linking } = loadAt('/');
    mockUser = reader;
    // `getStateFromPath` returns its state at once and cannot wait for the library, so the same
    // `/read?id=12` that opens the reader at page load gives the book page here.
    expect(focusOf(linking.getStateFromPath?.(address, linking.config))).toEqual(focus);
  });
});

describe('addresses met while the app runs', () => {
  it('keep the splash in front until the navigator is ready, and the address it was loaded at', () => {
    mockReady = false;
    const { linking } = loadAt('/read?id=12');
    expect(linking.getStateFromPath?.('/read?id=12', linking.config)).toBeUndefined();
    // A complete state as the mounted stack would report it. Its path must be the loaded address,
    // or showing the splash would overwrite what the reader asked for.
    const splash = { index: 0, routes: [{ key: 's', name: 'Splash' }], key: 'root', routeNames: ['Splash'], stale: false, type: 'stack' };
    expect(linking.getPathFromState?.(splash as never, linking.config)).toBe('/read?id=12');
  });

  it.each<[string, string, AuthUser | null, string[]]>([
    ['/read?id=3', 'a reader', reader, ['App', 'HomeStack', 'BookDetail']],
    ['/login', 'a reader', reader, ['App', 'HomeStack', 'Home', 'HOME']],
    ['/read?id=3', 'nobody signed in', null, ['Auth', 'Login']],
    ['/signup', 'nobody signed in', null, ['Auth', 'Signup']],
  ])('lead %s for %s into the area of the sign-in state', (address, _who, signedIn, names) => {
    const { linking } = loadAt('/');
    // Set after the module has loaded, so the sign-in state has to be read when the address is
    // met.
    mockUser = signedIn;
    expect(focusOf(linking.getStateFromPath?.(address, linking.config)).names).toEqual(names);
  });
});

describe('the sign-in screen a signed-out start opens', () => {
  it.each([
    ['/signup', 'Signup'],
    ['/forgot-password', 'ForgotPassword'],
    ['/login', 'Login'],
  ])('is the one of %s, taken once', (address, screen) => {
    const web = loadAt(address);
    expect(web.startSignInScreen()).toEqual({ screen });
    // The first call takes the screen. With nothing left, `startupRouting` falls back to `Login`.
    expect(web.startSignInScreen()).toBeUndefined();
  });

  it.each(['/', '/favorites', '/books?id=12'])('is Login for %s, whose screen still opens after the sign-in', (address) => {
    const web = loadAt(address);
    // Undefined makes `startupRouting` choose `Login`. Asking must leave the address in place,
    // since the sign-in below still has to open it.
    expect(web.startSignInScreen()).toBeUndefined();
    mockUser = reader;
    web.openStartAddress(true);
    // Only this address causes a reset. For the home tab and the book link there is no recorded
    // call to read.
    if (address === '/favorites') expect(focusOf(mockResetRoot.mock.calls[0][0]).names).toContain('FAVORITES');
  });
});

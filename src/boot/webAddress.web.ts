// The browser's address follows the screen in front, Back and Forward move between screens, and
// a page loaded at an address opens that screen once start-up has routed the reader.
import type { LinkingOptions } from '@react-navigation/native';
import { hasBookId } from '../data/book';
import { isSignedIn } from '../data/session';
import { libraryBooks } from '../data/shelves';
import { pathFromState, rootRouteOf, stateFromPath, linkingConfig, type AddressState } from '../navigation/linking';
import type { AuthStackParamList, RootStackParamList } from '../routes';
import { rootNavigation } from './rootNavigation';
import { bookAddress, isBookPage, parseBookIdList, typedBookId } from '../../shared/bookId';

const pageAddress = (): string =>
  typeof window === 'undefined' || !window.location ? '/' : `${window.location.pathname}${window.location.search}`;

// Read before the first frame: the splash must keep the address it was loaded at.
const startAddress = pageAddress();
let pendingAddress: string | null = startAddress;

const isReaderAddress = (path: string): boolean => ['/read', '/sets'].includes(path.split('?')[0]);

/**
 * The reader and a set's page are reached from the library. Where an address alone cannot tell
 * that the book is in the reader's library, it opens the book's page instead (which offers
 * "READ BOOK" only for a book in the library); a set's address, naming no book, leads home.
 */
export function throughBookPage(path: string): string {
  if (!isReaderAddress(path)) return path;
  const [pathname, query = ''] = path.split('?');
  const id = typedBookId(new URLSearchParams(query).get('id')?.trim() ?? '');
  return pathname === '/read' && id !== null ? bookAddress(id) : '/';
}

/** Whether the reader's library holds the book (or the set) a reader's address names. */
async function libraryHolds(path: string): Promise<boolean> {
  const [pathname, query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  const books = await libraryBooks();
  if (pathname === '/read') return books.some((book) => hasBookId(book) && String(book.id) === params.get('id')?.trim());
  const members = parseBookIdList(params.get('books') ?? '');
  return books.some((book) => book.bookSet !== undefined && sameIds(book.bookSet, members));
}

const sameIds = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((id, at) => id === b[at]);

/** A reader's address opens its screen for a book of the library, the book's page otherwise. */
async function openReaderAddress(path: string): Promise<void> {
  const held = await libraryHolds(path).catch(() => false);
  const state = stateFromPath(held ? path : throughBookPage(path));
  if (!state || !rootNavigation.isReady() || !isSignedIn()) return;
  try {
    rootNavigation.resetRoot(state);
  } catch {
    // The reader stays where start-up put them.
  }
}

/**
 * The state an address stands for, kept inside the area the sign-in state allows: the signed-in
 * screens for a reader, the sign-in screens otherwise. Before start-up has routed, the splash
 * stays in front whatever the address.
 */
function allowedState(path: string): AddressState | undefined {
  if (!rootNavigation.isReady()) return undefined;
  const state = stateFromPath(throughBookPage(path));
  const area = isSignedIn() ? 'App' : 'Auth';
  return rootRouteOf(state) === area ? state : stateFromPath(area === 'App' ? '/' : '/login');
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: (path) => allowedState(path),
  getPathFromState: (state) => {
    const front = state.routes[state.index ?? 0];
    // The splash shows the address the page was opened at until start-up has routed.
    if (!front || front.name === 'Splash') return startAddress;
    return pathFromState(state);
  },
};

/**
 * The sign-in screen the page was loaded at (`/signup`, `/forgot-password`), for start-up to open
 * in place of Login when nobody is signed in; taken once. Start-up opens the sign-in area before
 * the root stack has drawn it, so a reset to the address's state there would be lost.
 */
export function startSignInScreen(): { screen: keyof AuthStackParamList } | undefined {
  if (pendingAddress === null) return undefined;
  const state = stateFromPath(pendingAddress);
  const front = state?.routes[state.index ?? 0];
  if (front?.name !== 'Auth' || !front.state) return undefined;
  const inner = front.state.routes[front.state.index ?? front.state.routes.length - 1];
  pendingAddress = null;
  return inner ? { screen: inner.name as keyof AuthStackParamList } : undefined;
}

/**
 * Opens the screen of the address the page was loaded at, once: for a reader any signed-in
 * screen, otherwise a sign-in screen (a signed-in address waits for the sign-in). A book page's
 * address is a book link, which start-up opens as the launch link.
 */
export function openStartAddress(isSignedIn: boolean): void {
  if (pendingAddress === null || !rootNavigation.isReady()) return;
  const state = stateFromPath(pendingAddress);
  const area = rootRouteOf(state);
  if (area === undefined || area === 'Splash') {
    pendingAddress = null;
    return;
  }
  if ((area === 'App') !== isSignedIn) return;
  const path = pendingAddress;
  pendingAddress = null;
  if (isReaderAddress(path)) {
    void openReaderAddress(path);
    return;
  }
  if (!state || ['/', '/login'].includes(path.split('?')[0]) || isBookPage(path)) return;
  try {
    rootNavigation.resetRoot(state);
  } catch {
    // The reader stays where start-up put them.
  }
}

// The browser's address follows the screen in front, Back and Forward move between screens, and
// a page loaded at an address opens that screen once start-up has routed the reader.
import type { LinkingOptions } from '@react-navigation/native';
import { isSignedIn } from '../data/session';
import { pathFromState, rootRouteOf, stateFromPath, linkingConfig, type AddressState } from '../navigation/linking';
import type { RootStackParamList } from '../routes';
import { rootNavigation } from './rootNavigation';
import { isBookPage } from '../../shared/bookId';

const pageAddress = (): string =>
  typeof window === 'undefined' || !window.location ? '/' : `${window.location.pathname}${window.location.search}`;

// Read before the first frame: the splash must keep the address it was loaded at.
const startAddress = pageAddress();
let pendingAddress: string | null = startAddress;

/**
 * The state an address stands for, kept inside the area the sign-in state allows: the signed-in
 * screens for a reader, the sign-in screens otherwise. Before start-up has routed, the splash
 * stays in front whatever the address.
 */
function allowedState(path: string): AddressState | undefined {
  if (!rootNavigation.isReady()) return undefined;
  const state = stateFromPath(path);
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
  if (!state || ['/', '/login'].includes(path.split('?')[0]) || isBookPage(path)) return;
  try {
    rootNavigation.resetRoot(state);
  } catch {
    // The reader stays where start-up put them.
  }
}

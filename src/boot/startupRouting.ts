import type { AuthUser } from '../data/session';
import { noteRouted } from './rootArea';
import { openRoot } from './rootNavigation';
import { openStartAddress, startSignInScreen } from './webAddress';

/** Routes by the sign-in state: the signed-in area for a reader, the login screen otherwise. */
export function startupRouting(user: AuthUser | null): void {
  try {
    noteRouted(user !== null);
    if (user) {
      openRoot('App');
      openStartAddress(true);
    } else {
      openRoot('Auth', startSignInScreen() ?? { screen: 'Login' });
      openStartAddress(false);
    }
  } catch {
    // A request that cannot be made leaves the reader where they are.
  }
}

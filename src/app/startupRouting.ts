import type { AuthUser } from '../data/cloud';
import { openRoot } from './rootNavigation';

/** Routes by the sign-in state: the signed-in area for a reader, the login screen otherwise. */
export function startupRouting(user: AuthUser | null): void {
  try {
    if (user) {
      openRoot('App');
    } else {
      openRoot('Auth', { screen: 'Login' });
    }
  } catch {
    // A request that cannot be made leaves the reader where they are.
  }
}

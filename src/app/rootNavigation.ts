import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../routes';

/** The root stack, reachable from code that runs outside any screen (start-up, notifications). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

type RootNavigate = typeof rootNavigation.navigate;

/** Opens a root route; throws when the navigator is not mounted yet. */
export const openRoot: RootNavigate = (...args: Parameters<RootNavigate>) => {
  if (!rootNavigation.isReady()) throw new Error('The root navigator is not ready');
  rootNavigation.navigate(...args);
};

/**
 * The signed-in area and the sign-in stack replace each other: whichever is in front is the
 * only root route, so Back from the signed-in area never reveals the sign-in screens (and the
 * other way round). The front route keeps its key and state, so nothing in it remounts.
 */
export function dropRoutesBehindFront(): void {
  const state = rootNavigation.isReady() ? rootNavigation.getRootState() : undefined;
  if (!state || state.routes.length < 2) return;
  const front = state.routes[state.index];
  if (!front || front.name === 'Splash') return;
  rootNavigation.reset({ ...state, index: 0, routes: [front] });
}

import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../routes';
import { declaredRootRoutes } from './rootArea';

/** The root stack, reachable from code that runs outside any screen (start-up, notifications). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

type RootNavigate = typeof rootNavigation.navigate;

// Requests for a route the sign-in state has just allowed, made before the root stack has drawn
// it; they run once it has.
let waiting: Array<Parameters<RootNavigate>> = [];

const routeOf = (args: Parameters<RootNavigate>): keyof RootStackParamList => {
  const target: unknown = args[0];
  return (typeof target === 'string' ? target : (target as { name: string }).name) as keyof RootStackParamList;
};

/**
 * Opens a root route; throws when the navigator is not mounted yet or the route is closed to
 * the current sign-in state.
 */
export const openRoot: RootNavigate = (...args: Parameters<RootNavigate>) => {
  if (!rootNavigation.isReady()) throw new Error('The root navigator is not ready');
  const name = routeOf(args);
  if (!declaredRootRoutes().includes(name)) throw new Error(`${name} is closed to the current reader`);
  if (!rootNavigation.getRootState()?.routeNames.includes(name)) {
    waiting.push(args);
    return;
  }
  rootNavigation.navigate(...args);
};

/** Runs the requests that waited for the root stack to declare their route. */
export function openWaitingRoutes(): void {
  const requests = waiting;
  waiting = [];
  for (const args of requests) {
    const name = routeOf(args);
    if (rootNavigation.isReady() && rootNavigation.getRootState()?.routeNames.includes(name)) rootNavigation.navigate(...args);
  }
}

/**
 * Before start-up has routed, a book request can open the signed-in area above the splash;
 * the splash then goes, so Back never returns to it. The front route keeps its key and state.
 */
export function dropRoutesBehindFront(): void {
  const state = rootNavigation.isReady() ? rootNavigation.getRootState() : undefined;
  if (!state || state.routes.length < 2) return;
  const front = state.routes[state.index];
  if (!front || front.name === 'Splash') return;
  rootNavigation.reset({ ...state, index: 0, routes: [front] });
}

import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';

/** The root stack, reachable from code that runs outside any screen (start-up, notifications). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

type RootNavigate = typeof rootNavigation.navigate;

/** Opens a root route; throws when the navigator is not mounted yet. */
export const openRoot: RootNavigate = (...args: Parameters<RootNavigate>) => {
  if (!rootNavigation.isReady()) throw new Error('The root navigator is not ready');
  rootNavigation.navigate(...args);
};

export { renderScreen, signInReader, settle, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';

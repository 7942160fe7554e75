export { renderScreen, signInReader, settle, eventually, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';

export { renderScreen, signInReader, settle, eventually, glyphsDrawn, screenSettled, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';

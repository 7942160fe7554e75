export { renderScreen, signInReader, settle, eventually, glyphsDrawn, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';
export { screenSettled } from './screenSettled';

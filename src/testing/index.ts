export { renderScreen, signInReader, settle, eventually, glyphsDrawn, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';
export { screenSettled } from './screenSettled';

/** A book tile's accessible name: its title, then the price label it shows. */
export const tileLabel = (title: string): RegExp =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, (Rs .*|Free)$`);
/** The title part of a tile's accessible name. */
export const tileTitle = (label: string | undefined): string | undefined => label?.replace(/, (Rs .*|Free)$/, '');

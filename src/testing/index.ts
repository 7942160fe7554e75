import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
export { renderScreen, signInReader, settle, eventually, glyphsDrawn, ALL_ROUTES } from './renderScreen';
export type { RenderedScreen, ScreenOptions, VisitedRoute, RouteName } from './renderScreen';
export { screenSettled } from './screenSettled';

/** A book tile's accessible name: its title, then the price label it shows. */
export const tileLabel = (title: string): RegExp =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, (Rs .*|Free)$`);
/** The title part of a tile's accessible name. */
export const tileTitle = (label: string | undefined): string | undefined => label?.replace(/, (Rs .*|Free)$/, '');

/**
 * The pictures with this accessible name: expo-image's views named by their label on phones, and
 * in a browser its `<img>` elements, which carry the name as their `alt`.
 */
export const picturesNamed = (name: string | RegExp): ReactTestInstance[] => {
  if (process.env.EXPO_OS !== 'web') return screen.queryAllByLabelText(name);
  const named = (alt: unknown) => typeof alt === 'string' && (typeof name === 'string' ? alt === name : name.test(alt));
  return screen.UNSAFE_root.findAll((node) => node.type === 'img' && named(node.props.alt));
};

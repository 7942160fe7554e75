import type { OrientationName } from './orientation.shared';

export { lockToLandscape, lockToPortrait } from './orientation.shared';
export type { OrientationName } from './orientation.shared';

/**
 * The shape of the browser window: the screen's own orientation says landscape on desktops and in
 * headless browsers whatever the window looks like.
 */
export async function currentOrientation(): Promise<OrientationName> {
  if (typeof window === 'undefined') return 'UNKNOWN';
  return window.innerHeight >= window.innerWidth ? 'PORTRAIT' : 'LANDSCAPE-LEFT';
}

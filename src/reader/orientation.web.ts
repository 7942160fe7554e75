import type { OrientationModule } from './orientation.types';

export { lockToLandscape, lockToPortrait } from './orientationLock';
export type { OrientationName } from './orientationLock';

/**
 * The shape of the browser window: the screen's own orientation says landscape on desktops and in
 * headless browsers whatever the window looks like.
 */
export const currentOrientation: OrientationModule['currentOrientation'] = async function currentOrientation() {
  if (typeof window === 'undefined') return 'UNKNOWN';
  return window.innerHeight >= window.innerWidth ? 'PORTRAIT' : 'LANDSCAPE-LEFT';
};

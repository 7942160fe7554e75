/*
 * Asks the device for its orientation and translates the enum value into a name, while the locks
 * are passed through from orientationLock.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationName } from './orientationLock';
import type { OrientationModule } from './orientation.types';

export { lockToLandscape, lockToPortrait } from './orientationLock';
export type { OrientationName } from './orientationLock';

const NAMES: Record<number, OrientationName> = {
  [ScreenOrientation.Orientation.PORTRAIT_UP]: 'PORTRAIT',
  [ScreenOrientation.Orientation.PORTRAIT_DOWN]: 'PORTRAIT-UPSIDEDOWN',
  [ScreenOrientation.Orientation.LANDSCAPE_LEFT]: 'LANDSCAPE-LEFT',
  [ScreenOrientation.Orientation.LANDSCAPE_RIGHT]: 'LANDSCAPE-RIGHT',
};

/** The device's orientation now; a failed query answers "UNKNOWN". */
export const currentOrientation: OrientationModule['currentOrientation'] = async function currentOrientation() {
  try {
    // Orientation.UNKNOWN has no entry in NAMES, so it falls through to 'UNKNOWN'. The await must
    // stay inside the try, or a rejected query would escape the catch.
    return NAMES[await ScreenOrientation.getOrientationAsync()] ?? 'UNKNOWN';
  } catch {
    return 'UNKNOWN';
  }
};

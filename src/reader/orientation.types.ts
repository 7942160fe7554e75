import type { OrientationName } from './orientationLock';

/** The device's orientation and its locks, the same on every platform. */
export interface OrientationModule {
  /** The orientation now; a failed query answers "UNKNOWN". */
  currentOrientation(): Promise<OrientationName>;
  lockToLandscape(): Promise<void>;
  lockToPortrait(): Promise<void>;
}

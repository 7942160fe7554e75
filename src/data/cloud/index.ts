import type { Cloud } from './ports';

export * from './ports';

let current: Cloud | null = null;

/** The cloud the app talks to; `initCloud` (or a test's `setCloud`) must have run first. */
export function getCloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised: call initCloud() first');
  return current;
}

/** Binds the ports to a given cloud (tests bind the in-process one). */
export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

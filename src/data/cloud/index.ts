import type { Cloud } from '../../../shared/ports';

export * from '../../../shared/ports';

/**
 * How social sign-ins reach their provider: the providers' own SDKs and pages, or the local
 * cloud's test identity provider. The cloud's set-up says which, with the cloud it binds.
 */
export type SignInWay = 'providers' | 'testProvider';

let current: Cloud | null = null;
let way: SignInWay = 'providers';
let waiting: Array<(cloud: Cloud) => void> = [];

/** The cloud the app talks to; `initCloud` (or a test's `setCloud`) must have run first. */
export function getCloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised: call initCloud() first');
  return current;
}

/** True once a cloud is bound. */
export const hasCloud = (): boolean => current !== null;

/** Resolves with the cloud as soon as one is bound. */
export function whenCloudReady(): Promise<Cloud> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => waiting.push(resolve));
}

/** The sign-in way the bound cloud came with. */
export const signInWay = (): SignInWay => way;

/** Binds the ports to a given cloud (tests bind the in-process one). */
export function setCloud(cloud: Cloud | null, signIn: SignInWay = 'providers'): void {
  current = cloud;
  way = signIn;
  if (!cloud) return;
  const resolvers = waiting;
  waiting = [];
  for (const resolve of resolvers) resolve(cloud);
}

/*
 * Checks which cloud initCloud binds and when. A helper loads fresh copies of the init and index
 * modules with a mocked config and mocked loaders, runs initCloud, and reports the bound cloud,
 * the sign-in way and the loader mocks for the tests to compare.
 */
import type { Cloud } from '../../../shared/ports';

const firebaseCloud = { name: 'firebase' } as unknown as Cloud;
const localCloud = { name: 'local' } as unknown as Cloud;

async function initWith(settings: { firebase: object | null; localCloudUrl: string }) {
  const loadFirebaseCloud = jest.fn(async () => firebaseCloud);
  const createLocalCloud = jest.fn(() => localCloud);
  let modules: { init: typeof import('./init'); index: typeof import('./index') } | undefined;
  // index.ts keeps the bound cloud in module variables, so each run needs its own registry. doMock
  // is not hoisted: it can use the settings argument, but must come before the requires.
  jest.isolateModules(() => {
    jest.doMock('../../config', () => ({ config: settings }));
    jest.doMock('./loadFirebase', () => ({ loadFirebaseCloud }));
    jest.doMock('./local', () => ({ createLocalCloud }));
    modules = { init: require('./init'), index: require('./index') };
  });
  const { init, index } = modules!;
  // Asked for before initCloud, so this promise goes through the waiting list that setCloud
  // empties.
  const ready = index.whenCloudReady();
  const pending = init.initCloud();
  // Read before any await, so it is true only when setCloud ran synchronously.
  const boundAtOnce = index.hasCloud();
  const cloud = await pending;
  return { cloud, bound: index.getCloud(), ready: await ready, boundAtOnce, way: index.signInWay(), loadFirebaseCloud, createLocalCloud };
}

it('binds Firebase, once its SDK has loaded, when the build names a project', async () => {
  const project = { apiKey: 'k', projectId: 'p' };
  // A local address is given too, to show that the project wins.
  const { cloud, bound, ready, way, loadFirebaseCloud, createLocalCloud } = await initWith({ firebase: project, localCloudUrl: 'http://x' });
  expect([cloud, bound, ready]).toEqual([firebaseCloud, firebaseCloud, firebaseCloud]);
  expect(way).toBe('providers');
  expect(loadFirebaseCloud).toHaveBeenCalledWith(project);
  expect(createLocalCloud).not.toHaveBeenCalled();
});

it('binds the local cloud at the configured address otherwise, at once', async () => {
  const { cloud, bound, ready, boundAtOnce, way, loadFirebaseCloud, createLocalCloud } = await initWith({ firebase: null, localCloudUrl: 'http://127.0.0.1:8787' });
  expect([cloud, bound, ready]).toEqual([localCloud, localCloud, localCloud]);
  expect(way).toBe('testProvider');
  expect(boundAtOnce).toBe(true);
  expect(createLocalCloud).toHaveBeenCalledWith('http://127.0.0.1:8787');
  expect(loadFirebaseCloud).not.toHaveBeenCalled();
});

import type { Cloud } from './ports';

const firebaseCloud = { kind: 'firebase' } as Cloud;
const localCloud = { kind: 'local' } as Cloud;

async function initWith(settings: { firebase: object | null; localCloudUrl: string }) {
  const loadFirebaseCloud = jest.fn(async () => firebaseCloud);
  const createLocalCloud = jest.fn(() => localCloud);
  let modules: { init: typeof import('./init'); index: typeof import('./index') } | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../config', () => ({ config: settings }));
    jest.doMock('./loadFirebase', () => ({ loadFirebaseCloud }));
    jest.doMock('./local', () => ({ createLocalCloud }));
    modules = { init: require('./init'), index: require('./index') };
  });
  const { init, index } = modules!;
  const ready = index.whenCloudReady();
  const pending = init.initCloud();
  const boundAtOnce = index.hasCloud();
  const cloud = await pending;
  return { cloud, bound: index.getCloud(), ready: await ready, boundAtOnce, loadFirebaseCloud, createLocalCloud };
}

it('binds Firebase, once its SDK has loaded, when the build names a project', async () => {
  const project = { apiKey: 'k', projectId: 'p' };
  const { cloud, bound, ready, loadFirebaseCloud, createLocalCloud } = await initWith({ firebase: project, localCloudUrl: 'http://x' });
  expect([cloud, bound, ready]).toEqual([firebaseCloud, firebaseCloud, firebaseCloud]);
  expect(loadFirebaseCloud).toHaveBeenCalledWith(project);
  expect(createLocalCloud).not.toHaveBeenCalled();
});

it('binds the local cloud at the configured address otherwise, at once', async () => {
  const { cloud, bound, ready, boundAtOnce, loadFirebaseCloud, createLocalCloud } = await initWith({ firebase: null, localCloudUrl: 'http://127.0.0.1:8787' });
  expect([cloud, bound, ready]).toEqual([localCloud, localCloud, localCloud]);
  expect(boundAtOnce).toBe(true);
  expect(createLocalCloud).toHaveBeenCalledWith('http://127.0.0.1:8787');
  expect(loadFirebaseCloud).not.toHaveBeenCalled();
});

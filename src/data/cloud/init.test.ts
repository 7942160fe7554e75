import type { Cloud } from './ports';

const firebaseCloud = { kind: 'firebase' } as Cloud;
const localCloud = { kind: 'local' } as Cloud;

function initWith(settings: { firebase: object | null; localCloudUrl: string }) {
  const createFirebaseCloud = jest.fn(() => firebaseCloud);
  const createLocalCloud = jest.fn(() => localCloud);
  let result: { cloud: Cloud; bound: Cloud } | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../app/config', () => ({ config: settings }));
    jest.doMock('./firebase', () => ({ createFirebaseCloud }));
    jest.doMock('./local', () => ({ createLocalCloud }));
    const { initCloud } = require('./init') as typeof import('./init');
    const { getCloud } = require('./index') as typeof import('./index');
    const cloud = initCloud();
    result = { cloud, bound: getCloud() };
  });
  return { ...result!, createFirebaseCloud, createLocalCloud };
}

it('binds Firebase when the build names a project', () => {
  const project = { apiKey: 'k', projectId: 'p' };
  const { cloud, bound, createFirebaseCloud, createLocalCloud } = initWith({ firebase: project, localCloudUrl: 'http://x' });
  expect(cloud).toBe(firebaseCloud);
  expect(bound).toBe(firebaseCloud);
  expect(createFirebaseCloud).toHaveBeenCalledWith(project);
  expect(createLocalCloud).not.toHaveBeenCalled();
});

it('binds the local cloud at the configured address otherwise', () => {
  const { cloud, bound, createFirebaseCloud, createLocalCloud } = initWith({ firebase: null, localCloudUrl: 'http://127.0.0.1:8787' });
  expect(cloud).toBe(localCloud);
  expect(bound).toBe(localCloud);
  expect(createLocalCloud).toHaveBeenCalledWith('http://127.0.0.1:8787');
  expect(createFirebaseCloud).not.toHaveBeenCalled();
});

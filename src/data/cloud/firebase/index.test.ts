import { createFirebaseCloud } from './index';

// The SDK ships this one file as bare ESM, which Jest does not transform; it only reads build defaults.
jest.mock('../../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({ getDefaultsFromPostinstall: () => undefined }));

// Wiring only: building the ports talks to no server until a call is made.
it('builds every port over one Firebase app, signed out at first', () => {
  const cloud = createFirebaseCloud({ apiKey: 'demo-key', projectId: 'demo-sarvelin', storageBucket: 'demo-sarvelin.appspot.com' });
  expect(Object.keys(cloud).sort()).toEqual(['auth', 'connection', 'files', 'links', 'messaging', 'store']);
  expect(cloud.auth.currentUser()).toBeNull();
  expect(createFirebaseCloud({ apiKey: 'demo-key', projectId: 'demo-sarvelin' }).auth.currentUser()).toBeNull();
});

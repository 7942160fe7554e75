/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Native-only modules that throw at import without their native side.
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { fs: { dirs: {} }, config: () => ({ fetch: jest.fn() }) } }));
jest.mock('react-native-pdf', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Pdf = React.forwardRef((props, _ref) => React.createElement(View, { testID: props.testID ?? 'native-pdf' }));
  return { __esModule: true, default: Pdf };
});
jest.mock('@react-native-firebase/messaging', () => require('./firebaseMessaging'));
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
require('../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');

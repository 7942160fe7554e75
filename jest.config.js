// The local cloud, the contract it shares with the app, and scripts run in plain Node; the app runs
// under jest-expo as iOS, and the tests that reach a module with platform variants run again as
// Android and as the web (jest/platformTests.js).
const { platformTests } = require('./jest/platformTests');

const app = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/settleScreens.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|firebase|@firebase/.*))',
  ],
};

// Babel's cache keys on a plugin's options, not its code: the code's hash among them.
const webPlugin = (name) => {
  const file = require.resolve(`./jest/${name}`);
  return [file, { code: require('crypto').createHash('sha1').update(require('fs').readFileSync(file)).digest('hex') }];
};
const webPlugins = [webPlugin('nativeRenderer'), webPlugin('dynamicImport')];

// The platform presets leave Babel's presets to a babel.config.js, which the project does not
// have: the iOS preset's transform, told the other platform.
function transformFor(platform) {
  const ios = require('jest-expo/jest-preset').transform;
  const own = require(`jest-expo/${platform}/jest-preset`).transform;
  return Object.fromEntries(
    Object.entries(ios).map(([pattern, transformer]) => {
      if (platform === 'web' && typeof transformer === 'string' && transformer.includes('jest-expo')) {
        return [pattern, '<rootDir>/jest/webAssetTransformer.js'];
      }
      if (!Array.isArray(transformer) || transformer[0] !== 'babel-jest') return [pattern, transformer];
      const caller = (Array.isArray(own[pattern]) && own[pattern][1].caller) || { ...transformer[1].caller, platform };
      const plugins = platform === 'web' ? webPlugins : [];
      return [pattern, ['babel-jest', { ...transformer[1], caller, plugins }]];
    }),
  );
}

// The testing library reads the native renderer's host components, which react-native-web does
// not draw: the web run keeps react-native, its test set-up and its iOS files, and runs the web
// code of the app and of its libraries over them, in jsdom with what browsers have and it lacks.
const webRenderer = {
  testEnvironment: '<rootDir>/jest/webEnvironment.js',
  resolver: '<rootDir>/jest/webResolver.js',
  setupFiles: [require.resolve('@react-native/jest-preset/jest/setup.js'), ...app.setupFiles, '<rootDir>/jest/setup.web.js'],
};

module.exports = {
  // The first full-app test of a file loads the whole app (on the web the signed-in chunk too),
  // which on a cold transform cache and a busy machine takes well over Jest's 5 s. A whole-run
  // setting: Jest reads no timeout from a project.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/local-cloud/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/shared/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    { ...app, displayName: 'app', testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'] },
    ...['android', 'web'].map((platform) => ({
      ...app,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      transform: transformFor(platform),
      testMatch: platformTests(__dirname, platform),
      ...(platform === 'web' ? webRenderer : {}),
    })),
  ],
};

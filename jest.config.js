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

// The platform presets leave Babel's presets to a babel.config.js, which the project does not
// have: the iOS preset's transform, told the other platform.
function transformFor(platform) {
  const ios = require('jest-expo/jest-preset').transform;
  const own = require(`jest-expo/${platform}/jest-preset`).transform;
  return Object.fromEntries(
    Object.entries(ios).map(([pattern, transformer]) => {
      if (!Array.isArray(transformer) || transformer[0] !== 'babel-jest') return [pattern, transformer];
      const caller = (Array.isArray(own[pattern]) && own[pattern][1].caller) || { ...transformer[1].caller, platform };
      return [pattern, ['babel-jest', { ...transformer[1], caller }]];
    }),
  );
}

module.exports = {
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
      ...(platform === 'web' && {
        testEnvironment: '<rootDir>/jest/webEnvironment.js',
        // As in the web build. The web preset maps it too, but after React Native's own mapping of
        // every `react-native` path, which then wins; a project's own mappings come first.
        moduleNameMapper: { '^react-native$': 'react-native-web' },
      }),
    })),
  ],
};

const webPreset = require('jest-expo/web/jest-preset');

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/bench/', '/dist/', '/console/'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
};

module.exports = {
  // Form tests drive many renders; on a loaded CI machine 5 s is not enough to tell slow from stuck.
  // A global option: Jest ignores it inside a project.
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    // The depot console is a React DOM app of its own: plain jsdom, no React Native preset.
    {
      displayName: 'console',
      testEnvironment: 'jsdom',
      roots: ['<rootDir>/console'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // TanStack's packages are ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@tanstack/)'],
      clearMocks: true,
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      // The preset's first pattern also catches the bare 'react-native', so libraries loaded the
      // phone build; the exact alias must come first for everything to run on react-native-web.
      moduleNameMapper: { '^react-native$': 'react-native-web', ...webPreset.moduleNameMapper },
    },
  ],
};

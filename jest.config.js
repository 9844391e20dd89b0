const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/bench/', '/dist/'],
  clearMocks: true,
};

module.exports = {
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android', setupFilesAfterEnv: ['<rootDir>/test/setup.ts'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', setupFilesAfterEnv: ['<rootDir>/test/setup.ts'] },
  ],
};

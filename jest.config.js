/** @type {import('jest').Config} */
const appProject = {
  displayName: 'app',
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_after_env.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(react-native|@react-native|expo|@expo|@react-navigation|standard-navigation|@notifee|uuid|@shopify/flash-list|countries-list))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/index.test.ts'],
  modulePathIgnorePatterns: ['<rootDir>/dist-web/', '<rootDir>/dist-android/'],
};

/**
 * Runs in plain Node without the app project's preset and setup files, so it also takes the tests
 * of the lint rules, plugins and scripts. With no preset to supply one, the transform is set here
 * to let Babel strip the TypeScript.
 */
const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/eslint_rules/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
  modulePathIgnorePatterns: ['<rootDir>/dist-web/', '<rootDir>/dist-android/'],
};

// One run covers both projects. The timeout is in milliseconds and gives a test 30 s instead of
// Jest's default 5 s.
module.exports = {
  projects: [appProject, serverProject],
  testTimeout: 30000,
};

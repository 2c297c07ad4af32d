/**
 * Three projects: the app under the React Native preset for Android (the target), the few tests
 * written for iOS (named *.ios.test.tsx) under the preset for iOS, and Node-side tools under
 * plain Node.
 */
module.exports = {
  // A clean clone has no transform cache: the first test that renders a screen pays for
  // transforming the React Native modules it pulls in, several seconds on a busy machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/__mocks__', '<rootDir>/e2e'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.ios\\.test\\.tsx?$'],
    },
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src', '<rootDir>/__mocks__'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['**/*.ios.test.ts?(x)'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/stand-in', '<rootDir>/config', '<rootDir>/scripts', '<rootDir>/plugins'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

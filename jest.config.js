/** Two projects: the app under the React Native preset, and Node-side tools under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/__mocks__', '<rootDir>/e2e'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/stand-in', '<rootDir>/config'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Tests load fresh module instances with require() inside jest.isolateModules.
    files: ['**/*.test.ts', '**/*.test.tsx', '__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Run by gjs, not Node: GObject introspection modules (gi://) and gjs's print().
    files: ['e2e/webkit/*.js'],
    languageOptions: { globals: { print: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    ignores: ['android/*', 'ios/*', 'dist/*', '.expo/*', 'test-results/*', 'bench/.work/*'],
  },
]);

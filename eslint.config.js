// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');

// functions/ has packages of its own: it is linted once they are installed (the test command installs them).
const functionsInstalled = fs.existsSync(path.resolve('functions', 'node_modules'));

// An entry holding only `ignores` applies to the whole run, Expo's rules included. With
// `functions/node_modules` present, just that folder and `functions/lib` are skipped there;
// without it, all of `functions/` is. The check resolves against the working directory, so start
// the linter from the folder that holds `functions/`. The last entry declares Jest's globals as
// read-only names.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'bench/.out/**',
      'node_modules/*',
      '.quorvy-data/*',
      'artifacts/*',
      'coverage/*',
      '.expo/*',
      ...(functionsInstalled ? ['functions/node_modules/*', 'functions/lib/*'] : ['functions/*']),
    ],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'e2e/**', 'e2e-production/**', 'server/**', 'functions/test/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
]);

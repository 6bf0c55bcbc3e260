/**
 * Splits the tests into four Jest projects, told apart by folder and file ending: app tests run
 * under the Expo preset, the others in plain Node with Babel settings of their own. The pattern
 * here is a negative lookahead: a path under node_modules stays untransformed unless a listed
 * package name follows, so node_modules/react-native/index.js is compiled and
 * node_modules/lodash/index.js is not.
 */
const rnIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|react-native-draggable-flatlist)';

// A file such as src/a.node.test.ts also matches the app project's pattern, so that project has to
// exclude it or it would run in both.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [rnIgnore],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'production',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e-production/**/*.e2e.test.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      // Only types and modules are compiled away, so functions handed to the browser
      // (page.evaluate) reach it as written, without Babel helpers it lacks.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
  ],
};

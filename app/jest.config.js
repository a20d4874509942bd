const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as ES modules under the react-native export condition must be compiled too.
const esmPackages = [
  'immer',
  '@reduxjs/toolkit',
  'redux',
  'react-redux',
  'reselect',
  'redux-thunk',
  'firebase',
  '@firebase',
];
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`)
    : pattern,
);
// The shared workspaces import their own modules by the `.js` name Node gives them.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^(\\.{1,2}/.+)\\.js$': '$1' };
// The map library needs its native module, which Jest lacks.
const appModuleNameMapper = {
  ...moduleNameMapper,
  '^react-native-maps$': '<rootDir>/testing/reactNativeMaps.tsx',
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      // Screens, reducers and pure helpers, as on a phone.
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The Firebase SDK's browser build ships one .mjs module.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper: appModuleNameMapper,
      setupFilesAfterEnv: [
        '<rootDir>/testing/screens.setup.ts',
        '<rootDir>/testing/unindexedQueries.ts',
      ],
    },
    {
      // The data layer through the real Firebase SDK (its Node build), against a live backend.
      displayName: 'data',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/testing/unindexedQueries.ts'],
    },
  ],
};

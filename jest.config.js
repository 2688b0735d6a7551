const preset = require('jest-expo/android/jest-preset');

module.exports = {
  preset: 'jest-expo/android',
  // A cold transform cache on a busy machine takes far longer than jest's 5 s default.
  testTimeout: 60_000,
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/e2e/'],
  // Page scripts are text to the app: a module that exports its source, as Metro inlines it.
  transform: {
    '\\.page\\.(js|css)$': '<rootDir>/test/support/text_transform.js',
    ...preset.transform,
    // The project's own Node helpers (scripts/*.mjs) that tests share.
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-documents|expo|@expo|react-native-paper|react-native-webview|react-native-blob-util|react-native-permissions|react-native-image-picker|react-native-safe-area-context|react-native-vector-icons))',
    '/node_modules/@react-native/babel-preset/',
  ],
};

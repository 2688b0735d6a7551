const preset = require('jest-expo/android/jest-preset');

// The preset's Babel, told to leave page scripts to the text transform (babel.config.js).
const [babelJest, babelOptions] = preset.transform['\\.[jt]sx?$'];
const babel = [
  babelJest,
  { ...babelOptions, caller: { ...babelOptions.caller, inlinePageText: false } },
];

// The build's settings as the demo has them, whatever the project's larkspur.config.json says:
// the tests check the build's logic; the project's own file is checked when it is built. Set
// here, in the process the workers (and Expo's config loader in them) inherit it from.
process.env.LARKSPUR_SETTINGS_FILE = 'test/support/demo_settings.json';

// Node's side (preview, its Node helpers, the site check, scripts, tooling) runs in plain Node;
// the app's side in React Native's environment, as on the phone.
const NODE_SIDE = ['preview', 'node', 'scripts', 'tooling'];
// Renders the app's screens: the app's side, though it checks tooling.
const RENDERS_SCREENS = '<rootDir>/test/tooling/paper_icon_set.test.tsx';

const transform = {
  '\\.page\\.(js|css)$': '<rootDir>/test/support/text_transform.js',
  ...preset.transform,
  '\\.[jt]sx?$': babel,
  // The project's own Node helpers (scripts/*.mjs) that tests share.
  '\\.mjs$': babel,
};
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-documents|expo|@expo|react-native-paper|react-native-webview|react-native-blob-util|react-native-permissions|react-native-image-picker|react-native-safe-area-context|react-native-vector-icons|@noble))',
  '/node_modules/@react-native/babel-preset/',
];
const testMatch = ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'];

module.exports = {
  // jest's default 5 s is a timing margin: on a busy machine the property runs, the Expo
  // config and the real HTTP and file work outlast it without anything being wrong.
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'Android',
      preset: 'jest-expo/android',
      testMatch,
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/test/e2e/',
        ...NODE_SIDE.map((dir) => `<rootDir>/test/${dir}/(?!paper_icon_set\\.test\\.tsx$)`),
      ],
      setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
      // Page scripts are text to the app: a module that exports its source, as Metro inlines it.
      transform,
      transformIgnorePatterns,
    },
    {
      displayName: 'Node',
      testEnvironment: 'node',
      testMatch: NODE_SIDE.map((dir) => `<rootDir>/test/${dir}/**/*.test.ts?(x)`),
      testPathIgnorePatterns: ['/node_modules/', RENDERS_SCREENS],
      transform,
      transformIgnorePatterns,
    },
  ],
};

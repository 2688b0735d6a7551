const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'dist/**',
      '.expo/**',
      '.preview-data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    // Page scripts run inside the site's pages, not in the app.
    files: ['app/page_scripts/**/*.js', 'site/public/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly' } },
  },
];

// Page scripts are real .js files that the app carries as text: Metro inlines
// them here. jest asks for them as modules of their own instead
// (test/support/text_transform.js): inlined, a script's text would sit in the cached
// output of the module that imports it, whose cache key does not change with the script.
module.exports = function (api) {
  const inlinePageText = api.caller((caller) => caller?.inlinePageText !== false);
  // Each react-native-paper import straight from its module in the app's builds: they carry
  // only the components the app uses, not the whole library.
  const build = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  // The web build keeps imports as ES modules by default, and its bundle then runs every
  // imported package at start: metro's inline requires see no require() to move. Turned into
  // requires here, each package runs when first used (local modules and packages with side
  // effects still at once).
  const webBuild = build && api.caller((caller) => caller?.platform === 'web');
  const lazyWeb = { disableImportExportTransform: false, lazyImports: true };
  return {
    presets: [['babel-preset-expo', webBuild ? lazyWeb : {}]],
    plugins: [
      ...(inlinePageText
        ? [['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }]]
        : []),
      ...(build ? ['react-native-paper/babel'] : []),
    ],
  };
};

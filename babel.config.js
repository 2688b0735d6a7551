// Page scripts are real .js files that the app carries as text: Metro inlines
// them here, jest reads them through test/support/text_transform.js.
module.exports = function (api) {
  // Each react-native-paper import straight from its module in the app's builds: they carry
  // only the components the app uses, not the whole library.
  const build = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }],
      ...(build ? ['react-native-paper/babel'] : []),
    ],
  };
};

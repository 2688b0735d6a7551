// Page scripts are real .js files that the app carries as text: Metro inlines
// them here; jest reads them through test/support/text_transform.js (jest.config.js).
module.exports = function (api) {
  const asModules = api.caller((caller) => !!caller?.pageTextsAsModules);
  return {
    presets: ['babel-preset-expo'],
    plugins: asModules
      ? []
      : [['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }]],
  };
};

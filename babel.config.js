// Page scripts are real .js files that the app carries as text: Metro inlines
// them here, jest reads them through test/support/text_transform.js.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }]],
  };
};

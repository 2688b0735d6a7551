// Page scripts are real .js files that the app carries as text: Metro inlines
// them here. jest asks for them as modules of their own instead
// (test/support/text_transform.js): inlined, a script's text would sit in the cached
// output of the module that imports it, whose cache key does not change with the script.
module.exports = function (api) {
  const inlinePageText = api.caller((caller) => caller?.inlinePageText !== false);
  return {
    presets: ['babel-preset-expo'],
    plugins: inlinePageText
      ? [['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }]]
      : [],
  };
};

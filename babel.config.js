// Page scripts are real .js files that the app carries as text: Metro inlines
// them here, jest reads them through test/support/text_transform.js (inlined under jest too,
// an edited script would stay stale in the cached output of the module that imports it).
module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest
      ? []
      : [['babel-plugin-inline-import', { extensions: ['.page.js', '.page.css'] }]],
  };
};

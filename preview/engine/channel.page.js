// @ts-check
// `window.<name>.postMessage(text)`, handed on to the binding the engine names.
// eslint-disable-next-line no-unused-expressions
(function (bindingName, name) {
  const post = /** @type {unknown} */ (window[bindingName]);
  if (typeof post !== 'function') return;
  const channel = Object.freeze({
    postMessage(text) {
      post(String(text));
    },
  });
  Object.defineProperty(window, name, { value: channel, configurable: false });
});

// @ts-check
// The Web Share API for pages of a web view that has none: navigator.share hands title, text
// and url to the phone's share sheet and settles as the API does; navigator.canShare says
// what can be shared (no files). The adapter calls this function with its way to the app and
// answers through window.__larkspurShareDone(id, outcome). It runs before the page's scripts,
// so the built-ins it keeps are the browser's own.
// eslint-disable-next-line no-unused-expressions
(function (send) {
  if ('__larkspurShareDone' in window || 'share' in navigator) return;
  const NativePromise = Promise;
  const NativeDOMException = DOMException;
  const NativeTypeError = TypeError;
  const NativeURL = URL;
  const toText = String;
  const randomValues = crypto.getRandomValues.bind(crypto);
  const activation = /** @type {{ userActivation?: { isActive: boolean } }} */ (
    /** @type {unknown} */ (navigator)
  ).userActivation;
  const hasOwn = Object.prototype.hasOwnProperty;
  /** What the bridge carries at most, all members together: a share sheet takes text. */
  const MAX_CHARACTERS = 256 * 1024;
  /** The one share under way: a page shows one sheet at a time. */
  let pending = null;

  // The members as the API reads them: present ones as texts, the url resolved against the
  // document and only http(s). Null for data that cannot be shared; files never can.
  const read = function (data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') return null;
    const files = data.files;
    if (files !== undefined && files !== null && !(files.length === 0)) return null;
    const content = {};
    let size = 0;
    for (const name of ['title', 'text', 'url']) {
      const value = data[name];
      if (value === undefined) continue;
      content[name] = toText(value);
      size += content[name].length;
    }
    if (!hasOwn.call(content, 'title') && !hasOwn.call(content, 'text') && !hasOwn.call(content, 'url'))
      return null;
    if (hasOwn.call(content, 'url')) {
      let url;
      try {
        url = new NativeURL(content.url, document.baseURI);
      } catch (_e) {
        return null;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      content.url = url.href;
    }
    return size > MAX_CHARACTERS ? null : content;
  };

  const newId = function () {
    const bytes = randomValues(new Uint8Array(16));
    let id = '';
    for (let i = 0; i < bytes.length; i++) id += (bytes[i] + 256).toString(16).slice(1);
    return id;
  };

  const OUTCOMES = {
    dismissed: ['Share canceled', 'AbortError'],
    failed: ['The share sheet could not be opened', 'DataError'],
    refused: ['Must be handling a user gesture to perform a share request', 'NotAllowedError'],
  };

  Object.defineProperty(window, '__larkspurShareDone', {
    value: function (id, outcome) {
      if (!pending || pending.id !== id) return;
      const settle = pending;
      pending = null;
      if (outcome === 'shared') settle.resolve(undefined);
      else {
        const [message, name] = OUTCOMES[outcome] || OUTCOMES.failed;
        settle.reject(new NativeDOMException(message, name));
      }
    },
  });

  const share = function share(data) {
    return new NativePromise(function (resolve, reject) {
      if (pending) {
        reject(new NativeDOMException('An earlier share has not been completed', 'InvalidStateError'));
        return;
      }
      if (activation && !activation.isActive) {
        reject(
          new NativeDOMException(
            'Must be handling a user gesture to perform a share request',
            'NotAllowedError',
          ),
        );
        return;
      }
      const content = read(data);
      if (!content) {
        reject(new NativeTypeError('Invalid share data'));
        return;
      }
      const id = newId();
      pending = { id: id, resolve: resolve, reject: reject };
      send({ kind: 'share', id: id, title: content.title, text: content.text, url: content.url });
    });
  };

  const canShare = function canShare(data) {
    try {
      return read(data) !== null;
    } catch (_e) {
      return false;
    }
  };

  // Where the browser's own would be, and as replaceable by the page's own polyfill.
  const define = function (name, value) {
    Object.defineProperty(Navigator.prototype, name, {
      value: value,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  };
  define('share', share);
  define('canShare', canShare);
})

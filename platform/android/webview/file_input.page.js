// @ts-check
// Android's web view opens a file chooser of its own and tells the app nothing, so file
// inputs are answered here: the click is taken before the web view sees it, the app is
// asked through the adapter's channel, and the files it answers go into that very input.
// Runs before the page's own scripts, in every frame.
(function () {
  'use strict';
  if (window.__larkspurFileChooser) return;

  let setTimeoutNative = window.setTimeout.bind(window);
  let pending = {}; // id -> { input, files: [] }
  let routes = {}; // id -> { target, origin } for requests of frames inside this one
  let busy = typeof WeakSet === 'function' ? new WeakSet() : null;
  let ROUTE = '__larkspurFileChooserRoute';
  let ANSWER = '__larkspurFileChooserAnswer';

  // Random, so that requests of different frames never share an id.
  let nextId = (function () {
    let words = new Uint32Array(1);
    window.crypto.getRandomValues(words);
    return (words[0] % 0x100000) * 0x100000 + 1;
  })();

  function isFileInput(element) {
    return (
      !!element &&
      element.nodeType === 1 &&
      element.localName === 'input' &&
      String(element.type).toLowerCase() === 'file'
    );
  }

  function hasActivation() {
    let activation = navigator.userActivation;
    return !activation || activation.isActive;
  }

  function acceptList(input) {
    return String(input.accept || '')
      .split(',')
      .map(function (entry) {
        return entry.trim();
      })
      .filter(function (entry) {
        return entry !== '';
      });
  }

  function open(input) {
    if (input.disabled || (busy && busy.has(input))) return;
    let channel = window.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return;
    let id = nextId++;
    pending[id] = { input: input, files: [] };
    if (busy) busy.add(input);
    // The answer arrives in the top frame; frames on the way down learn where it goes.
    if (window.parent !== window) window.parent.postMessage({ [ROUTE]: id }, '*');
    channel.postMessage(
      JSON.stringify({ larkspur: 1, kind: 'fileChooser', id: id, accept: acceptList(input) }),
    );
  }

  function base64Bytes(text) {
    let binary = atob(text);
    let bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function finish(request) {
    let input = request.input;
    if (busy) busy.delete(input);
    let files = request.files.filter(Boolean).map(function (file) {
      return new File(file.parts, file.name, { type: file.type });
    });
    if (files.length === 0) {
      input.dispatchEvent(new Event('cancel', { bubbles: true }));
      return;
    }
    // A single-file input never holds more than one file.
    if (!input.multiple) files = files.slice(0, 1);
    let transfer = new DataTransfer();
    files.forEach(function (file) {
      transfer.items.add(file);
    });
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function apply(op, args) {
    let id = args[0];
    let request = pending[id];
    if (!request) {
      let route = routes[id];
      if (route) {
        if (op === 'end') delete routes[id];
        route.target.postMessage({ [ANSWER]: [op].concat(args) }, route.origin);
      }
      return;
    }
    let index = args[1];
    if (op === 'file') request.files[index] = { name: args[2], type: args[3], parts: [] };
    else if (op === 'chunk' && request.files[index])
      request.files[index].parts.push(base64Bytes(args[2]));
    else if (op === 'drop') request.files[index] = null;
    else if (op === 'end') {
      delete pending[id];
      finish(request);
    }
  }

  function isChildFrame(source) {
    for (let i = 0; i < window.frames.length; i++) if (window.frames[i] === source) return true;
    return false;
  }

  window.addEventListener('message', function (event) {
    let data = event.data;
    if (!data || typeof data !== 'object') return;
    if (ROUTE in data && isChildFrame(event.source)) {
      let id = data[ROUTE];
      if (typeof id !== 'number' || pending[id] || routes[id]) return;
      routes[id] = {
        target: event.source,
        origin: event.origin && event.origin !== 'null' ? event.origin : '*',
      };
      if (window.parent !== window) window.parent.postMessage({ [ROUTE]: id }, '*');
      event.stopImmediatePropagation();
    } else if (ANSWER in data && event.source === window.parent && window.parent !== window) {
      let answer = data[ANSWER];
      if (Array.isArray(answer)) apply(answer[0], answer.slice(1));
      event.stopImmediatePropagation();
    }
  });

  // The click's default action would open the web view's chooser: take it, and open
  // ours unless the page itself prevents the click.
  function intercept(event, input) {
    event.preventDefault();
    let prevented = false;
    try {
      Object.defineProperty(event, 'preventDefault', {
        configurable: true,
        value: function () {
          prevented = true;
        },
      });
      Object.defineProperty(event, 'defaultPrevented', {
        configurable: true,
        get: function () {
          return prevented;
        },
      });
      Object.defineProperty(event, 'returnValue', {
        configurable: true,
        get: function () {
          return !prevented;
        },
        set: function (value) {
          if (value === false) prevented = true;
        },
      });
    } catch {
      // The page still sees the click prevented; the chooser opens all the same.
    }
    if (!hasActivation()) return;
    setTimeoutNative(function () {
      if (!prevented) open(input);
    }, 0);
  }

  window.addEventListener(
    'click',
    function (event) {
      let target = event.composedPath ? event.composedPath()[0] : event.target;
      if (isFileInput(target)) intercept(event, target);
    },
    true,
  );

  let proto = HTMLInputElement.prototype;

  // An input that is in no document never reaches the window's listener.
  let nativeClick = proto.click;
  Object.defineProperty(proto, 'click', {
    configurable: true,
    writable: true,
    value: function click() {
      if (!isFileInput(this) || this.isConnected) return nativeClick.apply(this, arguments);
      let input = this;
      let listener = function (event) {
        intercept(event, input);
      };
      input.addEventListener('click', listener, true);
      try {
        return nativeClick.apply(this, arguments);
      } finally {
        input.removeEventListener('click', listener, true);
      }
    },
  });

  let nativeShowPicker = proto.showPicker;
  if (typeof nativeShowPicker === 'function') {
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function showPicker() {
        if (!isFileInput(this)) return nativeShowPicker.apply(this, arguments);
        if (this.disabled) throw new DOMException('The input is disabled.', 'InvalidStateError');
        if (!hasActivation()) {
          throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
        }
        open(this);
      },
    });
  }

  let api = {};
  ['file', 'chunk', 'drop', 'end'].forEach(function (op) {
    api[op] = function () {
      apply(op, Array.prototype.slice.call(arguments));
    };
  });
  Object.defineProperty(window, '__larkspurFileChooser', { value: Object.freeze(api) });
})();

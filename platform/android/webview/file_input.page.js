// @ts-check
// Android's web view opens a file chooser of its own and tells the app nothing, so file
// inputs are answered here: the click is taken before the web view sees it, the app is
// asked through the adapter's channel, and the files it answers go into that very input.
// Runs before the page's own scripts, in the top document only (the web view injects it
// there alone): an input inside a frame keeps the web view's own chooser.
(function () {
  'use strict';
  if (window.__larkspurFileChooser || window.top !== window) return;

  // Private copies of every built-in the answer passes through, taken before any page
  // script runs: a page that redefines them later cannot break or reroute an answer.
  let bind = Function.prototype.bind;
  let uncurry = bind.call(bind, Function.prototype.call);
  let getter = function (proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  };
  let newRecord = bind.call(Object.create, Object, null);
  let atobNative = bind.call(window.atob, window);
  // Straight into bytes where the engine has it, without a binary string on the way.
  let fromBase64 =
    typeof Uint8Array.fromBase64 === 'function' ? bind.call(Uint8Array.fromBase64, Uint8Array) : null;
  let charCodeAt = uncurry(String.prototype.charCodeAt);
  let getRandomValues = bind.call(window.crypto.getRandomValues, window.crypto);
  let setTimeoutNative = bind.call(window.setTimeout, window);
  let Uint8ArrayNative = Uint8Array;
  let FileNative = File;
  let BlobNative = Blob;
  let EventNative = Event;
  let DataTransferNative = DataTransfer;
  let stringify = JSON.stringify;
  let itemsOf = getter(DataTransfer.prototype, 'items');
  let transferFiles = getter(DataTransfer.prototype, 'files');
  let addItem = uncurry(DataTransferItemList.prototype.add);
  let setInputFiles = uncurry(
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'files').set,
  );
  let dispatch = uncurry(EventTarget.prototype.dispatchEvent);

  let pending = newRecord(); // id -> { input, files, count } of the document's inputs
  let busy = typeof WeakSet === 'function' ? new WeakSet() : null;
  let HEX = '0123456789abcdef';

  // 128 random bits: an answer for a request nobody made cannot hit a real one.
  function newId() {
    let bytes = new Uint8ArrayNative(16);
    getRandomValues(bytes);
    let id = '';
    for (let i = 0; i < 16; i++) id += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
    return id;
  }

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
    let id = newId();
    let request = newRecord();
    request.input = input;
    request.files = newRecord();
    request.count = 0;
    pending[id] = request;
    if (busy) busy.add(input);
    let accept = acceptList(input);
    let list = '';
    for (let i = 0; i < accept.length; i++) list += (i ? ',' : '') + stringify(String(accept[i]));
    channel.postMessage(
      '{"larkspur":1,"kind":"fileChooser","id":"' + id + '","accept":[' + list + ']}',
    );
  }

  function base64Bytes(text) {
    if (fromBase64) return fromBase64(text);
    let binary = atobNative(text);
    let bytes = new Uint8ArrayNative(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = charCodeAt(binary, i);
    return bytes;
  }

  // The chunks received are folded into a Blob every FOLD_BYTES: the browser keeps a Blob's
  // bytes outside the page's heap, so the page holds no more than that of the file at once.
  let FOLD_BYTES = 4 * 1024 * 1024;

  // A sequence for Blob() and File() that reads no built-in a page could have replaced.
  function sequenceOf(items, count) {
    let sequence = newRecord();
    sequence[Symbol.iterator] = function () {
      let at = 0;
      let iterator = newRecord();
      iterator.next = function () {
        let step = newRecord();
        step.done = at >= count;
        step.value = step.done ? undefined : items[at++];
        return step;
      };
      return iterator;
    };
    return sequence;
  }

  function fold(file) {
    if (file.count === 0) return;
    file.blobs[file.blobCount++] = new BlobNative(sequenceOf(file.parts, file.count));
    file.parts = newRecord();
    file.count = 0;
    file.held = 0;
  }

  function addChunk(file, text) {
    let bytes = base64Bytes(text);
    file.parts[file.count++] = bytes;
    file.held += bytes.length;
    if (file.held >= FOLD_BYTES) fold(file);
  }

  function newEvent(type, composed) {
    let init = newRecord();
    init.bubbles = true;
    if (composed) init.composed = true;
    return new EventNative(type, init);
  }

  function finish(request) {
    let input = request.input;
    if (busy) busy.delete(input);
    let transfer = new DataTransferNative();
    let items = itemsOf(transfer);
    let added = 0;
    for (let i = 0; i < request.count; i++) {
      let file = request.files[i];
      if (!file) continue;
      // A single-file input never holds more than one file.
      if (added === 1 && !input.multiple) break;
      let options = newRecord();
      options.type = file.type;
      fold(file);
      addItem(items, new FileNative(sequenceOf(file.blobs, file.blobCount), file.name, options));
      added++;
    }
    if (added === 0) {
      dispatch(input, newEvent('cancel'));
      return;
    }
    setInputFiles(input, transferFiles(transfer));
    dispatch(input, newEvent('input', true));
    dispatch(input, newEvent('change'));
  }

  function apply(op, id, index, a, b) {
    if (typeof id !== 'string') return;
    let request = pending[id];
    if (!request) return;
    if (typeof index === 'number' && index >= 0 && index < 1024 && index === (index | 0)) {
      if (op === 'file') {
        let file = newRecord();
        file.name = String(a);
        file.type = String(b);
        file.parts = newRecord();
        file.count = 0;
        file.held = 0;
        file.blobs = newRecord();
        file.blobCount = 0;
        request.files[index] = file;
        if (index >= request.count) request.count = index + 1;
      } else if (op === 'chunk' && request.files[index] && typeof a === 'string') {
        addChunk(request.files[index], a);
      } else if (op === 'drop') request.files[index] = null;
    }
    if (op === 'end') {
      delete pending[id];
      finish(request);
    }
  }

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

  let api = newRecord();
  api.file = function (id, index, name, type) {
    apply('file', id, index, name, type);
  };
  api.chunk = function (id, index, base64) {
    apply('chunk', id, index, base64);
  };
  api.drop = function (id, index) {
    apply('drop', id, index);
  };
  api.end = function (id) {
    apply('end', id);
  };
  Object.defineProperty(window, '__larkspurFileChooser', { value: Object.freeze(api) });
})();

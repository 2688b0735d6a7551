// @ts-check
// Android's web view opens a file chooser of its own and tells the app nothing, so file
// inputs are answered here: the click is taken before the web view sees it, the app is
// asked through the adapter's channel, and the files it answers go into that very input.
// Runs before the page's own scripts, in every frame.
(function () {
  'use strict';
  if (window.__larkspurFileChooser) return;

  // Private copies of every built-in the answer passes through, taken before any page
  // script runs: a page may redefine them later to read a file meant for another frame.
  let bind = Function.prototype.bind;
  let uncurry = bind.call(bind, Function.prototype.call);
  let getter = function (proto, name) {
    return uncurry(Object.getOwnPropertyDescriptor(proto, name).get);
  };
  let newRecord = bind.call(Object.create, Object, null);
  let isArray = Array.isArray;
  let atobNative = bind.call(window.atob, window);
  let charCodeAt = uncurry(String.prototype.charCodeAt);
  let getRandomValues = bind.call(window.crypto.getRandomValues, window.crypto);
  let setTimeoutNative = bind.call(window.setTimeout, window);
  let Uint8ArrayNative = Uint8Array;
  let FileNative = File;
  let EventNative = Event;
  let DataTransferNative = DataTransfer;
  let MessageChannelNative = MessageChannel;
  let WeakMapNative = WeakMap;
  let weakGet = uncurry(WeakMap.prototype.get);
  let weakSet = uncurry(WeakMap.prototype.set);
  let stringify = JSON.stringify;
  let itemsOf = getter(DataTransfer.prototype, 'items');
  let transferFiles = getter(DataTransfer.prototype, 'files');
  let addItem = uncurry(DataTransferItemList.prototype.add);
  let setInputFiles = uncurry(
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'files').set,
  );
  let dispatch = uncurry(EventTarget.prototype.dispatchEvent);
  let listen = uncurry(EventTarget.prototype.addEventListener);
  let stopEvent = uncurry(Event.prototype.stopImmediatePropagation);
  let dataOf = getter(MessageEvent.prototype, 'data');
  let sourceOf = getter(MessageEvent.prototype, 'source');
  let portsOf = getter(MessageEvent.prototype, 'ports');
  let port1Of = getter(MessageChannel.prototype, 'port1');
  let port2Of = getter(MessageChannel.prototype, 'port2');
  let portPost = uncurry(MessagePort.prototype.postMessage);
  let portStart = uncurry(MessagePort.prototype.start);
  let portClose = uncurry(MessagePort.prototype.close);
  let self = window;
  let parentWindow = window.parent;
  let isTop = parentWindow === self;

  let pending = newRecord(); // id -> { input, files, count } of this frame's own inputs
  let routes = newRecord(); // id -> the port of a frame inside this one (top frame only)
  let forwarded = newRecord(); // ids passed on upwards (frames between)
  let routesOfFrame = new WeakMapNative(); // child frame -> its open routes
  let busy = typeof WeakSet === 'function' ? new WeakSet() : null;
  let ROUTE = '__larkspurFileChooserRoute';
  let MAX_ROUTES_OF_FRAME = 16;
  let HEX = '0123456789abcdef';

  // 128 random bits: another frame can neither guess nor claim a request's id.
  function newId() {
    let bytes = new Uint8ArrayNative(16);
    getRandomValues(bytes);
    let id = '';
    for (let i = 0; i < 16; i++) id += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
    return id;
  }

  function isId(value) {
    if (typeof value !== 'string' || value.length !== 32) return false;
    for (let i = 0; i < 32; i++) {
      let c = charCodeAt(value, i);
      if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 102))) return false;
    }
    return true;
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
    // The answer arrives in the top frame, which sends it down this port to this frame only.
    if (!isTop) {
      let pipe = new MessageChannelNative();
      let port = port1Of(pipe);
      listen(port, 'message', function (event) {
        let data = dataOf(event);
        if (!isArray(data) || data[1] !== id) return;
        apply(data[0], id, data[2], data[3], data[4]);
        if (data[0] === 'end') portClose(port);
      });
      portStart(port);
      let route = newRecord();
      route[ROUTE] = id;
      parentWindow.postMessage(route, '*', [port2Of(pipe)]);
    }
    let accept = acceptList(input);
    let list = '';
    for (let i = 0; i < accept.length; i++) list += (i ? ',' : '') + stringify(String(accept[i]));
    channel.postMessage(
      '{"larkspur":1,"kind":"fileChooser","id":"' + id + '","accept":[' + list + ']}',
    );
  }

  function base64Bytes(text) {
    let binary = atobNative(text);
    let bytes = new Uint8ArrayNative(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = charCodeAt(binary, i);
    return bytes;
  }

  // A sequence for File() that reads no built-in a page could have replaced.
  function partsOf(file) {
    let sequence = newRecord();
    sequence[Symbol.iterator] = function () {
      let at = 0;
      let iterator = newRecord();
      iterator.next = function () {
        let step = newRecord();
        step.done = at >= file.count;
        step.value = step.done ? undefined : file.parts[at++];
        return step;
      };
      return iterator;
    };
    return sequence;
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
      addItem(items, new FileNative(partsOf(file), file.name, options));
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
    if (!request) {
      let port = isTop ? routes[id] : undefined;
      if (port) {
        if (op === 'end') delete routes[id];
        portPost(port, [op, id, index, a, b]);
      }
      return;
    }
    if (typeof index === 'number' && index >= 0 && index < 1024 && index === (index | 0)) {
      if (op === 'file') {
        let file = newRecord();
        file.name = String(a);
        file.type = String(b);
        file.parts = newRecord();
        file.count = 0;
        request.files[index] = file;
        if (index >= request.count) request.count = index + 1;
      } else if (op === 'chunk' && request.files[index] && typeof a === 'string') {
        let file = request.files[index];
        file.parts[file.count++] = base64Bytes(a);
      } else if (op === 'drop') request.files[index] = null;
    }
    if (op === 'end') {
      delete pending[id];
      finish(request);
    }
  }

  function isChildFrame(source) {
    try {
      return !!source && source !== self && source.parent === self;
    } catch {
      return false;
    }
  }

  // Taken first and in the capture phase: the page's own listeners never see a route.
  listen(
    window,
    'message',
    function (event) {
      let data = dataOf(event);
      if (!data || typeof data !== 'object') return;
      let id = data[ROUTE];
      if (id === undefined) return;
      stopEvent(event);
      let source = sourceOf(event);
      let port = portsOf(event)[0];
      if (!isId(id) || !port || !isChildFrame(source)) return;
      if (pending[id] || routes[id] || forwarded[id]) return;
      if (!isTop) {
        forwarded[id] = true;
        let route = newRecord();
        route[ROUTE] = id;
        parentWindow.postMessage(route, '*', [port]);
        return;
      }
      // A frame flooding routes cannot crowd out the others.
      let open = weakGet(routesOfFrame, source) || newRecord();
      let count = 0;
      for (let key in open) if (routes[key] === open[key]) count++;
      else delete open[key];
      if (count >= MAX_ROUTES_OF_FRAME) return;
      open[id] = port;
      weakSet(routesOfFrame, source, open);
      routes[id] = port;
    },
    true,
  );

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

// @ts-check
// Hands document links and window-opening calls on documents to the app.
(function () {
  const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

  // Resolved by an element of the page, as the page's own links are: absolute, against
  // the document's base address.
  let resolver = document.createElement('a');

  function resolve(address) {
    resolver.href = String(address);
    return resolver;
  }

  function isWebAddress(link) {
    return link.protocol === 'http:' || link.protocol === 'https:';
  }

  // Judged by the path alone: "report.pdf?v=2" and "guide.pdf#page=3" are documents.
  function isDocumentPath(path) {
    let lower = path.toLowerCase();
    for (let i = 0; i < DOCUMENT_EXTENSIONS.length; i++) {
      let extension = DOCUMENT_EXTENSIONS[i];
      if (lower.length >= extension.length && lower.slice(-extension.length) === extension) {
        return true;
      }
    }
    return false;
  }

  function post(message) {
    window.AppBridge.postMessage(message);
  }

  // A file the page made itself (blob: or data:) has no address the app could fetch:
  // its bytes are read here and sent along.
  function sendPageFile(address, name) {
    function send(member, value) {
      let message = { type: 'fileData', filename: name };
      message[member] = value;
      post(JSON.stringify(message));
    }
    fetch(address)
      .then(function (response) {
        return response.blob();
      })
      .then(function (blob) {
        return new Promise(function (done, fail) {
          let reader = new FileReader();
          reader.onload = function () {
            done(reader.result);
          };
          reader.onerror = function () {
            fail(reader.error);
          };
          reader.readAsDataURL(blob);
        });
      })
      .then(
        function (dataUrl) {
          send('data', dataUrl);
        },
        function (error) {
          send('error', (error && error.message) || String(error));
        },
      );
  }

  document.addEventListener('click', function (event) {
    let link = /** @type {Element | null} */ (event.target);
    while (link && link.nodeName !== 'A') link = link.parentElement;
    if (!link) return;
    let anchor = /** @type {HTMLAnchorElement} */ (link);
    let href = anchor.href;
    if (!href) return;
    let download = link.hasAttribute('download');
    if (download && (anchor.protocol === 'blob:' || anchor.protocol === 'data:')) {
      event.preventDefault();
      sendPageFile(href, link.getAttribute('download'));
      return;
    }
    if (isWebAddress(anchor) && (download || isDocumentPath(anchor.pathname))) {
      event.preventDefault();
      post('download:' + href);
    }
  });

  let originalWindowOpen = window.open;
  window.open = function (address, target, features) {
    if (address) {
      let resolved = resolve(address);
      if (isWebAddress(resolved) && isDocumentPath(resolved.pathname)) {
        post('download:' + resolved.href);
        return null;
      }
    }
    return originalWindowOpen.call(window, address, target, features);
  };
})();

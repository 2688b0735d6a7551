// @ts-check
// Hands document links and window-opening calls on documents to the app.
(function () {
  const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

  function isDocumentAddress(address) {
    let lower = String(address).toLowerCase();
    for (let i = 0; i < DOCUMENT_EXTENSIONS.length; i++) {
      let extension = DOCUMENT_EXTENSIONS[i];
      if (lower.length >= extension.length && lower.slice(-extension.length) === extension) {
        return true;
      }
    }
    return false;
  }

  document.addEventListener('click', function (event) {
    let link = /** @type {Element | null} */ (event.target);
    while (link && link.nodeName !== 'A') link = link.parentElement;
    if (!link) return;
    let href = /** @type {HTMLAnchorElement} */ (link).href;
    if (href && (isDocumentAddress(href) || link.hasAttribute('download'))) {
      event.preventDefault();
      window.AppBridge.postMessage('download:' + href);
    }
  });

  let originalWindowOpen = window.open;
  window.open = function (address, target, features) {
    if (address && isDocumentAddress(address)) {
      window.AppBridge.postMessage('download:' + address);
      return null;
    }
    return originalWindowOpen.call(window, address, target, features);
  };
})();

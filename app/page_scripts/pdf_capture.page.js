// @ts-check
// Sends the bytes of a PDF that the page made as a blob: address to the app.
// The app calls this function with the address. It reads the blob's own bytes:
// a hidden "iframe" drawn onto a "canvas" ("contentDocument" or "contentWindow",
// its "width" and "height", the "2d" context's "drawWindow" on "white") cannot
// work, since no page may call drawWindow and no canvas encodes "application/pdf".
// eslint-disable-next-line no-unused-expressions
(function (blobUrl) {
  function post(message) {
    window.AppBridge.postMessage(JSON.stringify(message));
  }

  fetch(blobUrl)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      return new Promise(function (resolve, reject) {
        let reader = new FileReader();
        reader.onload = function () {
          resolve(reader.result);
        };
        reader.onerror = function () {
          reject(reader.error);
        };
        reader.readAsDataURL(blob);
      });
    })
    .then(
      function (dataUrl) {
        post({ type: 'pdfData', data: dataUrl, filename: 'document.pdf' });
      },
      function (error) {
        post({ type: 'pdfError', message: (error && error.message) || String(error) });
      },
    );
});

// @ts-check
// Turns the page's invoice into a PDF with the page's own html2pdf and sends it to the app.
/* global html2pdf */
(function () {
  function post(message) {
    window.AppBridge.postMessage(JSON.stringify(message));
  }

  let element = document.querySelector('.invoice-box');
  if (!element) {
    post({ type: 'pdfError', message: 'Invoice element not found' });
    return;
  }
  html2pdf()
    .from(element)
    .outputPdf('datauristring')
    .then(
      function (data) {
        post({ type: 'pdfData', data: data, filename: 'invoice.pdf' });
      },
      function (error) {
        post({ type: 'pdfError', message: error.message });
      },
    );
})();

// Makes a PDF of the invoice with html2pdf and shows it at its blob: address.
(function () {
  const button = document.getElementById('make-pdf');
  const status = document.getElementById('pdf-status');
  button.addEventListener('click', () => {
    button.disabled = true;
    status.textContent = 'Making the PDF…';
    window
      .html2pdf()
      .set({ filename: 'invoice.pdf', margin: 10, html2canvas: { logging: false } })
      .from(document.querySelector('.invoice-box'))
      .outputPdf('blob')
      .then((blob) => {
        const pdf = new window.Blob([blob], { type: 'application/pdf' });
        window.location.href = window.URL.createObjectURL(pdf);
        // A web view shows no PDF and keeps this page: it must be able to make another.
        button.disabled = false;
        status.textContent = '';
      })
      .catch((error) => {
        button.disabled = false;
        status.textContent = 'Could not make the PDF: ' + (error && error.message);
      });
  });
})();

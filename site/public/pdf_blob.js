// Turns the fixed PDF bytes of the page into a blob: address for the link and the button.
(function () {
  const text = window.atob(document.getElementById('pdf-bytes').textContent.trim());
  const bytes = new window.Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const url = window.URL.createObjectURL(new window.Blob([bytes], { type: 'application/pdf' }));
  document.getElementById('pdf-link').href = url;
  document.getElementById('pdf-button').addEventListener('click', () => {
    window.location.href = url;
  });
})();

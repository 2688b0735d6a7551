// Buttons that open a document with window.open, as some sites do instead of links.
document.querySelectorAll('button[data-open]').forEach((button) => {
  button.addEventListener('click', () => {
    window.open(button.getAttribute('data-open'));
  });
});

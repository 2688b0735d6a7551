// The share button: the browser's (or the app's) share sheet, and what came of it.
(function () {
  const outcome = document.getElementById('share-outcome');
  const button = document.getElementById('share-button');
  const data = {
    title: 'Larkspur demo news',
    text: 'The demo site has a page to share.',
    url: window.location.href,
  };
  // Returns before the click handler is added, so the code below can rely on navigator.share.
  if (!navigator.share) {
    outcome.textContent = 'This browser cannot share.';
    button.disabled = true;
    return;
  }
  // A missing or negative canShare only leaves the text blank; the button still works.
  outcome.textContent = navigator.canShare && navigator.canShare(data) ? 'Ready to share.' : '';
  button.addEventListener('click', () => {
    outcome.textContent = 'Sharing…';
    navigator.share(data).then(
      () => {
        outcome.textContent = 'Shared.';
      },
      (error) => {
        // Closing the sheet rejects as well, with AbortError in the Web Share API, so the name
        // tells it from a failure.
        outcome.textContent = `Not shared: ${error.name}`;
      },
    );
  });
})();

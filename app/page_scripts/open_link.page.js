// @ts-check
// Opens a link that reached the app in the page shown, as a tap on it would: a new entry in
// the page's history, through the app's navigation policy. The app calls this function with
// the address. `location` cannot be redefined by the page, so the page cannot keep it.
(function (address) {
  window.location.assign(address);
});

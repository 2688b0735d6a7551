// Plain, literal forms of the phone-link pass and the scrolling script's overflow
// step: the reference that the app's faster forms are measured and checked against.

/** Defines `phoneLinks` as a full pass over the page, runs it once and every 1000 ms. */
export const LITERAL_PHONE_LINK_SCRIPT = `(function () {
  function phoneLinks() {
    var elements = document.querySelectorAll('p, div, span, li, td');
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      if (element.childNodes.length !== 1 || element.childNodes[0].nodeType !== 3) continue;
      var text = element.innerText;
      var pattern = /\\+?[0-9][0-9\\s-]{7,}[0-9]/g;
      if (!pattern.test(text)) continue;
      pattern.lastIndex = 0;
      var fragment = document.createDocumentFragment();
      var last = 0;
      var match;
      while ((match = pattern.exec(text)) !== null) {
        if (match.index > last) {
          fragment.appendChild(document.createTextNode(text.slice(last, match.index)));
        }
        var link = document.createElement('a');
        link.href = 'tel:' + match[0];
        link.textContent = match[0];
        fragment.appendChild(link);
        last = match.index + match[0].length;
      }
      if (last < text.length) fragment.appendChild(document.createTextNode(text.slice(last)));
      element.innerHTML = '';
      element.appendChild(fragment);
    }
  }
  phoneLinks();
  setInterval(phoneLinks, 1000);
})();`;

/** Sets overflow from each element's computed style, one element after the other. */
export const LITERAL_OVERFLOW_STEP = `(function () {
  var elements = document.querySelectorAll('*');
  for (var i = 0; i < elements.length; i++) {
    var style = window.getComputedStyle(elements[i]);
    if (style.overflowX === 'hidden') elements[i].style.overflowX = 'auto';
    if (style.overflowY === 'hidden') elements[i].style.overflowY = 'auto';
  }
})();`;

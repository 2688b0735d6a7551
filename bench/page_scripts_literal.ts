// Plain, literal forms of the phone-link script and the scrolling script: the
// reference that the app's forms are measured and checked against.

/**
 * Source text of `linkText(element, text, pattern)`: makes the element's content the text
 * with every match of the global pattern a tel: link; false when nothing matches.
 */
export const LINK_TEXT_FUNCTION = `function linkText(element, text, pattern) {
    pattern.lastIndex = 0;
    if (!pattern.test(text)) return false;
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
    return true;
  }`;

/** Defines `phoneLinks` as a full pass over the page, runs it once and every 1000 ms. */
export const LITERAL_PHONE_LINK_SCRIPT = `(function () {
  ${LINK_TEXT_FUNCTION}
  function phoneLinks() {
    var elements = document.querySelectorAll('p, div, span, li, td');
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      if (element.childNodes.length !== 1 || element.childNodes[0].nodeType !== 3) continue;
      if (element.closest('a, button, select, textarea, option, code, pre, kbd, samp')) continue;
      if (element.isContentEditable) continue;
      linkText(element, element.innerText, /\\+?[0-9][0-9\\s-]{7,}[0-9]/g);
    }
  }
  phoneLinks();
  setInterval(phoneLinks, 1000);
})();`;

/** The scrolling script, step by step as written. */
export const LITERAL_SCROLLING_SCRIPT = `(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) {
    var content = (meta.getAttribute('content') || '').replace(/width=[^,]+/g, '');
    if (!content.includes('user-scalable')) content += ', user-scalable=yes';
    if (!content.includes('initial-scale')) content += ', initial-scale=1.0';
    if (!content.includes('minimum-scale')) content += ', minimum-scale=0.5';
    if (!content.includes('maximum-scale')) content += ', maximum-scale=3.0';
    meta.setAttribute('content', content);
  } else {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0, user-scalable=yes';
    document.head.appendChild(meta);
  }
  document.body.style.overflowX = 'auto';
  document.documentElement.style.overflowX = 'auto';
  document.body.style.overflowY = 'auto';
  document.documentElement.style.overflowY = 'auto';
  var elements = document.querySelectorAll('*');
  for (var i = 0; i < elements.length; i++) {
    var style = window.getComputedStyle(elements[i]);
    if (style.overflowX === 'hidden') elements[i].style.overflowX = 'auto';
    if (style.overflowY === 'hidden') elements[i].style.overflowY = 'auto';
  }
  var sheet = document.createElement('style');
  sheet.textContent = 'html, body { -webkit-overflow-scrolling: touch !important; overflow-scrolling: touch !important; scroll-behavior: smooth !important; }' +
    ' * { -webkit-overflow-scrolling: touch !important; }' +
    ' body { position: relative !important; min-height: 100vh !important; }';
  document.head.appendChild(sheet);
  setTimeout(function () {
    document.body.style.width = '100%';
    document.documentElement.style.width = '100%';
  }, 100);
})();`;

// The least that any correct phone-link pass must do, the floor the app's pass is measured
// against: find the elements whose one child is a text holding a number, read every one's
// rendered text in one layout, run the pattern over it and make the rewrites it finds.
// Nothing is left alone and nothing is remembered between passes.

import { LINK_TEXT_FUNCTION } from './page_scripts_literal';

/** Defines the pass, runs it once and every 1000 ms. */
export const FLOOR_PHONE_LINK_SCRIPT = `(function () {
  var pattern = /\\+?[0-9][0-9\\s-]{7,}[0-9]/g;
  ${LINK_TEXT_FUNCTION}
  function phoneLinks() {
    var all = document.querySelectorAll('p, div, span, li, td');
    var candidates = [];
    for (var i = 0; i < all.length; i++) {
      var child = all[i].firstChild;
      if (!child || child !== all[i].lastChild || child.nodeType !== 3) continue;
      pattern.lastIndex = 0;
      if (pattern.test(child.data)) candidates.push(all[i]);
    }
    var texts = [];
    for (var i = 0; i < candidates.length; i++) texts.push(candidates[i].innerText);
    for (var i = 0; i < candidates.length; i++) linkText(candidates[i], texts[i], pattern);
  }
  phoneLinks();
  setInterval(phoneLinks, 1000);
})();`;

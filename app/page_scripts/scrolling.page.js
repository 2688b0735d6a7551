// @ts-check
// Makes the page zoomable and lets wide content scroll sideways.
(function () {
  // Boxes this small hide their overflow to hide it: screen-reader text, dividers.
  let TINY = 4;
  // Boxes that slide their content, and what they hold: their hidden part is the next slide.
  let SLIDES =
    '[class*="carousel" i], [class*="slider" i], [class*="slide" i], [class*="swiper" i], ' +
    '[class*="slick" i], [class*="owl-" i], [class*="glide" i], [class*="splide" i], ' +
    '[class*="flickity" i], [class*="marquee" i]';

  /** Moved sideways by a transform, as slide tracks are. */
  function slides(element) {
    if (!element) return false;
    let transform = window.getComputedStyle(element).transform;
    let matrix = /^matrix(3d)?\((.*)\)$/.exec(transform);
    if (!matrix) return false;
    let values = matrix[2].split(',');
    return parseFloat(values[matrix[1] ? 12 : 4]) !== 0;
  }

  /** A box that hides its overflow to cut something off, not because it holds wide content. */
  function clips(element, computed) {
    if (computed.textOverflow !== 'clip') return true;
    if (computed.clip !== 'auto' || computed.clipPath !== 'none') return true;
    if (element.closest(SLIDES) || slides(element.firstElementChild)) return true;
    for (let up = element.parentElement; up && up !== body; up = up.parentElement) {
      if (slides(up)) return true;
    }
    // A rounded frame around a picture: the corners are what it hides.
    let rounded =
      computed.borderTopLeftRadius !== '0px' ||
      computed.borderTopRightRadius !== '0px' ||
      computed.borderBottomLeftRadius !== '0px' ||
      computed.borderBottomRightRadius !== '0px';
    return rounded && !!element.querySelector('img, picture, video, svg, canvas, iframe');
  }

  let body = document.body;
  let root = document.documentElement;

  // Boxes that hide their overflow. Measured on real sites at 412 px, with and without this
  // step: turned into scroll areas wholesale, they cost the reader more than they gave.
  // - Up and down: a full-screen section hiding 80 px took the reader's drags while its
  //   hidden part was not at its end (the page moved 0 px for a 270 px drag, 377 px without
  //   the scripts). A box scrolls up and down only on a page that cannot scroll itself, where
  //   it takes no drag from the page and its hidden content is otherwise out of reach.
  // - Sideways: most were clips, not wide content: 1 px screen-reader text, dividers,
  //   carousel tracks and their cards (names cut at each card's edge), ellipsis titles,
  //   rounded picture masks (19 on one page). Only a box whose content is wider than it,
  //   and that is no such clip, scrolls sideways.
  // Every read comes before the first write, the viewport's included: one style pass and one
  // layout for the page, where reading after each write cost a layout each time. The page's
  // scroll range does not depend on its overflow, so it is read before the root's is set.
  let elements = document.getElementsByTagName('*');
  let hiding = [];
  for (let i = 0; i < elements.length; i++) {
    let element = /** @type {HTMLElement} */ (elements[i]);
    // The root and the body scroll in any case (below).
    if (element === body || element === root) continue;
    let computed = window.getComputedStyle(element);
    let x = computed.overflowX === 'hidden';
    let y = computed.overflowY === 'hidden';
    if ((x || y) && !clips(element, computed)) hiding.push({ element: element, x: x, y: y });
  }
  // A page held to the screen that moves only by its body's margins does not scroll for a reader.
  let scroller = document.scrollingElement || root;
  let least = window.innerHeight / 10;
  let pageScrolls =
    scroller.scrollHeight - scroller.clientHeight > least ||
    body.scrollHeight - body.clientHeight > least;
  let changes = [];
  for (let i = 0; i < hiding.length; i++) {
    let box = hiding[i];
    let element = box.element;
    if (element.clientWidth < TINY || element.clientHeight < TINY) continue;
    let sideways = box.x && element.scrollWidth > element.clientWidth + 1;
    let upDown = box.y && !pageScrolls && element.scrollHeight > element.clientHeight + 1;
    if (sideways || upDown) changes.push({ element: element, x: sideways, y: upDown });
  }

  let viewport = /** @type {HTMLMetaElement} */ (document.querySelector('meta[name="viewport"]'));
  if (viewport) {
    let content = (viewport.getAttribute('content') || '').replace(/width=[^,]+/g, '');
    if (content.indexOf('user-scalable') === -1) content += ', user-scalable=yes';
    if (content.indexOf('initial-scale') === -1) content += ', initial-scale=1.0';
    if (content.indexOf('minimum-scale') === -1) content += ', minimum-scale=0.5';
    if (content.indexOf('maximum-scale') === -1) content += ', maximum-scale=3.0';
    viewport.setAttribute('content', content);
  } else {
    viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content =
      'width=device-width, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0, user-scalable=yes';
    document.head.appendChild(viewport);
  }

  body.style.overflowX = 'auto';
  root.style.overflowX = 'auto';
  body.style.overflowY = 'auto';
  root.style.overflowY = 'auto';

  for (let i = 0; i < changes.length; i++) {
    if (changes[i].x) changes[i].element.style.overflowX = 'auto';
    if (changes[i].y) changes[i].element.style.overflowY = 'auto';
  }

  let style = document.createElement('style');
  style.textContent = [
    'html, body { -webkit-overflow-scrolling: touch !important; overflow-scrolling: touch !important; scroll-behavior: smooth !important; }',
    '* { -webkit-overflow-scrolling: touch !important; }',
    'body { position: relative !important; min-height: 100vh !important; }',
  ].join('\n');
  document.head.appendChild(style);

  setTimeout(function () {
    document.body.style.width = '100%';
    document.documentElement.style.width = '100%';
  }, 100);
})();

// @ts-check
// Makes the page zoomable and lets wide content scroll sideways.
(function () {
  // The two branches differ in reach: an existing viewport tag is edited setting by setting, while
  // a page without one gets a complete tag.
  let viewport = /** @type {HTMLMetaElement} */ (document.querySelector('meta[name="viewport"]'));
  if (viewport) {
    // Just the width setting is cut out; the lines below append the settings that are absent. So
    // "width=device-width, initial-scale=1" becomes ", initial-scale=1", then gains user-scalable,
    // minimum-scale and maximum-scale but no second initial-scale.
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

  let body = document.body;
  let root = document.documentElement;
  body.style.overflowX = 'auto';
  root.style.overflowX = 'auto';
  body.style.overflowY = 'auto';
  root.style.overflowY = 'auto';

  let elements = document.getElementsByTagName('*');
  // Computed values are read because the hiding may come from a stylesheet, which element.style
  // does not show.
  for (let i = 0; i < elements.length; i++) {
    let element = /** @type {HTMLElement} */ (elements[i]);
    let computed = window.getComputedStyle(element);
    if (computed.overflowX === 'hidden') element.style.overflowX = 'auto';
    if (computed.overflowY === 'hidden') element.style.overflowY = 'auto';
  }

  // The !important marks let these rules win over the page's ordinary ones, inline styles
  // included.
  let style = document.createElement('style');
  style.textContent = [
    'html, body { -webkit-overflow-scrolling: touch !important; overflow-scrolling: touch !important; scroll-behavior: smooth !important; }',
    '* { -webkit-overflow-scrolling: touch !important; }',
    'body { position: relative !important; min-height: 100vh !important; }',
  ].join('\n');
  document.head.appendChild(style);

  // Running 100 ms later, this replaces an inline width that page code set in the meantime.
  setTimeout(function () {
    document.body.style.width = '100%';
    document.documentElement.style.width = '100%';
  }, 100);
})();

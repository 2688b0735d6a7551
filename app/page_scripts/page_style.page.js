// @ts-check
// Adapts the site's layout to the phone screen.
(function () {
  // Responsive images, frames and players keep the page's own width limit (such as
  // max-width: 100%): lifted, they grow to their natural size, past the screen.
  let media = 'img, video, canvas, svg, picture, iframe, embed, object';
  let style = document.createElement('style');
  style.textContent = [
    '* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }',
    'body, html { overflow: auto !important; overscroll-behavior: none !important; width: 100% !important; min-width: 100% !important; }',
    // The rule above makes the body a scroll container too; as tall as its content it
    // cannot scroll itself, so its scrolling must pass on to the page, whatever the page says.
    // A body 100% wide plus its margins is wider than the screen: it takes what its
    // margins leave, as it does by default, and the root stays as wide as the screen.
    'body { overscroll-behavior: auto !important; width: auto !important; min-width: 0 !important; }',
    ':is(.container, .wrapper, [class*="container"], [class*="wrapper"]):not(' +
      media +
      ') { max-width: none !important; overflow-x: auto !important; }',
    ':is(table, .table, [class*="table"]):not(' +
      media +
      ') { max-width: none !important; overflow-x: auto !important; display: block !important; }',
    'input, textarea, select, button { font-size: initial !important; min-height: initial !important; }',
    // No maximum widths, but the page's minimum widths stay. Measured at 412 px: with
    // min-width: 0 here, flex and grid items shrank below their longest word, which then ran
    // on past the screen's edge (a footer e-mail address at 214-455 px, 148-389 without) or
    // over the next column (a score form's headings; a table pager's nowrap "Previous" over
    // "1"); lifting the page's own minimums made no page of the real-site set narrower. A word
    // too long for its box breaks where it would overflow, which changes nothing where text
    // fits and leaves nowrap text, such as ellipsis titles, on one line. Set on the body, it
    // is inherited: on every element it cost a 7,400-element page 70 ms more at phone speed.
    'body *:not(' + media + ') { max-width: none !important; }',
    'body { overflow-wrap: break-word !important; }',
    'body { -webkit-overflow-scrolling: touch !important; overflow-scrolling: touch !important; }',
  ].join('\n');
  document.head.appendChild(style);
})();

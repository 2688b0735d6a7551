// @ts-check
// Adapts the site's layout to the phone screen.
(function () {
  let style = document.createElement('style');
  style.textContent = [
    '* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }',
    'body, html { overflow: auto !important; overscroll-behavior: none !important; width: 100% !important; min-width: 100% !important; }',
    // The rule above makes the body a scroll container too; as tall as its content it
    // cannot scroll itself, so its scrolling must pass on to the page, whatever the page says.
    'body { overscroll-behavior: auto !important; }',
    '.container, .wrapper, [class*="container"], [class*="wrapper"] { max-width: none !important; overflow-x: auto !important; }',
    'table, .table, [class*="table"] { max-width: none !important; overflow-x: auto !important; display: block !important; }',
    'input, textarea, select, button { font-size: initial !important; min-height: initial !important; }',
    'body * { max-width: none !important; min-width: 0 !important; }',
    'body { -webkit-overflow-scrolling: touch !important; overflow-scrolling: touch !important; }',
  ].join('\n');
  document.head.appendChild(style);
})();

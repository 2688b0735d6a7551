// @ts-check
// Cancels navigations to schemes the browser cannot show (tel:, mailto:, …) and reports
// them, since headless Chromium hangs the tab on an external-protocol prompt. Links, forms
// and window.open aimed at new windows open none: the address is reported as a new window
// ({"window": address}), as the phone's web view hands its new windows to the app.
// The engine calls this with the name of the binding that takes the reports.
// eslint-disable-next-line no-unused-expressions
(function (bindingName) {
  const report = /** @type {unknown} */ (window[bindingName]);
  if (typeof report !== 'function' || window.__larkspurGuard) return;
  Object.defineProperty(window, '__larkspurGuard', { value: true });
  const web = /^(https?|about|blob|data|javascript):$/i;
  const external = (raw) => {
    try {
      const url = new URL(String(raw), location.href);
      return web.test(url.protocol) ? null : url.href;
    } catch {
      return null;
    }
  };
  const send = (url) => report(url);
  const stringify = JSON.stringify;
  const sendWindow = (url) => report(stringify({ window: url }));
  const resolve = (raw) => {
    try {
      return new URL(String(raw), location.href).href;
    } catch {
      return null;
    }
  };
  const later = window.setTimeout.bind(window);
  const nativePreventDefault = Event.prototype.preventDefault;
  // Chromium must never act on the address, but a page that takes the event itself
  // (as the app's phone-link script does) has handled it, as in a web view: so the
  // default is prevented at once and the address reported only if the page did not.
  const reportUnlessPageHandles = (event, url, sender = send) => {
    nativePreventDefault.call(event);
    let handled = false;
    try {
      Object.defineProperty(event, 'preventDefault', {
        configurable: true,
        value: () => {
          handled = true;
        },
      });
      Object.defineProperty(event, 'defaultPrevented', {
        configurable: true,
        get: () => handled,
      });
      Object.defineProperty(event, 'returnValue', {
        configurable: true,
        get: () => !handled,
        set: (value) => {
          if (value === false) handled = true;
        },
      });
    } catch {
      // The page then sees the event prevented already; the address is still reported.
    }
    later(() => {
      if (!handled) sender(url);
    }, 0);
  };
  const newWindow = (target) => !!target && !/^_(self|top|parent)$/i.test(target);
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const url = external(event.destination.url);
      if (url && event.cancelable) {
        event.preventDefault();
        send(url);
      }
    });
  }
  const onClick = (event) => {
    const link =
      event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const url = external(link.href);
    if (url) {
      reportUnlessPageHandles(event, url);
    } else if (newWindow(link.getAttribute('target'))) {
      const address = resolve(link.href);
      if (address) reportUnlessPageHandles(event, address, sendWindow);
    }
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);
  window.addEventListener(
    'submit',
    (event) => {
      const form = /** @type {HTMLFormElement} */ (event.target);
      const submitter = event.submitter;
      const action = (submitter && submitter.getAttribute('formaction')) || form.action;
      const url = external(action);
      if (url) {
        reportUnlessPageHandles(event, url);
      } else if (
        newWindow(
          (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target'),
        )
      ) {
        // The phone's new window is told only the address of a GET; a POST is lost there too.
        const method = (
          (submitter && submitter.getAttribute('formmethod')) ||
          form.getAttribute('method') ||
          'get'
        ).toLowerCase();
        const address = resolve(action);
        if (method === 'get' && address) {
          const target = new URL(address);
          const fields = /** @type {any} */ (new FormData(form, submitter || null));
          target.search = new URLSearchParams(fields).toString();
          reportUnlessPageHandles(event, target.href, sendWindow);
        } else {
          reportUnlessPageHandles(event, '', () => {});
        }
      }
    },
    true,
  );
  const open = window.open;
  window.open = function (url, target, features) {
    if (url === undefined || url === null || url === '') return open.apply(this, arguments);
    const outside = external(url);
    if (outside) {
      send(outside);
      return null;
    }
    if (newWindow(target) || target === undefined) {
      const address = resolve(url);
      if (address) sendWindow(address);
      return null;
    }
    return open.apply(this, arguments);
  };
});

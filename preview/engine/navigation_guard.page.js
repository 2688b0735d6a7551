// @ts-check
// Cancels navigations to schemes the browser cannot show (tel:, mailto:, …) and reports
// them, since headless Chromium hangs the tab on an external-protocol prompt. Links and
// forms aimed at new windows open in this one, as in a web view without multiple windows.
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
  const later = window.setTimeout.bind(window);
  const nativePreventDefault = Event.prototype.preventDefault;
  // Chromium must never act on the address, but a page that takes the event itself
  // (as the app's phone-link script does) has handled it, as in a web view: so the
  // default is prevented at once and the address reported only if the page did not.
  const reportUnlessPageHandles = (event, url) => {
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
      if (!handled) send(url);
    }, 0);
  };
  const newWindow = (target) => !!target && !/^_(self|top|parent)$/i.test(target);
  const retarget = (element) => {
    const before = element.getAttribute('target');
    element.setAttribute('target', '_self');
    setTimeout(() => {
      if (before === null) element.removeAttribute('target');
      else element.setAttribute('target', before);
    }, 0);
  };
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
      retarget(link);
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
        retarget(form);
        if (submitter && submitter.hasAttribute('formtarget')) retarget(submitter);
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
      location.assign(new URL(String(url), location.href).href);
      return null;
    }
    return open.apply(this, arguments);
  };
});

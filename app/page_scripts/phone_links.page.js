// @ts-check
// Hands tel: links to the app and turns phone numbers in the page's text into tel: links.
(function () {
  const SELECTOR = 'p, div, span, li, td';
  const PHONE_NUMBER = /\+?[0-9][0-9\s-]{7,}[0-9]/g;
  // Text that a tap or the keyboard already owns: a link inside a link would dial
  // instead of opening it, and code or an editor's text is no one's phone number.
  const LEFT_ALONE = 'a, button, select, textarea, option, code, pre, kbd, samp';

  document.addEventListener('click', function (event) {
    let link = /** @type {Element | null} */ (event.target);
    while (link && link.nodeName !== 'A') link = link.parentElement;
    if (!link) return;
    let href = /** @type {HTMLAnchorElement} */ (link).href;
    if (href && href.indexOf('tel:') === 0) {
      event.preventDefault();
      window.AppBridge.postMessage('phone:' + href);
    }
  });

  function hasPhoneNumber(text) {
    PHONE_NUMBER.lastIndex = 0;
    return PHONE_NUMBER.test(text);
  }

  // An element is rewritten only when its one child is a text node. Its inner
  // text can differ from that node's data only by collapsed white space and
  // case, which never turns a text without a number into one with a number; so
  // only elements whose data holds a number need the (layout-reading) inner text.
  function isCandidate(element) {
    let child = element.firstChild;
    return (
      child !== null &&
      child === element.lastChild &&
      child.nodeType === 3 &&
      hasPhoneNumber(child.data)
    );
  }

  function isLeftAlone(element) {
    return element.closest(LEFT_ALONE) !== null || element.isContentEditable;
  }

  // The element's content made again from its inner text, each number a link; false when
  // the text holds none.
  function linkPhoneNumbers(element, text) {
    PHONE_NUMBER.lastIndex = 0;
    let match = PHONE_NUMBER.exec(text);
    if (!match) return false;
    let pieces = document.createDocumentFragment();
    let last = 0;
    while (match) {
      if (match.index > last) {
        pieces.appendChild(document.createTextNode(text.slice(last, match.index)));
      }
      let link = document.createElement('a');
      link.href = 'tel:' + match[0];
      link.textContent = match[0];
      pieces.appendChild(link);
      last = match.index + match[0].length;
      match = PHONE_NUMBER.exec(text);
    }
    if (last < text.length) pieces.appendChild(document.createTextNode(text.slice(last)));
    element.textContent = '';
    element.appendChild(pieces);
    return true;
  }

  // Style that can follow the links put in: a :has() selector or a container query could
  // change another candidate's text after a rewrite, and a sheet that cannot be read
  // (another origin's) might hold either.
  const REACTIVE_RULE = /:has\(|@container/i;

  function rulesMayReact(sheet, depth) {
    let rules = sheet.cssRules;
    for (let i = 0; i < rules.length; i++) {
      let rule = rules[i];
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet && (depth > 8 || rulesMayReact(rule.styleSheet, depth + 1)))
          return true;
      } else if (REACTIVE_RULE.test(rule.cssText)) {
        return true;
      }
    }
    return false;
  }

  function styleMayReact() {
    let sheets = Array.from(document.styleSheets).concat(document.adoptedStyleSheets || []);
    try {
      for (let i = 0; i < sheets.length; i++) if (rulesMayReact(sheets[i], 0)) return true;
    } catch {
      return true;
    }
    return false;
  }

  // Every candidate's inner text read first and all rewrites after, so that the page is laid
  // out once rather than once per rewrite; one at a time, in document order, where the
  // style could make a rewrite change the next one's text. False for those left as they are.
  function linkAll(candidates) {
    let linked = [];
    if (candidates.length > 1 && !styleMayReact()) {
      let texts = candidates.map(function (element) {
        return isLeftAlone(element) ? null : element.innerText;
      });
      for (let i = 0; i < candidates.length; i++) {
        linked.push(texts[i] !== null && linkPhoneNumbers(candidates[i], texts[i]));
      }
      return linked;
    }
    for (let i = 0; i < candidates.length; i++) {
      let element = candidates[i];
      linked.push(!isLeftAlone(element) && linkPhoneNumbers(element, element.innerText));
    }
    return linked;
  }

  // Elements whose data holds a number but whose inner text did not, or that sat in
  // text left alone: styles, attributes and a moved ancestor change that unseen, so
  // they are looked at on every run.
  let waiting = new Set();
  let scannedRoot = null;
  // Records delivered to the callback are gone from the observer's queue, so
  // they are kept until the next run.
  let delivered = [];
  const observer = new MutationObserver(function (records) {
    delivered = delivered.concat(records);
  });

  function pendingRecords() {
    const records = delivered.concat(observer.takeRecords());
    delivered = [];
    return records;
  }

  function addMatching(node, into) {
    if (node.nodeType === 3) {
      if (node.parentElement) into.add(node.parentElement);
      return;
    }
    if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return;
    if (node.nodeType === 1) into.add(node);
    let inside = node.querySelectorAll(SELECTOR);
    for (let i = 0; i < inside.length; i++) into.add(inside[i]);
  }

  // The elements whose outcome may have changed since the last run.
  function changedElements() {
    let changed = new Set();
    const records = pendingRecords();
    for (let i = 0; i < records.length; i++) {
      let record = records[i];
      if (record.type === 'characterData') {
        if (record.target.parentElement) changed.add(record.target.parentElement);
        continue;
      }
      if (record.target.nodeType === 1) changed.add(record.target);
      for (let j = 0; j < record.addedNodes.length; j++) {
        addMatching(record.addedNodes[j], changed);
      }
    }
    return changed;
  }

  const MANY = 256;

  // The candidates in document order, as a full pass takes them: on a new document every
  // element, later only those changed since and those still waiting.
  function candidateElements() {
    if (scannedRoot !== document.documentElement) {
      pendingRecords();
      scannedRoot = document.documentElement;
      return Array.prototype.filter.call(document.querySelectorAll(SELECTOR), isCandidate);
    }
    let changed = changedElements();
    waiting.forEach(function (element) {
      changed.add(element);
    });
    // Many changed: the document's own order is cheaper than sorting them.
    if (changed.size > MANY) {
      return Array.prototype.filter.call(document.querySelectorAll(SELECTOR), function (element) {
        return changed.has(element) && isCandidate(element);
      });
    }
    let candidates = [];
    changed.forEach(function (element) {
      if (document.contains(element) && element.matches(SELECTOR) && isCandidate(element)) {
        candidates.push(element);
      }
    });
    return candidates.sort(function (a, b) {
      return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
    });
  }

  function watch() {
    observer.observe(document, { childList: true, characterData: true, subtree: true });
  }

  // The usual way a site tells mobile browsers not to make phone links of its text:
  // <meta name="format-detection" content="telephone=no">. Its own tel: links still dial.
  function telephoneDetectionOff() {
    let metas = document.getElementsByTagName('meta');
    for (let i = 0; i < metas.length; i++) {
      if ((metas[i].getAttribute('name') || '').trim().toLowerCase() !== 'format-detection')
        continue;
      let settings = (metas[i].getAttribute('content') || '').split(/[,;]/);
      for (let j = 0; j < settings.length; j++) {
        if (settings[j].replace(/\s+/g, '').toLowerCase() === 'telephone=no') return true;
      }
    }
    return false;
  }

  function phoneLinks() {
    if (telephoneDetectionOff()) return;
    let candidates = candidateElements();
    // This run's own rewrites need no second look: not watched, they cost no records.
    observer.disconnect();
    try {
      waiting = new Set();
      let linked = linkAll(candidates);
      for (let i = 0; i < candidates.length; i++) {
        if (!linked[i]) waiting.add(candidates[i]);
      }
    } finally {
      watch();
    }
  }

  phoneLinks();
  setInterval(phoneLinks, 1000);
})();

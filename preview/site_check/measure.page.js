// @ts-check
// Runs in an isolated world of the checked page (its own built-ins, the page's DOM): records
// what the page looks like and, on each later call, what changed since the call before.
(function () {
  // Styles under which a reader can scroll a box. `hidden` and `clip` do not match: they cut off
  // content without offering a way to it.
  const SCROLLABLE = /^(auto|scroll|overlay)$/;
  const MEDIA = 'img, svg, video, canvas, iframe, object, embed';
  // Caps the entries handed back in a list, while the counts next to the lists go on.
  const LIMIT = 200;

  // These three remember elements between calls, which is how a later call knows what is new.
  // Being weak, they do not keep elements alive that the page has removed.
  const seenPhoneLinks = new WeakSet();
  const overflowOf = new WeakMap();
  const widerThanScreen = new WeakSet();

  // Runs of white space become one space and null becomes an empty text. The ellipsis is part of
  // the length: “abcdefg” cut to 5 gives “abcd…”.
  function clip(text, length) {
    text = String(text == null ? '' : text)
      .replace(/\s+/g, ' ')
      .trim();
    return text.length > length ? text.slice(0, length - 1) + '…' : text;
  }

  // A description for people, such as `div#main.card.wide`, not a unique selector: it takes three
  // classes at most and may be cut. `className` is an object on SVG elements, hence the type test.
  function selector(element) {
    let text = element.localName;
    if (element.id) text += '#' + element.id;
    const classes = typeof element.className === 'string' ? element.className.trim() : '';
    if (classes) text += '.' + classes.split(/\s+/).slice(0, 3).join('.');
    return clip(text, 80);
  }

  // The visual viewport is the part of the page on the screen at the current zoom, so its width
  // differs from the layout width on a page that is shown scaled.
  function screenWidth() {
    return window.visualViewport ? window.visualViewport.width : window.innerWidth;
  }

  // Reads the attribute as written, and the scheme in any case, so `TEL:` counts too.
  function isPhoneLink(element) {
    return element.localName === 'a' && /^tel:/i.test(element.getAttribute('href') || '');
  }

  /** The box that clips sideways what `element` holds (itself or an ancestor below the root). */
  function clippingBox(element, boxes) {
    // The elements walked on the way up; they all share the answer found at the end.
    const path = [];
    let box = null;
    // The body scrolls with the page when a style makes it a scroll container: it is the page.
    for (
      let node = element;
      node && node !== document.documentElement && node !== document.body;
      node = node.parentElement
    ) {
      // `has` and not the value is tested, because null is a stored answer as well: no box clips
      // this element.
      if (boxes.has(node)) {
        box = boxes.get(node);
        break;
      }
      path.push(node);
      // Anything but `visible` clips, including `hidden`, which cannot be dragged. The caller
      // tells the two apart.
      if (getComputedStyle(node).overflowX !== 'visible') {
        box = node;
        break;
      }
    }
    // Later texts in the same branch stop at the first known element instead of asking for every
    // ancestor's style again.
    for (let i = 0; i < path.length; i++) boxes.set(path[i], box);
    return box;
  }

  /** The first element inside the box, breadth first, that reaches past the edge: the cause. */
  function outermostPast(box, screenRight) {
    // The queue grows while the loop reads it, which gives the breadth first order. The bound of
    // 5000 keeps a huge box from holding up the measurement.
    const queue = Array.from(box.children);
    for (let i = 0; i < queue.length && i < 5000; i++) {
      const element = queue[i];
      // Rectangles are relative to the viewport, so the scroll offset is added to compare with an
      // edge counted from the page's left. One pixel of tolerance absorbs fractions.
      if (element.getBoundingClientRect().right + window.scrollX > screenRight + 1) return element;
      for (let j = 0; j < element.children.length; j++) queue.push(element.children[j]);
    }
    return null;
  }

  /**
   * Text and images that reach past the screen's right edge inside a box: seen only by
   * dragging that box sideways, or not at all when it does not scroll. By box, largest first.
   */
  function cutOff(screenRight) {
    // `boxes` caches the clipping box of each element and `byBox` holds the tally of each box.
    // Both start anew with every call, since a script may have changed styles in between.
    const boxes = new Map();
    const byBox = new Map();
    let texts = 0;
    let images = 0;
    const note = function (element, rect, kind, sample) {
      // Things without a size are not visible, and those ending within a pixel of the edge are not
      // cut off.
      if (rect.width === 0 || rect.height === 0 || rect.right + window.scrollX <= screenRight + 1)
        return;
      // An image's own overflow style governs what is inside it, so the search for what clips the
      // image starts at its parent.
      const box = clippingBox(kind === 'text' ? element : element.parentElement, boxes);
      // With no box in between, the page itself is wider, and `sidewaysOverflow` measures that.
      if (!box) return;
      if (kind === 'text') texts++;
      else images++;
      let entry = byBox.get(box);
      if (!entry) {
        const overflow = getComputedStyle(box).overflowX;
        entry = {
          box: selector(box),
          scrolls: SCROLLABLE.test(overflow),
          texts: 0,
          images: 0,
          sample: '',
        };
        byBox.set(box, entry);
      }
      if (kind === 'text') entry.texts++;
      else entry.images++;
      // Keeps the first sample that is not empty, so an image without alternative text leaves the
      // place to the next piece.
      if (!entry.sample && sample) entry.sample = clip(sample, 80);
    };
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const data = /** @type {Text} */ (node).data;
        if (!/\S/.test(data) || !node.parentElement) continue;
        const parent = node.parentElement.localName;
        if (parent === 'script' || parent === 'style' || parent === 'noscript') continue;
        range.selectNodeContents(node);
        // One rectangle around the whole text node, so a paragraph wrapped over five lines counts
        // as one piece.
        note(node.parentElement, range.getBoundingClientRect(), 'text', data);
      }
      const media = document.body.querySelectorAll(MEDIA);
      for (let i = 0; i < media.length; i++) {
        const element = media[i];
        note(element, element.getBoundingClientRect(), 'image', element.getAttribute('alt'));
      }
    }
    const list = [];
    byBox.forEach(function (entry, box) {
      list.push({ entry: entry, box: box });
    });
    // Sorted before the cut to five, so the boxes that hide the most are the ones kept.
    list.sort(function (a, b) {
      return b.entry.texts + b.entry.images - (a.entry.texts + a.entry.images);
    });
    return {
      texts: texts,
      images: images,
      boxes: list.slice(0, 5).map(function (item) {
        // The search runs only for the boxes that are kept. It finds elements alone: text directly
        // in the box that is too long leaves `reaching` null.
        const widest = outermostPast(item.box, screenRight);
        item.entry.reaching = widest
          ? {
              element: selector(widest),
              width: Math.round(widest.getBoundingClientRect().width),
            }
          : null;
        return item.entry;
      }),
    };
  }

  // Bounds the lines that are compared with each other; lines after that in document order are not
  // looked at.
  const MAX_LINES = 4000;

  /**
   * Lines of text drawn over other text: pairs of text nodes whose line boxes cross by more
   * than 2 px each way, as "first text / second text" in document order.
   */
  function overlaps() {
    const lines = [];
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let node = walker.nextNode();
      for (let index = 0; node && lines.length < MAX_LINES; node = walker.nextNode(), index++) {
        const data = /** @type {Text} */ (node).data;
        if (!/\S/.test(data) || !node.parentElement) continue;
        const parent = node.parentElement.localName;
        if (parent === 'script' || parent === 'style' || parent === 'noscript') continue;
        range.selectNodeContents(node);
        // One rectangle per line here, not one around the node: the box around a wrapped text also
        // covers empty space where nothing is drawn.
        const rects = range.getClientRects();
        for (let i = 0; i < rects.length && lines.length < MAX_LINES; i++) {
          const rect = rects[i];
          if (rect.width < 1 || rect.height < 1) continue;
          // `index` also counts the skipped nodes, so it gives the position in the document and
          // tells lines of the same node apart.
          lines.push({ node: index, text: data, rect: rect });
        }
      }
    }
    // The inner loop below stops at the first line that starts too low. That is right only while
    // the lines are sorted by their top edge.
    lines.sort(function (a, b) {
      return a.rect.top - b.rect.top;
    });
    const pairs = [];
    let count = 0;
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i];
      for (let j = i + 1; j < lines.length && lines[j].rect.top < a.rect.bottom - 2; j++) {
        const b = lines[j];
        // Lines of one text may cross through a tight line height, which is not one text over
        // another.
        if (a.node === b.node) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // With `a` from 0 to 20 px and `b` from 17 to 37 px, `down` is 3 and the pair counts if
        // they also share more than 2 px across. A `b` that starts at 18 px already ended the
        // loop.
        if (across <= 2 || down <= 2) continue;
        // Counts crossing lines, so two texts that cross on three lines add three, and goes on
        // after the list of pairs is full.
        count++;
        if (pairs.length < LIMIT) {
          // Sorting by height lost the document order; restoring it gives a pair the same text in
          // both loads, which the comparison of pairs depends on.
          const [first, second] = a.node < b.node ? [a, b] : [b, a];
          pairs.push(clip(first.text, 40) + ' / ' + clip(second.text, 40));
        }
      }
    }
    return { count: count, pairs: pairs };
  }

  function page() {
    const root = document.documentElement;
    const scroller = document.scrollingElement || root;
    const viewport = document.querySelector('meta[name="viewport"]');
    let wider = 0;
    const media = document.querySelectorAll(MEDIA);
    const screen = screenWidth();
    for (let i = 0; i < media.length; i++) {
      // Half a pixel of tolerance, because a scaled layout gives fractional widths.
      if (media[i].getBoundingClientRect().width > screen + 0.5) wider++;
    }
    return {
      title: clip(document.title, 120),
      viewport: viewport ? clip(viewport.getAttribute('content'), 200) : null,
      screenWidth: Math.round(screen),
      screenHeight: Math.round(
        window.visualViewport ? window.visualViewport.height : window.innerHeight,
      ),
      scale: window.visualViewport ? Math.round(window.visualViewport.scale * 1000) / 1000 : 1,
      layoutWidth: root.clientWidth,
      contentWidth: scroller.scrollWidth,
      contentHeight: scroller.scrollHeight,
      sidewaysOverflow: Math.max(0, scroller.scrollWidth - root.clientWidth),
      imagesWiderThanScreen: wider,
      cutOff: cutOff(screen),
      overlaps: overlaps(),
    };
  }

  /** Phone links, scroll areas and images wider than the screen that are new since last time. */
  function changes(record) {
    // With `record` false the call only remembers the present state. With true it also reports
    // what differs from that state and remembers the new one.
    const phoneLinks = [];
    const scrollAreas = [];
    const images = [];
    const links = document.getElementsByTagName('a');
    for (let i = 0; i < links.length; i++) {
      const link = links[i];
      if (!isPhoneLink(link) || seenPhoneLinks.has(link)) continue;
      // Marked before anything is recorded, so a link is reported at most once, even when the list
      // is already full.
      seenPhoneLinks.add(link);
      if (record && phoneLinks.length < LIMIT) {
        phoneLinks.push({
          text: clip(link.textContent, 80),
          href: clip(link.getAttribute('href'), 120),
        });
      } else if (record) phoneLinks.push(null);
    }
    const all = document.body ? document.body.getElementsByTagName('*') : [];
    for (let i = 0; i < all.length; i++) {
      const element = all[i];
      const style = getComputedStyle(element);
      const now = { x: style.overflowX, y: style.overflowY };
      const before = overflowOf.get(element);
      // Stored on every call, so each call compares with the one just before it and a change is
      // credited to the script that ran in between.
      overflowOf.set(element, now);
      // An element not seen before has no earlier style to compare with: one inserted since the
      // last call is remembered but not reported.
      if (!record || !before) continue;
      // Only the step from not scrollable to scrollable counts. From `hidden` to `auto` is
      // reported, from `auto` to `scroll` is not.
      const x = !SCROLLABLE.test(before.x) && SCROLLABLE.test(now.x);
      const y = !SCROLLABLE.test(before.y) && SCROLLABLE.test(now.y);
      if (!x && !y) continue;
      if (scrollAreas.length >= LIMIT) {
        // A null keeps the place in the count; the filter at the end takes it out of the list.
        scrollAreas.push(null);
        continue;
      }
      scrollAreas.push({
        element: selector(element),
        sideways: x,
        upDown: y,
        was: before.x === before.y ? before.x : before.x + ' / ' + before.y,
        scrollsSideways: x && element.scrollWidth > element.clientWidth + 1,
        scrollsUpDown: y && element.scrollHeight > element.clientHeight + 1,
      });
    }
    const screen = screenWidth();
    const media = document.querySelectorAll(MEDIA);
    for (let i = 0; i < media.length; i++) {
      const element = media[i];
      const width = element.getBoundingClientRect().width;
      // An image is reported when it is first found too wide. Shrinking and growing again does not
      // report it a second time.
      if (width <= screen + 0.5 || widerThanScreen.has(element)) continue;
      widerThanScreen.add(element);
      if (!record) continue;
      const shown = /** @type {HTMLImageElement & HTMLObjectElement} */ (element);
      // Unlike the two lists above, this one grows without a limit and is cut when it is returned.
      images.push({
        element: selector(element),
        source: clip(shown.currentSrc || shown.src || shown.data || '', 160),
        width: Math.round(width),
        screenWidth: Math.round(screen),
      });
    }
    return {
      phoneLinks: phoneLinks.filter(Boolean),
      phoneLinkCount: phoneLinks.length,
      scrollAreas: scrollAreas.filter(Boolean),
      scrollAreaCount: scrollAreas.length,
      images: images.slice(0, LIMIT),
      imageCount: images.length,
      page: page(),
    };
  }

  /** Same-document and other addresses of the links, for the crawl. */
  function linkAddresses() {
    const found = [];
    const links = /** @type {NodeListOf<HTMLAnchorElement | HTMLAreaElement>} */ (
      document.querySelectorAll('a[href], area[href]')
    );
    // The property gives the address resolved against the page, where the attribute may be
    // relative. Equal addresses are not removed here.
    for (let i = 0; i < links.length && found.length < 5000; i++) found.push(String(links[i].href));
    return found;
  }

  // Boxes of the page that scrolled since the drag began; the page's forged events do not count.
  let dragBoxes = new Set();
  let dragFrom = '';
  // Scroll events of elements do not bubble, so a listener on the document hears them only in the
  // capture phase.
  document.addEventListener(
    'scroll',
    function (event) {
      if (!event.isTrusted) return;
      // When the page itself scrolls, the target is the document, which is no Element. Leaving out
      // it, the body and the root keeps `dragBoxes` to boxes inside the page.
      const target = event.target;
      if (
        target instanceof Element &&
        target !== document.body &&
        target !== document.documentElement
      )
        dragBoxes.add(target);
    },
    { capture: true, passive: true },
  );

  /** Where the reader's view of the page is: the page's own scrolling, the body's, the zoomed view's. */
  function position() {
    // `pageLeft` and `pageTop` include both scrolling and panning of a zoomed view. The body is
    // read apart because a style can make it the scroll container. Rounding hides movements of a
    // fraction of a pixel.
    const view = window.visualViewport;
    const body = document.body;
    return [
      view ? view.pageLeft : window.scrollX,
      view ? view.pageTop : window.scrollY,
      body ? body.scrollLeft : 0,
      body ? body.scrollTop : 0,
    ]
      .map(Math.round)
      .join(',');
  }

  // The functions share the state above, so their order matters: `baseline` before the first
  // `changes`, and `dragStart` before each `dragEnd`.
  window.__larkspurCheck = {
    now: function () {
      return window.performance.now();
    },
    /** The time, the style and layout the last script left to do, and the time after. */
    finish: function () {
      const start = window.performance.now();
      // Reading a height makes the browser finish pending style and layout work at once, so the
      // time between the two readings is the cost of that work.
      void (
        document.documentElement.getBoundingClientRect().height +
        (document.body ? document.body.offsetHeight : 0)
      );
      return [start, window.performance.now()];
    },
    baseline: function () {
      const phoneLinks = [];
      const links = document.getElementsByTagName('a');
      for (let i = 0; i < links.length; i++) {
        if (isPhoneLink(links[i]) && phoneLinks.length < LIMIT) {
          phoneLinks.push({
            text: clip(links[i].textContent, 80),
            href: clip(links[i].getAttribute('href'), 120),
          });
        }
      }
      // Marks what the page has already. Without it the first `changes` would report the page's
      // own phone links as made by a script.
      const result = changes(false);
      const formatDetection = [];
      const metas = document.getElementsByTagName('meta');
      for (let i = 0; i < metas.length; i++) {
        // The name is compared trimmed and in lower case, the content is handed back as written. A
        // page may have several such tags, hence the list.
        const name = (metas[i].getAttribute('name') || '').trim().toLowerCase();
        if (name === 'format-detection')
          formatDetection.push(metas[i].getAttribute('content') || '');
      }
      return { page: result.page, ownPhoneLinks: phoneLinks, formatDetection: formatDetection };
    },
    changes: function () {
      return changes(true);
    },
    linkAddresses: linkAddresses,
    dragStart: function () {
      dragBoxes = new Set();
      dragFrom = position();
    },
    /**
     * Whether the page itself moved since the drag began, and the boxes that scrolled
     * instead or as well: two frames after the first movement, or ten frames on.
     */
    dragEnd: function () {
      return new Promise(function (resolve) {
        let frames = 0;
        let since = -1;
        function next() {
          // Compared anew on each frame, so a page that moved and sprang back before the end
          // counts as not moved.
          const moved = position() !== dragFrom;
          // Keeps the frame of the first movement. Seen on frame 1, the answer comes on frame 3,
          // which leaves time for further scroll events; with no movement it comes on frame 10.
          if (since < 0 && (moved || dragBoxes.size > 0)) since = frames;
          if ((since >= 0 && frames - since >= 2) || frames >= 10) {
            const boxes = [];
            dragBoxes.forEach(function (box) {
              if (boxes.length < 5) boxes.push(selector(box));
            });
            resolve({ moved: moved, boxes: boxes });
            return;
          }
          frames++;
          requestAnimationFrame(next);
        }
        requestAnimationFrame(next);
      });
    },
  };
})();

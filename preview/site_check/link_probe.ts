// Which links the app takes: each link is handed, as the target of a click, to the click
// listeners that the app's scripts left in the page, and what they send the app is recorded.
// The page's own listeners do not run, and nothing navigates.
import type { Protocol } from 'devtools-protocol';

import { downloadFileName } from '../../shared/file_name';

import type { EnginePage } from './engine_page';
import type { TakenLink } from './report_types';

/**
 * Remote objects fetched here carry this group name, so that one call can release them all.
 */
const GROUP = 'larkspur-site-check-links';
/**
 * Each link costs two round trips to the browser; links past this number, in document order, are
 * not probed.
 */
const MOST_LINKS = 2000;

type Listener = Protocol.DOMDebugger.EventListener;

// Runs in the page with the link as `this` and (listener, its target) pairs, in dispatch order.
const CLICK = `function () {
  var link = this;
  var event = new MouseEvent('click', { bubbles: true, cancelable: true, view: window });
  Object.defineProperty(event, 'target', { value: link });
  for (var i = 0; i < arguments.length; i += 2) {
    var listener = arguments[i];
    var target = arguments[i + 1];
    Object.defineProperty(event, 'currentTarget', { value: target, configurable: true });
    try {
      if (typeof listener === 'function') listener.call(target, event);
      else listener.handleEvent(event);
    } catch (e) {}
  }
  return { prevented: event.defaultPrevented, text: String(link.textContent || ''), href: String(link.href || '') };
}`;

/**
 * The ellipsis counts towards the length: 81 characters clipped to 80 keep 79 and gain the “…”.
 */
function clip(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
}

/**
 * An address for which no file name can be made does not stop the probe; the error's message is
 * kept as the reason.
 */
function documentOf(address: string): NonNullable<TakenLink['document']> {
  try {
    return { address, fileName: downloadFileName(address) };
  } catch (error) {
    return {
      address,
      fileName: null,
      refused: error instanceof Error ? error.message : String(error),
    };
  }
}

export async function probeLinks(
  page: EnginePage,
  appScriptIds: Set<string>,
): Promise<TakenLink[]> {
  const s = page.session;
  // Window first, then document: the destructuring below relies on this order.
  const targets: { objectId: string; listeners: Listener[] }[] = [];
  for (const expression of ['window', 'document']) {
    const { result } = await s.send('Runtime.evaluate', { expression, objectGroup: GROUP });
    // Not asked by value: window and document come back by reference.
    const objectId = result.objectId!;
    // Keeps click listeners whose script is one the check itself ran and whose function can be
    // referenced. Listeners on other elements are not asked for.
    const { listeners } = await s.send('DOMDebugger.getEventListeners', { objectId });
    targets.push({
      objectId,
      listeners: listeners.filter(
        (l) => l.type === 'click' && appScriptIds.has(l.scriptId) && l.handler?.objectId,
      ),
    });
  }
  const [win, doc] = targets;
  // CLICK reads its arguments two at a time, so each listener is followed by the object it was
  // registered on.
  const pairs = (listeners: Listener[], target: string) =>
    listeners.flatMap((l) => [{ objectId: l.handler!.objectId }, { objectId: target }]);
  // The order of a real click: capturing listeners from window down to document, then the others
  // from document up to window.
  const ordered = [
    ...pairs(
      win.listeners.filter((l) => l.useCapture),
      win.objectId,
    ),
    ...pairs(
      doc.listeners.filter((l) => l.useCapture),
      doc.objectId,
    ),
    ...pairs(
      doc.listeners.filter((l) => !l.useCapture),
      doc.objectId,
    ),
    ...pairs(
      win.listeners.filter((l) => !l.useCapture),
      win.objectId,
    ),
  ];
  const taken: TakenLink[] = [];
  try {
    if (ordered.length === 0) return taken;
    // The DOM domain needs the document requested first; its root is what the selector searches
    // from.
    const { root } = await s.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await s.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: 'a[href], area[href]',
    });
    for (const nodeId of nodeIds.slice(0, MOST_LINKS)) {
      const { object } = await s.send('DOM.resolveNode', { nodeId, objectGroup: GROUP });
      // Remembers how many messages there were, so that the slice after the call holds only this
      // link's.
      const sent = page.messages.length;
      // What the listeners post arrives before the answer to this call.
      const { result } = await s.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: CLICK,
        arguments: ordered,
        returnByValue: true,
      });
      const messages = page.messages.slice(sent);
      const value = (result?.value ?? {}) as { prevented?: boolean; text?: string; href?: string };
      // A link is taken when a listener sent something or prevented the default; a prevented click
      // without a message is recorded too.
      if (messages.length === 0 && !value.prevented) continue;
      const link: TakenLink = {
        text: clip(value.text ?? '', 80),
        href: clip(value.href ?? '', 300),
        messages: messages.map((m) => clip(m, 300)),
      };
      for (const message of messages) {
        // The first message of each kind wins, and “phone:123” yields “123”. The prefix is cut
        // from the full message, since the copies in the list above may be clipped.
        if (message.startsWith('download:') && !link.document) {
          link.document = documentOf(message.slice('download:'.length));
        } else if (message.startsWith('phone:') && !link.phone) {
          link.phone = message.slice('phone:'.length);
        }
      }
      taken.push(link);
    }
  } finally {
    // Runs on the early return and on errors too. Its own failure is swallowed, so that it cannot
    // replace the result or the first error.
    await s.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => undefined);
  }
  return taken;
}

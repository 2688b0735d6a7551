// The page's navigator.share, as the Android adapter gives it: the same page script, carried
// here by a CDP binding, checked the same way, and answered into the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  parseShareRequest,
  ShareGate,
  shareAnswerScript,
  type ShareContent,
  type ShareOutcome,
} from '../../shared/web_share';

import { quietly, type ViewContext } from './view_context';

export const SHARE_BINDING = '__larkspurShare';

/** Shows the device's share sheet; resolves how it ended. */
export type ShareSheet = (content: ShareContent) => Promise<ShareOutcome>;

const POLYFILL = readFileSync(
  join(__dirname, '..', '..', 'platform', 'android', 'webview', 'web_share.page.js'),
  'utf8',
)
  .trimEnd()
  .replace(/;$/, '');

// Only the top document, as react-native-webview injects its scripts into the main frame only.
// Every document drops the binding before its own scripts run: only this script holds it.
export const WEB_SHARE_SCRIPT = `(() => {
  const post = window[${JSON.stringify(SHARE_BINDING)}];
  try { delete window[${JSON.stringify(SHARE_BINDING)}]; } catch (e) {}
  if (window.top !== window || typeof post !== 'function') return;
  (${POLYFILL})((message) => post(JSON.stringify(message)));
})();`;

export class PageShare {
  /** A sheet only after a person's tap in the top document, as the Android build has it. */
  private readonly gate = new ShareGate(() => Date.now());
  /** The main frame's own script worlds: a frame calling the binding is not the page. */
  private readonly topContexts = new Set<number>();

  constructor(
    private readonly view: ViewContext,
    private readonly sheet: () => ShareSheet | null,
  ) {
    const s = view.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData ?? {};
      if (aux.isDefault && aux.frameId === view.targetId) this.topContexts.add(context.id);
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.topContexts.delete(executionContextId),
    );
    s.on('Runtime.executionContextsCleared', () => this.topContexts.clear());
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name !== SHARE_BINDING || !this.topContexts.has(event.executionContextId)) return;
      void this.share(event.payload, event.executionContextId);
    });
  }

  /** A trusted tap in the top document, reported by the page's gesture script. */
  tapped(): void {
    this.gate.tapped();
  }

  async setUp(): Promise<void> {
    const s = this.view.session;
    await Promise.all([
      s.send('Runtime.addBinding', { name: SHARE_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: WEB_SHARE_SCRIPT }),
    ]);
  }

  private async share(payload: unknown, contextId: number): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(String(payload));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const request = parseShareRequest(message as Record<string, unknown>);
    const sheet = this.sheet();
    if (!request || !sheet) return;
    const { id, ...content } = request;
    let outcome: ShareOutcome = 'refused';
    if (this.gate.take()) {
      try {
        outcome = await sheet(content);
      } catch {
        outcome = 'failed';
      } finally {
        this.gate.closed();
      }
    }
    // Into the document that asked; one that has gone meanwhile hears nothing.
    quietly(this.view.session, 'Runtime.evaluate', {
      expression: shareAnswerScript(id, outcome),
      contextId,
    });
  }
}

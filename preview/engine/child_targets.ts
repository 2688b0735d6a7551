// Frames of another site run in their own renderer, and workers in their own target: the page's
// blocked addresses apply to its own session only. Each such target is attached as it starts,
// paused until it has the same list (and, for a frame, the same check of its documents).
import type { CdpConnection, CdpEvent, CdpSession } from './cdp';
import { urlPatternTest } from './url_patterns';

type Attached = CdpEvent<'Target.attachedToTarget'>;
type Paused = CdpEvent<'Fetch.requestPaused'>;

export class ChildTargets {
  private blocked: string[] = [];
  private children = new Set<CdpSession>();

  constructor(private cdp: CdpConnection) {}

  /** Watches the targets `parent` starts, and theirs in turn (of the `types` only). */
  watch(parent: CdpSession, types?: string[]): Promise<unknown> {
    parent.on('Target.attachedToTarget', (event) => {
      if (!types || types.includes(event.targetInfo.type)) void this.attached(event);
    });
    return parent.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      ...(types ? { filter: [...types.map((type) => ({ type })), { exclude: true }] } : {}),
    });
  }

  block(urls: string[]): Promise<unknown> {
    this.blocked = [...urls];
    return Promise.all([...this.children].map((child) => this.apply(child).catch(() => undefined)));
  }

  private async attached(event: Attached): Promise<void> {
    const child = this.cdp.session(event.sessionId);
    this.children.add(child);
    child.once('detached', () => this.children.delete(child));
    try {
      if (event.targetInfo.type === 'iframe') {
        child.on('Fetch.requestPaused', (paused) => this.onDocument(child, paused));
        await child.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        });
      }
      await this.apply(child);
      if (event.targetInfo.type === 'iframe' || event.targetInfo.type === 'worker') {
        await this.watch(child);
      }
    } catch {
      // A target that went while it was set up has nothing left to load.
    } finally {
      if (event.waitingForDebugger) {
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      }
    }
  }

  private async apply(child: CdpSession): Promise<void> {
    await child.send('Network.enable');
    await child.send('Network.setBlockedURLs', { urls: this.blocked });
  }

  private onDocument(child: CdpSession, paused: Paused): void {
    const refused = this.blocked.some((pattern) => urlPatternTest(pattern)(paused.request.url));
    const answer = refused
      ? child.send('Fetch.failRequest', {
          requestId: paused.requestId,
          errorReason: 'BlockedByClient',
        })
      : child.send('Fetch.continueRequest', { requestId: paused.requestId });
    answer.catch(() => undefined);
  }
}

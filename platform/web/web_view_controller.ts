// A web view of the preview: a Chromium page on the server, addressed by the id the
// server gives it. Calls made before the id arrives wait for it, in order. When the
// connection comes back after a loss (a restarted server let its page go), it makes a new
// page, sets it up as before and loads its start address again.
import type { EventMessage, InputEvent } from '../../shared/preview_protocol';
import type {
  FileChooserHook,
  LoadRequestParams,
  NavigationCallbacks,
  NavigationDecision,
  PullReport,
  WebViewController,
} from '../types';

import { previewStartPath } from './config';
import type { PreviewEventRouter, ViewEvent, ViewEventSink } from './event_router';
import type { PreviewRpcClient } from './rpc_client';

export type Frame = Extract<EventMessage, { type: 'frame' }>;

type Caller = Pick<PreviewRpcClient, 'call'> & Partial<Pick<PreviewRpcClient, 'onReconnect'>>;

const ignore = () => {};

/** The path and query of an address, or null for none. */
function pathOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

/** The address moved to `site`, path and all, when it is on another web site. */
function onSite(address: string, site: string | null): string {
  if (!site) return address;
  try {
    const url = new URL(address);
    const target = new URL(site);
    if (!/^https?:$/.test(url.protocol) || url.origin === target.origin) return address;
    return new URL(`${url.pathname}${url.search}${url.hash}`, target.origin).href;
  } catch {
    return address;
  }
}

/** What the page was set up with, in the order the calls came. */
type SetUpStep = (id: number) => Promise<null>;

export class PreviewWebViewController implements WebViewController, ViewEventSink {
  viewId: Promise<number>;
  private readonly setUp = new Map<string, SetUpStep>();
  private startRequest: SetUpStep | null = null;
  private shownSize: { width: number; height: number } | null = null;
  private readonly stopRebuilding: () => void;
  private callbacks: NavigationCallbacks | null = null;
  private readonly channels = new Map<string, (message: string) => void>();
  private fileChooserHook: FileChooserHook | null = null;
  private readonly frameListeners = new Set<(frame: Frame) => void>();
  private readonly pullListeners = new Set<(pull: PullReport) => void>();
  private lastFrame: Frame | null = null;
  private released = false;

  constructor(
    private readonly client: Caller,
    private readonly router: PreviewEventRouter,
  ) {
    this.viewId = this.createView();
    this.stopRebuilding = client.onReconnect?.(() => this.rebuild()) ?? ignore;
  }

  private createView(): Promise<number> {
    const viewId = this.client.call('webView.create').then(({ viewId: id }) => {
      if (!this.released) this.router.addView(id, this);
      return id;
    });
    viewId.catch(ignore);
    return viewId;
  }

  private rebuild(): void {
    if (this.released) return;
    this.viewId.then((id) => this.router.removeView(id), ignore);
    this.viewId = this.createView();
    const steps = [...this.setUp.values(), ...(this.startRequest ? [this.startRequest] : [])];
    for (const step of steps) this.send(step).catch(ignore);
    const size = this.shownSize;
    if (size) this.show(size).catch(ignore);
  }

  /** A set-up call, made again on a new page; a later one of the same kind replaces it. */
  private keep(kind: string, step: SetUpStep): Promise<void> {
    this.setUp.delete(kind);
    this.setUp.set(kind, step);
    return this.send(step);
  }

  setJavaScriptMode(unrestricted: boolean): Promise<void> {
    return this.keep('javaScript', (id) =>
      this.client.call('webView.setJavaScriptMode', id, unrestricted),
    );
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.keep('background', (id) =>
      this.client.call('webView.setBackgroundColor', id, argb),
    );
  }

  enableZoom(enabled: boolean): Promise<void> {
    return this.keep('zoom', (id) => this.client.call('webView.enableZoom', id, enabled));
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    return this.keep('callbacks', (id) => this.client.call('webView.setNavigationCallbacks', id));
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.keep(`channel ${name}`, (id) =>
      this.client.call('webView.addJavaScriptChannel', id, name),
    );
  }

  loadRequest(url: string, params: LoadRequestParams): Promise<void> {
    // The first address is where a new page starts: on the site the server names then (a
    // restart may show another one), which it says before it answers the page's creation.
    // The app's own start page follows a restart's start path and headers too.
    if (!this.startRequest) {
      let start = url;
      let startParams = params;
      const ownStart = pathOf(url) === previewStartPath();
      this.startRequest = (id) => {
        start = onSite(start, this.router.site);
        const given = this.router.start;
        if (ownStart && given) {
          start = new URL(given.path, start).href;
          startParams = { ...params, headers: { ...given.headers } };
        }
        return this.client.call('webView.loadRequest', id, start, startParams);
      };
      return this.send(this.startRequest);
    }
    return this.send((id) => this.client.call('webView.loadRequest', id, url, params));
  }

  setFileChooserHook(hook: FileChooserHook): Promise<void> {
    this.fileChooserHook = hook;
    return this.keep('fileChooser', (id) => this.client.call('webView.setFileChooserHook', id));
  }

  runJavaScript(script: string): Promise<void> {
    return this.send((id) => this.client.call('webView.runJavaScript', id, script));
  }

  reload(): Promise<void> {
    return this.send((id) => this.client.call('webView.reload', id));
  }

  async canGoBack(): Promise<boolean> {
    const id = await this.viewId;
    return this.client.call('webView.canGoBack', id);
  }

  goBack(): Promise<void> {
    return this.send((id) => this.client.call('webView.goBack', id));
  }

  async cookieHeader(url: string): Promise<string> {
    const id = await this.viewId;
    return this.client.call('webView.cookieHeader', id, url);
  }

  release(): void {
    this.released = true;
    this.stopRebuilding();
    this.frameListeners.clear();
    this.pullListeners.clear();
    this.viewId
      .then((id) => {
        this.router.removeView(id);
        return this.client.call('webView.release', id);
      }, ignore)
      .catch(ignore);
  }

  // ---- the page view's side ----

  show(size: { width: number; height: number }): Promise<void> {
    this.shownSize = size;
    return this.send((id) => this.client.call('webView.show', id, size));
  }

  input(event: InputEvent): Promise<void> {
    return this.send((id) => this.client.call('webView.input', id, event));
  }

  /** The listener gets the latest frame at once, if there is one. */
  onFrame(listener: (frame: Frame) => void): () => void {
    this.frameListeners.add(listener);
    if (this.lastFrame) listener(this.lastFrame);
    return () => this.frameListeners.delete(listener);
  }

  onPull(listener: (pull: PullReport) => void): () => void {
    this.pullListeners.add(listener);
    return () => this.pullListeners.delete(listener);
  }

  // ---- events from the server ----

  handleEvent(event: ViewEvent): void {
    const callbacks = this.callbacks;
    switch (event.type) {
      case 'navigationRequest':
        this.answerNavigation(event.requestId, event.url, event.hasGesture === true);
        return;
      case 'fileChooser':
        void this.answerFileChooser(event.requestId, event.acceptTypes);
        return;
      case 'openWindow':
        callbacks?.onOpenWindow(event.url, event.hasGesture === true);
        return;
      case 'channelMessage':
        this.channels.get(event.name)?.(event.text);
        return;
      case 'frame':
        this.lastFrame = event;
        for (const listener of [...this.frameListeners]) listener(event);
        return;
      case 'pull': {
        const pull: PullReport = { phase: event.phase, distance: event.distance };
        for (const listener of [...this.pullListeners]) listener(pull);
        return;
      }
      case 'pageStarted':
        callbacks?.onPageStarted(event.url);
        return;
      case 'progress':
        callbacks?.onProgress(event.percent);
        return;
      case 'pageFinished':
        callbacks?.onPageFinished(event.url);
        return;
      case 'resourceError':
        callbacks?.onWebResourceError(event.error);
        return;
      case 'urlChange':
        callbacks?.onUrlChange(event.url);
        return;
      case 'httpAuthRequest':
        callbacks?.onHttpAuthRequest(event.host, event.realm);
        return;
      case 'renderProcessGone':
        callbacks?.onRenderProcessGone(event.didCrash);
        return;
    }
  }

  private answerNavigation(requestId: number, url: string, hasGesture: boolean): void {
    let decision: NavigationDecision = 'navigate';
    try {
      if (this.callbacks) decision = this.callbacks.onNavigationRequest(url, hasGesture);
    } catch {
      // A failing policy must not hang the page's navigation: it goes ahead.
    }
    this.send((id) => this.client.call('webView.answerNavigation', id, requestId, decision)).catch(
      ignore,
    );
  }

  private async answerFileChooser(requestId: number, acceptTypes: string[]): Promise<void> {
    let files: string[] = [];
    try {
      if (this.fileChooserHook) files = await this.fileChooserHook({ acceptTypes });
    } catch {
      // The chooser is answered anyway: an unanswered one blocks the page's input.
    }
    await this.send((id) =>
      this.client.call('webView.answerFileChooser', id, requestId, files ?? []),
    ).catch(ignore);
  }

  private async send(call: (viewId: number) => Promise<null>): Promise<void> {
    const id = await this.viewId;
    // The server has let the page go; a late show or tap of the old page view is moot.
    if (this.released) return;
    await call(id);
  }
}

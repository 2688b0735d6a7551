// The web view controller over react-native-webview. The native view exists only while a
// PageView shows the controller, so the controller keeps what it is told and the PageView
// applies it when it mounts.
import { originOf } from '../../../shared/uri';
import { UserGesture } from '../../../shared/user_gesture';
import {
  ShareGate,
  shareAnswerScript,
  type ShareOutcome,
  type ShareRequest,
} from '../../../shared/web_share';
import type {
  FileChooserHook,
  LoadRequestParams,
  NavigationCallbacks,
  WebViewController,
} from '../../types';
import { androidShareSheet, type ShareSheet } from '../share';

import { readableCookieLine } from './cookie_line';
import { ackScript, type Envelope } from './envelope';
import { answerFileChooser } from './file_chooser_bridge';

/** What the mounted PageView lends the controller: its react-native-webview ref. */
export interface MountedView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

export interface ViewSettings {
  javaScriptEnabled: boolean;
  /** A React Native colour. */
  backgroundColor: string;
  zoom: boolean;
}

export interface StartRequest {
  uri: string;
  method: 'GET';
  headers: Record<string, string>;
}

interface PendingScript {
  resolve(): void;
  reject(error: Error): void;
}

/** `rgba(...)` of an ARGB number such as 0x00000000. */
export function argbToColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * 128 bits for the tap key. The page runs in another engine and never sees a value of this
 * one's generator, so it cannot guess them; the platform's crypto is used where it has one.
 */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): void } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function sameRequest(a: StartRequest, b: StartRequest): boolean {
  return a.uri === b.uri && a.method === b.method && JSON.stringify(a.headers) === JSON.stringify(b.headers);
}

export class AndroidWebViewController implements WebViewController {
  settings: ViewSettings = { javaScriptEnabled: true, backgroundColor: '#ffffff', zoom: true };
  callbacks: NavigationCallbacks | null = null;
  readonly channels = new Map<string, (message: string) => void>();
  request: StartRequest | null = null;
  fileChooserHook: FileChooserHook | null = null;
  released = false;
  /** The address of the page's top-level document, as last reported. */
  topUrl: string | null = null;
  /** The main document of the current load failed: its progress reports are the error page's. */
  mainDocumentFailed = false;

  noteMainDocumentFailed(failed: boolean): void {
    this.mainDocumentFailed = failed;
  }

  /** The person's latest tap in the top document, for the navigation questions. */
  readonly gesture = new UserGesture();

  /** The system's share sheet, for the page's navigator.share. */
  shareSheet: ShareSheet = androidShareSheet;
  /**
   * Marks the taps the page's gesture script reports (pull_script.ts): only a person's tap in
   * the top document lets the page open a share sheet, and a page cannot make up that report.
   */
  readonly tapKey = randomKey();
  private readonly shareGate = new ShareGate(() => Date.now());

  private view: MountedView | null = null;
  private historyHasEarlierEntry = false;
  private nextScriptId = 1;
  private readonly pendingScripts = new Map<number, PendingScript>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  // ---- for the PageView ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  attachView(view: MountedView): void {
    if (!this.released) this.view = view;
  }

  detachView(view: MountedView): void {
    if (this.view !== view) return;
    this.view = null;
    this.failPendingScripts('The web view was closed before the script ran');
  }

  noteNavigationState(url: string, canGoBack: boolean): void {
    this.topUrl = url;
    this.historyHasEarlierEntry = canGoBack;
  }

  /**
   * One envelope the page posted from `senderUrl`. Every frame of a page can reach the
   * native channel; only the top-level document's origin speaks for the page.
   */
  receive(message: Envelope, senderUrl: string | undefined): void {
    if (!this.fromTopDocument(senderUrl)) return;
    switch (message.kind) {
      case 'bridge':
        this.channels.get(message.channel)?.(message.text);
        break;
      case 'ack': {
        const pending = this.pendingScripts.get(message.id);
        this.pendingScripts.delete(message.id);
        pending?.resolve();
        break;
      }
      case 'fileChooser':
        void answerFileChooser(
          { id: message.id, accept: message.accept },
          this.fileChooserHook,
          (script) => this.view?.injectJavaScript(script),
        ).catch(() => {});
        break;
      case 'share': {
        const { kind: _kind, ...request } = message;
        void this.share(request);
        break;
      }
      case 'tap':
        if (message.key !== this.tapKey) break;
        this.shareGate.tapped();
        this.gesture.note();
        break;
      case 'pull':
        break;
    }
  }

  /** A share the page asked for: the sheet, then the outcome into the page. */
  private async share(request: ShareRequest): Promise<void> {
    const { id, ...content } = request;
    let outcome: ShareOutcome = 'refused';
    if (this.shareGate.take()) {
      try {
        outcome = await this.shareSheet.share(content);
      } catch {
        outcome = 'failed';
      } finally {
        this.shareGate.closed();
      }
    }
    this.view?.injectJavaScript(shareAnswerScript(id, outcome));
  }

  fromTopDocument(senderUrl: string | undefined): boolean {
    if (!senderUrl || this.topUrl === null) return true;
    return originOf(senderUrl) === originOf(this.topUrl);
  }

  // ---- WebViewController ----

  async setJavaScriptMode(unrestricted: boolean): Promise<void> {
    this.change({ settings: { ...this.settings, javaScriptEnabled: unrestricted } });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.change({ settings: { ...this.settings, backgroundColor: argbToColor(argb) } });
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this.change({ settings: { ...this.settings, zoom: enabled } });
  }

  async setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    this.callbacks = callbacks;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    this.change({});
  }

  async loadRequest(url: string, params: LoadRequestParams): Promise<void> {
    const request: StartRequest = { uri: url, method: params.method, headers: { ...params.headers } };
    if (this.view && this.request && sameRequest(this.request, request)) {
      // React Native compares a source by value (deepDiffer in its prop diffing): the same
      // source again would load nothing, so the page is sent there instead.
      this.view.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
      return;
    }
    this.change({ request });
  }

  /** Taken at once: file-chooser requests reach the hook whenever the page makes them. */
  async setFileChooserHook(hook: FileChooserHook): Promise<void> {
    this.fileChooserHook = hook;
  }

  runJavaScript(script: string): Promise<void> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('The web view is not displayed'));
    const id = this.nextScriptId++;
    const done = new Promise<void>((resolve, reject) => {
      this.pendingScripts.set(id, { resolve, reject });
    });
    view.injectJavaScript(script);
    view.injectJavaScript(ackScript(id));
    return done;
  }

  async reload(): Promise<void> {
    this.mountedView().reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.view !== null && this.historyHasEarlierEntry;
  }

  async goBack(): Promise<void> {
    this.mountedView().goBack();
  }

  cookieHeader(url: string): Promise<string> {
    return readableCookieLine(url);
  }

  release(): void {
    if (this.released) return;
    this.view = null;
    this.failPendingScripts('The web view was released');
    this.change({ released: true });
  }

  // ---- internals ----

  private mountedView(): MountedView {
    if (!this.view) throw new Error('The web view is not displayed');
    return this.view;
  }

  private failPendingScripts(reason: string): void {
    const pending = [...this.pendingScripts.values()];
    this.pendingScripts.clear();
    for (const script of pending) script.reject(new Error(reason));
  }

  private change(fields: Partial<Pick<this, 'settings' | 'request' | 'released'>>): void {
    Object.assign(this, fields);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

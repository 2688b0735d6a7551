// One connected app on /device: its calls, answered once each, and its web views.
import type WebSocket from 'ws';

import type { CallMessage, PreviewCalls, ServerMessage } from '../shared/preview_protocol';

import type { PreviewDevice } from './device/device';
import type { Engine } from './engine/engine';
import { PAGE_SETTINGS, type AppCall } from './engine/head_start';
import type { EngineEvent } from './engine/view_context';

const MAX_QUEUED_FRAME_BYTES = 4 * 1024 * 1024;
const HELD_FRAME_RETRY_MS = 50;

type Handlers = { [N in keyof PreviewCalls]: (...args: PreviewCalls[N]['args']) => unknown };

export class AppSession {
  private views = new Set<number>();
  /** Each new view's calls until its first load: the engine may have that load under way. */
  private beforeLoad = new Map<number, AppCall[]>();
  /**
   * What a view's calls wait on: its first load until it is answered, or its page until it is
   * made. The engine may hand the view the early page it has under way, and the view's calls
   * made meanwhile are that page's, in their order.
   */
  private gates = new Map<number, Promise<void>>();
  private closed = false;
  /** The newest frame of each view skipped while the screen fell behind. */
  private heldFrames = new Map<number, Extract<ServerMessage, { type: 'frame' }>>();
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cached copies this app holds, one path per hold: an app that ends gives them back. */
  private heldCopies: string[] = [];

  constructor(
    private socket: WebSocket,
    private device: PreviewDevice,
    private engine: Engine,
  ) {
    socket.on('message', (data) => this.onMessage(String(data)));
  }

  send(message: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (message.type === 'frame') {
      // A screen that falls behind skips frames rather than queueing them without end; the
      // newest one skipped goes once it has caught up, or a still page would stay old.
      if (this.socket.bufferedAmount > MAX_QUEUED_FRAME_BYTES) {
        this.heldFrames.set(message.viewId, message);
        this.heldTimer ??= setTimeout(() => this.sendHeldFrames(), HELD_FRAME_RETRY_MS);
        return;
      }
      this.heldFrames.delete(message.viewId);
    }
    this.socket.send(JSON.stringify(message));
  }

  private sendHeldFrames(): void {
    this.heldTimer = null;
    const held = [...this.heldFrames.values()];
    this.heldFrames.clear();
    for (const frame of held) this.send(frame);
  }

  private emit = (event: EngineEvent): void => {
    if (event.type === 'editableFocus') this.device.keyboard.focus(event);
    else if (event.type === 'pageStatus')
      this.device.log(`[preview] Page answered HTTP ${event.status}: ${event.url}`);
    else this.send(event);
  };

  private onMessage(text: string): void {
    let message: CallMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message?.type !== 'call' || typeof message.id !== 'number') return;
    const handler = (
      this.handlers as Record<string, ((...args: unknown[]) => unknown) | undefined>
    )[message.name];
    const id = message.id;
    if (!handler) {
      this.send({ type: 'reply', id, ok: false, error: `Unknown call ${String(message.name)}` });
      return;
    }
    const name = message.name;
    const args: unknown[] = Array.isArray(message.args) ? message.args : [];
    const viewId = typeof args[0] === 'number' ? args[0] : null;
    const calls = viewId === null ? undefined : this.beforeLoad.get(viewId);
    if (calls && name !== 'webView.loadRequest') calls.push([name, args]);
    // Before its first load a view may have no page yet (see Engine.createView).
    if (calls && viewId !== null && this.engine.isPageless(viewId)) {
      // Kept, in `calls`, for the page the view gets at its load, which has them made.
      if (PAGE_SETTINGS.has(name)) return this.send({ type: 'reply', id, ok: true, result: null });
      // Anything else but its release needs the page itself, now.
      if (name !== 'webView.loadRequest' && name !== 'webView.release')
        this.gate(viewId, this.engine.makePage(viewId, calls.slice(0, -1)));
    }
    const gate = viewId === null ? undefined : this.gates.get(viewId);
    if (gate && name !== 'webView.loadRequest') {
      void gate.then(() => this.run(id, name, handler, args));
      return;
    }
    this.run(id, name, handler, args);
  }

  /** The view's calls from now on wait until `until` settles. */
  private gate(viewId: number, until: Promise<unknown>): void {
    const gate: Promise<void> = until
      .catch(() => undefined)
      .then(() => {
        if (this.gates.get(viewId) === gate) this.gates.delete(viewId);
      });
    this.gates.set(viewId, gate);
  }

  private run(id: number, name: string, handler: (...args: unknown[]) => unknown, args: unknown[]) {
    let result: unknown;
    try {
      result = handler(...args);
    } catch (error) {
      this.fail(id, name, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => this.send({ type: 'reply', id, ok: true, result: value ?? null }),
      (error) => this.fail(id, name, error),
    );
  }

  private fail(id: number, name: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (!name.startsWith('log.')) this.device.log(`[preview] ${name} failed: ${text}`);
    this.send({ type: 'reply', id, ok: false, error: text });
  }

  private view(viewId: number) {
    return this.engine.view(viewId);
  }

  private handlers: Handlers = {
    'connectivity.check': () => this.device.connectivity(),
    'deviceInfo.apiLevel': () => this.device.snapshot().apiLevel,
    'permissions.status': (permission) => this.device.permissionStatus(permission),
    'permissions.request': (permission) => this.device.requestPermission(permission),
    'permissions.openSettings': () => {
      this.device.openAppSettings();
      return null;
    },
    'camera.takePhoto': (settings) => this.device.takePhoto(settings),
    'camera.readBytes': (imageId) => this.device.readPhoto(imageId),
    'documentPicker.pick': (request) => this.device.pick(request),
    'photoPicker.pick': (request) => this.device.pickMedia(request),
    'directories.temporary': () => this.device.folders.temporary,
    'directories.downloads': () => this.device.folders.downloads,
    'downloadCache.getFile': (url, headers) => this.device.getFile(url, headers ?? {}),
    'downloadCache.hold': async (url, headers) => {
      const path = await this.device.holdFile(url, headers ?? {});
      // Ended meanwhile: as the phone's app, its holds went with it.
      if (this.closed) this.device.releaseFile(path);
      else this.heldCopies.push(path);
      return path;
    },
    'downloadCache.release': (path) => {
      const at = this.heldCopies.indexOf(path);
      if (at >= 0) {
        this.heldCopies.splice(at, 1);
        this.device.releaseFile(path);
      }
      return null;
    },
    'fileOpener.open': (path) => this.device.openFile(path),
    'urlLauncher.canLaunch': (url) => this.device.canLaunch(url),
    'urlLauncher.launch': (url) => this.device.launch(url),
    'browserTab.open': (url) => this.device.openBrowserTab(url),
    'browserTab.openSignIn': (url) => this.device.openBrowserTab(url),
    'links.initialLink': () => this.device.takeStartLink(),
    'fileSystem.writeBytes': (path, base64) => this.device.writeBytes(path, base64),
    'fileSystem.copy': (from, to) => this.device.copy(from, to),
    'log.debug': (line) => {
      this.device.log(String(line));
      return null;
    },
    'screen.notice': (text, actionLabel) => {
      this.device.notice(String(text), actionLabel == null ? null : String(actionLabel));
      return null;
    },
    'systemUi.statusBarIcons': (icons) => {
      this.device.setStatusBarIcons(icons === 'dark' ? 'dark' : 'light');
      return null;
    },
    'app.leave': () => {
      this.device.appLeft();
      return null;
    },

    'webView.create': async () => {
      const viewId = await this.engine.createView(this.emit);
      if (this.closed) {
        await this.engine.releaseView(viewId);
        throw new Error('The app went away');
      }
      this.views.add(viewId);
      this.beforeLoad.set(viewId, []);
      return { viewId };
    },
    'webView.setJavaScriptMode': (id, unrestricted) =>
      this.view(id).setJavaScriptMode(unrestricted),
    'webView.setBackgroundColor': (id, argb) => this.view(id).setBackgroundColor(argb),
    'webView.enableZoom': (id) => {
      this.view(id);
      return null;
    },
    'webView.setNavigationCallbacks': (id) => this.view(id).setNavigationCallbacks(),
    'webView.addJavaScriptChannel': (id, name) => this.view(id).addJavaScriptChannel(name),
    'webView.loadRequest': (id, url, params) => {
      const before = this.beforeLoad.get(id) ?? null;
      this.beforeLoad.delete(id);
      const load = this.engine.loadRequest(id, url, params, before);
      if (before) this.gate(id, load);
      return load;
    },
    'webView.setFileChooserHook': (id) => this.view(id).setFileChooserHook(),
    'webView.runJavaScript': (id, script) => this.view(id).runJavaScript(script),
    'webView.reload': (id) => this.view(id).reload(),
    'webView.canGoBack': (id) => this.view(id).canGoBack(),
    'webView.goBack': (id) => this.view(id).goBack(),
    'webView.cookieHeader': (id, url) => this.view(id).cookieHeader(url),
    'webView.release': async (id) => {
      this.views.delete(id);
      this.beforeLoad.delete(id);
      this.device.keyboard.forgetView(id);
      await this.engine.releaseView(id);
    },
    'webView.show': (id, size) => this.engine.show(id, size),
    'webView.input': (id, event) => this.view(id).input(event),
    'webView.answerNavigation': (id, requestId, decision) =>
      this.view(id).answerNavigation(requestId, decision),
    'webView.answerFileChooser': (id, requestId, uris) =>
      this.view(id).answerFileChooser(requestId, uris),
  };

  /**
   * The app page went away or was replaced: its web views go with it. A replaced page
   * hears 4000 and stays away; other codes let it connect again (a server stopping: 1001).
   */
  async close(code = 4000, reason = 'replaced'): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldFrames.clear();
    for (const path of this.heldCopies.splice(0)) this.device.releaseFile(path);
    this.device.keyboard.reset();
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
    await this.engine.releaseAll(this.views);
    this.views.clear();
  }
}

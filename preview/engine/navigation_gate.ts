// The navigation gate: every main-document request of the page pauses here. The app's own
// loads pass with their extra headers, reloads and history steps pass unasked, other
// navigations wait for the app's answer; blocked addresses fail in any frame.
import type { NavigationDecision } from '../../platform/types';
import { UserGesture } from '../../shared/user_gesture';

import type { CdpEvent } from './cdp';
import { mapNetError } from './error_codes';
import { NAVIGATE_BINDING } from './init_script';
import type { LoadTracker } from './load_tracker';
import { urlPatternTest } from './url_patterns';
import { quietly, type ViewContext } from './view_context';

type PausedRequest = CdpEvent<'Fetch.requestPaused'>;

/** The address of the guard's new-window report ({"window": address}), else null. */
function newWindowOf(payload: string): string | null {
  if (!payload.startsWith('{')) return null;
  try {
    const report = JSON.parse(payload) as { window?: unknown };
    return typeof report.window === 'string' ? report.window : null;
  } catch {
    return null;
  }
}

export class NavigationGate {
  private callbacksSet = false;
  private ownLoad: { headers: Record<string, string> } | null = null;
  private skipQuestion = false;
  private nextQuestion = 1;
  /** Open navigation questions: the paused request (null for schemes cancelled in the page). */
  private questions = new Map<
    number,
    { fetchId: string | null; url: string; redirect?: boolean }
  >();
  private blocked: ((url: string) => boolean)[] = [];
  /** The input this engine dispatched into the view: the page cannot add to it. */
  readonly gesture = new UserGesture();

  constructor(
    private view: ViewContext,
    private load: LoadTracker,
  ) {
    const s = view.session;
    s.on('Fetch.requestPaused', (event) => this.onRequestPaused(event));
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name !== NAVIGATE_BINDING) return;
      const window = newWindowOf(event.payload);
      if (window !== null) this.openWindow(window);
      else this.askExternal(event.payload);
    });
  }

  /** Chromium's URL patterns (`*` for any text), for documents. */
  block(urls: string[]): void {
    this.blocked = urls.map(urlPatternTest);
  }

  /** The app wants to be asked about navigations from now on. */
  askApp(): void {
    this.callbacksSet = true;
  }

  /** The app loads this address itself: its next document request carries these headers. */
  ownLoadOf(url: string, headers: Record<string, string>): void {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      this.ownLoad = { headers };
    }
  }

  /** The next document request is the app's reload or history step: not asked about. */
  passNext(): void {
    this.skipQuestion = true;
  }

  async answer(requestId: number, decision: NavigationDecision): Promise<void> {
    const question = this.questions.get(requestId);
    if (!question) return;
    this.questions.delete(requestId);
    if (question.fetchId === null) {
      // Let through, a scheme the browser cannot load fails as it does in a web view.
      if (decision === 'navigate') this.unloadableScheme(question.url);
      return;
    }
    if (decision === 'navigate') {
      // A redirect goes on with the load that began before it.
      if (!question.redirect) this.load.begin();
      await this.view.session.send('Fetch.continueRequest', { requestId: question.fetchId });
    } else {
      // The load the redirect was part of ends where it is, as the web view's does.
      if (question.redirect) this.load.stopped();
      // Aborted leaves the page as it is; BlockedByClient would show Chromium's error page.
      await this.view.session.send('Fetch.failRequest', {
        requestId: question.fetchId,
        errorReason: 'Aborted',
      });
    }
  }

  private onRequestPaused(event: PausedRequest): void {
    const s = this.view.session;
    // Documents pass here, not through the blocked list, also after a redirect.
    const address = event.request.url;
    if (this.blocked.some((test) => test(address))) {
      quietly(s, 'Fetch.failRequest', {
        requestId: event.requestId,
        errorReason: 'BlockedByClient',
      });
      return;
    }
    const main = event.frameId === this.view.targetId && event.resourceType === 'Document';
    if (!main) {
      quietly(s, 'Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (event.redirectedRequestId) {
      // The web view asks about a server's redirect of the page too (to a sign-in page, say).
      if (!this.callbacksSet || event.request.method !== 'GET' || this.load.onErrorPage) {
        quietly(s, 'Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      this.ask(event.requestId, event.request.url, true);
      return;
    }
    if (this.load.onErrorPage && !this.ownLoad && !this.skipQuestion) {
      // Chromium trying the failed page again by itself (its error page's reload, or a
      // reload sent twice): part of the navigation that failed, neither asked nor reported.
      quietly(s, 'Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    if (this.ownLoad) {
      const extra = this.ownLoad.headers;
      this.ownLoad = null;
      this.skipQuestion = false;
      const headers = { ...event.request.headers, ...extra };
      this.load.begin();
      quietly(s, 'Fetch.continueRequest', {
        requestId: event.requestId,
        headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
      });
      return;
    }
    // As in a web view, form posts and the app's own reloads are not offered to the app.
    if (this.skipQuestion || !this.callbacksSet || event.request.method !== 'GET') {
      this.skipQuestion = false;
      this.load.begin();
      quietly(s, 'Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    this.ask(event.requestId, event.request.url, false);
  }

  private ask(fetchId: string | null, url: string, redirect: boolean): void {
    const requestId = this.nextQuestion++;
    this.questions.set(requestId, { fetchId, url, redirect });
    this.view.emit({
      type: 'navigationRequest',
      viewId: this.view.viewId,
      requestId,
      url,
      hasGesture: this.gesture.gestureFor(url),
    });
  }

  /** Non-web schemes were already cancelled in the page; only the question remains. */
  private askExternal(url: string): void {
    if (this.callbacksSet) this.ask(null, url, false);
  }

  /** A new window the page asked for: the app decides; the page's window stays unopened. */
  private openWindow(url: string): void {
    if (!this.callbacksSet) return;
    this.view.emit({
      type: 'openWindow',
      viewId: this.view.viewId,
      url,
      hasGesture: this.gesture.take(),
    });
  }

  private unloadableScheme(url: string): void {
    const description = 'net::ERR_UNKNOWN_URL_SCHEME';
    this.view.emit({
      type: 'resourceError',
      viewId: this.view.viewId,
      error: { ...mapNetError(description), description, url, isForMainFrame: true },
    });
  }
}

// The main document's load as a web view reports it: page started and finished, address
// changes, progress from request counts, and failures (one report per navigation).
import { isCancellation, mapNetError } from './error_codes';
import { ProgressTracker } from './progress';
import { quietly, type ViewContext } from './view_context';

const HTTP_STATUS_FAILURE = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';

export class LoadTracker {
  private mainDocuments = new Set<string>();
  private requestUrls = new Map<string, string>();
  private progress: ProgressTracker;
  /** Requests count towards progress: from a navigation's start to its load or failure. */
  private tracking = false;
  private currentUrl = 'about:blank';
  private errorPage = false;
  private statusPage: string | null = null;
  private historyReset = false;
  /** A main-document failure of the current navigation was reported already. */
  private failureReported = false;

  constructor(private view: ViewContext) {
    this.progress = new ProgressTracker((percent) =>
      view.emit({ type: 'progress', viewId: view.viewId, percent }),
    );
    this.listen();
  }

  /** Chromium's error page is showing. */
  get onErrorPage(): boolean {
    return this.errorPage;
  }

  /** A main-document navigation goes ahead. */
  begin(): void {
    this.failureReported = false;
    this.tracking = true;
    this.progress.begin();
  }

  /**
   * The page opened something it cannot show (a PDF at a blob: address, an attachment):
   * the page stays, as in a web view, and a blob: address is still an address change.
   */
  downloadStarted(url: string): void {
    if (this.tracking) this.progress.loaded();
    this.tracking = false;
    if (url.startsWith('blob:'))
      this.view.emit({ type: 'urlChange', viewId: this.view.viewId, url });
  }

  private listen(): void {
    const { session: s, viewId, emit } = this.view;
    s.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === this.view.targetId) {
        this.mainDocuments.add(event.requestId);
      }
      if (!this.requestUrls.has(event.requestId) && this.tracking) this.progress.requestStarted();
      this.requestUrls.set(event.requestId, event.request.url);
    });
    s.on('Network.responseReceived', (event) => {
      const { status, url } = event.response;
      if (this.mainDocuments.has(event.requestId) && status >= 400)
        emit({ type: 'pageStatus', viewId, status, url });
    });
    s.on('Network.loadingFinished', (event) => this.requestEnded(event.requestId));
    s.on('Network.loadingFailed', (event) => {
      // A request the page never started: the developer tools' look-up of a resource in the
      // cache (a POSTed document's source, ERR_CACHE_MISS), no load of the page's.
      if (!this.requestUrls.has(event.requestId)) return;
      const url = this.requestUrls.get(event.requestId) ?? '';
      const main = this.mainDocuments.has(event.requestId);
      this.requestEnded(event.requestId);
      if (isCancellation(event.errorText)) return;
      if (event.errorText === HTTP_STATUS_FAILURE) {
        // An HTTP error status with an empty body: a page like any other to a web view.
        if (main) this.statusPage = url;
        return;
      }
      if (main) {
        // Once per navigation, however often Chromium tries the document underneath.
        if (this.failureReported) return;
        this.failureReported = true;
      }
      const { errorCode, errorType } = mapNetError(event.errorText);
      emit({
        type: 'resourceError',
        viewId,
        error: { errorCode, errorType, description: event.errorText, url, isForMainFrame: main },
      });
    });
    s.on('Page.frameNavigated', (event) => {
      const frame = event.frame;
      if (frame.parentId) return;
      let url = frame.url + (frame.urlFragment ?? '');
      if (
        url.startsWith('chrome-error:') &&
        this.statusPage &&
        frame.unreachableUrl === this.statusPage
      ) {
        url = this.statusPage;
      }
      this.statusPage = null;
      this.errorPage = url.startsWith('chrome-error:');
      if (this.errorPage) {
        this.tracking = false;
        return;
      }
      this.currentUrl = url;
      emit({ type: 'pageStarted', viewId, url });
      emit({ type: 'urlChange', viewId, url });
    });
    s.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.view.targetId) return;
      this.currentUrl = event.url;
      emit({ type: 'urlChange', viewId, url: event.url });
    });
    s.on('Page.loadEventFired', () => {
      if (this.errorPage || this.currentUrl === 'about:blank') return;
      this.tracking = false;
      this.progress.loaded();
      emit({ type: 'pageFinished', viewId, url: this.currentUrl });
      if (!this.historyReset) {
        this.historyReset = true;
        quietly(s, 'Page.resetNavigationHistory');
      }
    });
  }

  private requestEnded(requestId: string): void {
    if (!this.requestUrls.delete(requestId)) return;
    this.mainDocuments.delete(requestId);
    if (this.tracking) this.progress.requestEnded();
  }
}

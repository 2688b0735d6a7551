// The early start page's life: made as soon as the browser is up, dropped when anything it was
// made with no longer holds, and taken by the app's first view only when the app's own set-up
// and load would have made that very page (the rule is headStartReplay's, in head_start.ts).
import type { LoadRequestParams } from '../../platform/types';

import { headStartReplay, HeldEvents, type AppCall, type FirstLoad } from './head_start';
import type { Emit } from './view_context';
import type { EngineWebView } from './web_view';

/** An early first page older than this is not taken: the app would load a fresh one. */
const LIFE_MS = 15_000;

/** What the early page needs of the engine. */
export interface EarlyPageHost {
  newViewId(): number;
  makeView(
    emit: Emit,
    viewId: number,
    prepare: (view: EngineWebView) => Promise<unknown>,
  ): Promise<EngineWebView>;
  readonly offline: boolean;
  readonly closing: boolean;
}

interface Early {
  viewId: number;
  load: FirstLoad;
  held: HeldEvents;
  /** Set once its page is set up and its load sent. */
  view: EngineWebView | null;
  made: Promise<EngineWebView | null>;
  offline: boolean;
  since: number;
}

/** The early page taken over: its page, its kept events and the calls it missed. */
export interface TakenPage {
  view: EngineWebView;
  held: HeldEvents;
  replay: AppCall[];
}

export class EarlyPage {
  private expected: FirstLoad | null = null;
  private early: Early | null = null;

  constructor(private host: EarlyPageHost) {}

  /** The id of the app's first view in the making, or null when there is no early page. */
  get viewId(): number | null {
    return this.early?.viewId ?? null;
  }

  /** Its page once set up and loading: it hears the browser's news like any view. */
  get view(): EngineWebView | null {
    return this.early?.view ?? null;
  }

  /** The load the app makes first; made early from the next `prepare` on. */
  expect(load: FirstLoad): void {
    this.expected = load;
  }

  /** Only the app's very first load is made early: after a new browser the app sets up again. */
  forget(): void {
    this.expected = null;
    this.drop();
  }

  /** Starts the early page when a first load is expected and none is under way. */
  prepare(): void {
    const load = this.expected;
    if (!load || this.early || this.host.closing) return;
    const viewId = this.host.newViewId();
    const held = new HeldEvents();
    const early: Early = {
      viewId,
      load,
      held,
      view: null,
      offline: this.host.offline,
      since: Date.now(),
      // Set up as the app would have it; one that could not be is closed, of no use to anyone.
      made: this.host
        .makeView(held.emit, viewId, (view) => {
          view.setNavigationCallbacks();
          return Promise.all(load.channels.map((name) => view.addJavaScriptChannel(name)));
        })
        .then(
          async (view) => {
            await view.loadRequest(load.url, { method: 'GET', headers: { ...load.headers } });
            void view.primeScreen().catch(() => undefined);
            early.view = view;
            return view;
          },
          () => null,
        ),
    };
    this.early = early;
  }

  drop(): void {
    const early = this.early;
    this.early = null;
    if (!early) return;
    early.held.drop();
    void early.made.then((view) => view?.release());
  }

  /** The app's first view got (or let go of) a page of its own. */
  dropFor(viewId: number): void {
    if (this.early?.viewId === viewId) this.drop();
  }

  /** A page still being made may have started with settings the device has since changed. */
  dropUnmade(): void {
    if (this.early && !this.early.view) this.drop();
  }

  /** The device went on or off line: a page made the other way is not the app's. */
  offlineChanged(offline: boolean): void {
    if (this.early && this.early.offline !== offline) this.drop();
  }

  /**
   * The early page for the app's first load on `viewId`, taken when the calls `before` it and
   * the load match what it was made with, it is fresh and made for the device's state; null
   * otherwise.
   */
  async take(
    viewId: number,
    url: string,
    params: LoadRequestParams,
    before: readonly AppCall[],
  ): Promise<TakenPage | null> {
    const early = this.early?.viewId === viewId ? this.early : null;
    if (!early || early.offline !== this.host.offline || Date.now() - early.since >= LIFE_MS) {
      return null;
    }
    const replay = headStartReplay(early.load, before, url, params);
    if (!replay) return null;
    // A page still being set up is nearer its load than a new page would be.
    const view = await early.made;
    if (!view || this.early !== early || early.offline !== this.host.offline) return null;
    this.early = null;
    return { view, held: early.held, replay };
  }
}

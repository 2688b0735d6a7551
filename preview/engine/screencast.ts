// The shown view's screen: a screencast at the view's size, its frames sent while shown.
import { retrying } from './retry';
import { quietly, type EngineEvent, type ViewContext } from './view_context';

type Size = { width: number; height: number };
type Frame = Extract<EngineEvent, { type: 'frame' }>;

export const DEFAULT_SIZE: Size = { width: 412, height: 800 };

const OVERTAKEN_WITHIN_S = 2;

export class Screencast {
  private shown = false;
  private size = DEFAULT_SIZE;
  /** The size the running screencast captures at; null when none runs. */
  private casting: Size | null = null;
  private wantedScreen: { size: Size | null } | null = null;
  private screenWork: Promise<void> | null = null;
  /** The newest frame cast unseen (see prime): the first show has it at once. */
  private kept: Frame | null = null;
  /** When the newest frame sent was taken. */
  private lastTaken = 0;

  constructor(
    private view: ViewContext,
    private released: () => boolean,
  ) {
    const s = view.session;
    s.on('Page.frameNavigated', (event) => {
      if (!event.frame.parentId) this.committed();
    });
    s.on('Page.screencastFrame', (event) => {
      quietly(s, 'Page.screencastFrameAck', { sessionId: event.sessionId });
      const width = Math.round(event.metadata?.deviceWidth ?? this.size.width);
      const height = Math.round(event.metadata?.deviceHeight ?? this.size.height);
      // Frames are encoded side by side: a busy picture's, or a stopped screencast's last,
      // can come after a later one, and drawn last it would stay on a still page. Much
      // older is the clock set back, not an overtaken frame.
      const taken = event.metadata?.timestamp ?? 0;
      if (taken < this.lastTaken && this.lastTaken - taken < OVERTAKEN_WITHIN_S) return;
      this.lastTaken = taken;
      const frame: Frame = { type: 'frame', viewId: view.viewId, data: event.data, width, height };
      this.kept = this.shown ? null : frame;
      if (this.shown) view.emit(frame);
    });
  }

  /**
   * Casts unseen at the default size, for a view about to be shown: a screencast's first
   * frame comes well after its start, and a still page sends no other.
   */
  prime(): Promise<void> {
    if (this.shown || this.wantedScreen) return Promise.resolve();
    return this.queueScreen(DEFAULT_SIZE);
  }

  /** The page's main frame has a new document. */
  private committed(): void {
    // A screencast refused while the page was between documents starts on the new one.
    if (this.shown && !this.casting && !this.screenWork && !this.released())
      this.changeScreen(this.size).catch(() => undefined);
  }

  /** The page's renderer died: its last frames are not the view's any more. */
  rendererGone(): void {
    this.shown = false;
  }

  show(size: Size): Promise<void> {
    const next = { width: Math.round(size.width), height: Math.round(size.height) };
    // A screen not laid out yet has no size; zero would lift the override altogether.
    if (!(next.width >= 1 && next.height >= 1)) return Promise.resolve();
    // The newest picture cast unseen goes first, at its own size; the frames cast at the
    // screen's size come after it, so it never covers a newer one.
    const kept = this.kept;
    this.kept = null;
    if (kept) this.view.emit(kept);
    return this.changeScreen(next);
  }

  hide(): Promise<void> {
    return this.changeScreen(null);
  }

  /**
   * One screencast change at a time: two overlapping ones would collide in Chromium and
   * leave the screen on an old frame. A request made meanwhile replaces the waiting one.
   */
  private changeScreen(wanted: Size | null): Promise<void> {
    this.shown = wanted !== null;
    return this.queueScreen(wanted);
  }

  private queueScreen(wanted: Size | null): Promise<void> {
    this.wantedScreen = { size: wanted };
    this.screenWork ??= this.applyScreen().finally(() => {
      this.screenWork = null;
    });
    return this.screenWork;
  }

  private async applyScreen(): Promise<void> {
    let failure: unknown = null;
    while (this.wantedScreen && !this.released()) {
      const wanted = this.wantedScreen.size;
      this.wantedScreen = null;
      try {
        await this.castAt(wanted);
        failure = null;
      } catch (error) {
        // Only the outcome of the last request counts; a replaced one is moot.
        failure = error;
        this.casting = null;
      }
    }
    if (failure) throw failure;
  }

  private async castAt(wanted: Size | null): Promise<void> {
    const s = this.view.session;
    const casting = this.casting;
    if (casting && wanted && casting.width === wanted.width && casting.height === wanted.height)
      return;
    if (casting) {
      this.casting = null;
      this.kept = null;
      await s.send('Page.stopScreencast').catch(() => undefined);
    }
    if (!wanted) return;
    this.size = wanted;
    await retrying(() =>
      s.send('Emulation.setDeviceMetricsOverride', {
        ...wanted,
        deviceScaleFactor: 1,
        mobile: true,
      }),
    );
    try {
      await retrying(() =>
        s.send('Page.startScreencast', {
          format: 'jpeg',
          quality: 80,
          maxWidth: wanted.width,
          maxHeight: wanted.height,
          everyNthFrame: 1,
        }),
      );
    } catch (error) {
      // Running already is what was asked for.
      if (!/already active/i.test(String(error))) throw error;
    }
    this.casting = wanted;
  }
}

// A page's location requests, as react-native-webview answers them on a phone. Without the
// build's location setting the web view has geolocation off and every request fails at once.
// With it, each request of a document first asks the device (the library asks Android for
// ACCESS_FINE_LOCATION when it is not granted, RNCWebChromeClient.java lines 197-213, and
// answers the page without keeping the answer); then Chromium answers from the device's
// location, or fails as the phone does with its location switched off.
import type { CdpSession } from './cdp';
import type { ViewContext } from './view_context';

export const GEOLOCATION_BINDING = '__larkspurGeolocation';

export interface DeviceLocation {
  /** Null: the device's location is switched off. */
  position: { latitude: number; longitude: number } | null;
}

/** Asks the device whether `origin` may know where it is. */
export type LocationAsk = (origin: string) => Promise<{ allowed: boolean } & DeviceLocation>;

/**
 * Holds each getCurrentPosition and watchPosition of the document until the device has
 * answered; Chromium's own answer follows, from the permission and position set meanwhile.
 * The device is asked on every request (calls made while it is asked wait for that answer):
 * its permission or its location switch may have changed since the last.
 */
export function geolocationScript(): string {
  return `(() => {
  const ask = window[${JSON.stringify(GEOLOCATION_BINDING)}];
  if (typeof ask !== 'function' || window.__larkspurGeolocationHeld || !window.Geolocation) return;
  const proto = Geolocation.prototype;
  const get = proto.getCurrentPosition;
  const watch = proto.watchPosition;
  const clear = proto.clearWatch;
  const call = Function.prototype.call.bind(Function.prototype.call);
  let held = [];
  const whenAnswered = (run) => {
    held.push(run);
    if (held.length === 1) ask(location.origin);
  };
  Object.defineProperty(window, '__larkspurGeolocationHeld', {
    value: () => {
      const runs = held;
      held = [];
      for (const run of runs) run();
    },
  });
  proto.getCurrentPosition = function getCurrentPosition(success, error, options) {
    whenAnswered(() => call(get, this, success, error, options));
  };
  let nextWatch = 1;
  const watches = new Map();
  proto.watchPosition = function watchPosition(success, error, options) {
    const id = nextWatch++;
    whenAnswered(() => {
      if (watches.get(id) !== null) watches.set(id, call(watch, this, success, error, options));
    });
    return id;
  };
  proto.clearWatch = function clearWatch(id) {
    const real = watches.get(id);
    watches.set(id, null);
    if (real !== undefined && real !== null) call(clear, this, real);
  };
})();`;
}

export class Geolocation {
  private ask: LocationAsk | null = null;
  /** Each document's origin by its script context, as Chromium reports it, not as it claims. */
  private origins = new Map<number, string>();
  private asking = new Set<number>();
  /** Origins Chromium was told may know the position, until the device changes. */
  private granted = new Set<string>();

  /** `browser`: the browser's own session, which sets permissions. */
  constructor(
    private view: ViewContext,
    private browser: CdpSession,
  ) {
    const s = view.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault) this.origins.set(context.id, String(context.origin));
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.origins.delete(executionContextId),
    );
    s.on('Runtime.executionContextsCleared', () => this.origins.clear());
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name !== GEOLOCATION_BINDING) return;
      const context = event.executionContextId;
      const origin = this.origins.get(context);
      // One question per document at a time, however often the page calls.
      if (!origin || this.asking.has(context)) return;
      this.asking.add(context);
      void this.answer(origin, context).finally(() => this.asking.delete(context));
    });
  }

  /** Null: the build has no location setting, and the web view's geolocation is off. */
  async enable(ask: LocationAsk | null): Promise<void> {
    this.ask = ask;
    const s = this.view.session;
    if (!ask) {
      await this.browser.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
      });
      return;
    }
    await Promise.all([
      s.send('Runtime.addBinding', { name: GEOLOCATION_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: geolocationScript() }),
    ]);
  }

  /**
   * The device's location permission or switch changed: no origin keeps a grant (the page
   * asks again, and navigator.permissions no longer says granted), and a running watch gets
   * no more positions.
   */
  async deviceChanged(): Promise<void> {
    const origins = [...this.granted];
    this.granted.clear();
    await Promise.all(
      origins.map((origin) =>
        this.browser
          .send('Browser.setPermission', {
            permission: { name: 'geolocation' },
            origin,
            setting: 'prompt',
          })
          .catch(() => undefined),
      ),
    );
    if (origins.length > 0)
      await this.view.session.send('Emulation.setGeolocationOverride', {}).catch(() => undefined);
  }

  private async answer(origin: string, executionContextId: number): Promise<void> {
    const s = this.view.session;
    let answer: Awaited<ReturnType<LocationAsk>> = { allowed: false, position: null };
    try {
      if (this.ask) answer = await this.ask(String(origin));
    } catch {
      // Refused.
    }
    const permission = { permission: { name: 'geolocation' }, origin: String(origin) };
    try {
      await this.browser.send('Browser.setPermission', {
        ...permission,
        setting: answer.allowed ? 'granted' : 'denied',
      });
      if (answer.allowed) this.granted.add(String(origin));
      else this.granted.delete(String(origin));
      await s.send(
        'Emulation.setGeolocationOverride',
        answer.position ? { ...answer.position, accuracy: 20 } : {},
      );
      // Answered: the document's next request is a new question.
      this.asking.delete(executionContextId);
      await s.send('Runtime.evaluate', {
        expression: 'window.__larkspurGeolocationHeld && window.__larkspurGeolocationHeld()',
        contextId: executionContextId,
      });
    } catch {
      // The document went away.
    }
  }
}

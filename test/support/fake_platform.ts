// Fakes of every platform service, recording what the app asks of them.
// Each test takes what it needs and replaces single methods where the outcome matters.
import { createElement } from 'react';
import { Text, type TextProps } from 'react-native';

import type {
  CapturedImage,
  ConnectionKind,
  DownloadCache,
  FileChooserHook,
  NavigationCallbacks,
  PageViewProps,
  Services,
  Subscription,
  WebViewController,
} from '../../platform/types';
import { fileUri } from '../../shared/file_uri';

import { deferred, type Deferred } from './deferred';

/** Lets every settled promise run its continuations. */
export async function flush(times = 10): Promise<void> {
  // Each await gives up one microtask turn, so the default covers promise chains about ten
  // continuations deep. A longer chain needs a larger `times`; timers and real I/O are not waited
  // for.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Most methods only append a text line to `calls`, which keeps their order checkable across
 * methods. Scripts go to `scripts` instead and release() only sets a flag, so neither shows up in
 * `calls`. Callbacks, channels and the chooser hook are kept so that a test can invoke them as the
 * page would.
 */
export class FakeController implements WebViewController {
  static created: FakeController[] = [];
  /**
   * Field initializers run before the constructor body pushes this instance, so the length still
   * counts earlier controllers only: with two made, the third gets id 3.
   */
  readonly id = FakeController.created.length + 1;
  calls: string[] = [];
  callbacks: NavigationCallbacks | null = null;
  channels = new Map<string, (message: string) => void>();
  fileChooserHook: FileChooserHook | null = null;
  /** Resolves setFileChooserHook; tests may hold it back. */
  hookConfirmation: Deferred<void> | null = null;
  scripts: string[] = [];
  runJavaScriptError: unknown = null;
  history = false;
  released = false;
  cookies = '';

  constructor() {
    FakeController.created.push(this);
  }

  async setJavaScriptMode(unrestricted: boolean) {
    this.calls.push(`setJavaScriptMode(${unrestricted})`);
  }
  async setBackgroundColor(argb: number) {
    // Padding to eight digits keeps a zero alpha visible: 0x00ffffff is logged as 0x00ffffff, not
    // 0xffffff. The value has to be unsigned, since a negative one would print with a minus sign.
    this.calls.push(`setBackgroundColor(0x${argb.toString(16).padStart(8, '0')})`);
  }
  async enableZoom(enabled: boolean) {
    this.calls.push(`enableZoom(${enabled})`);
  }
  async setNavigationCallbacks(callbacks: NavigationCallbacks) {
    this.calls.push('setNavigationCallbacks');
    this.callbacks = callbacks;
  }
  async addJavaScriptChannel(name: string, onMessage: (message: string) => void) {
    this.calls.push(`addJavaScriptChannel(${name})`);
    // Registering a name again replaces its handler, while `calls` keeps both registrations.
    this.channels.set(name, onMessage);
  }
  async loadRequest(url: string, params: { method: 'GET'; headers: Record<string, string> }) {
    this.calls.push(`loadRequest(${url}, ${params.method}, ${JSON.stringify(params.headers)})`);
  }
  setFileChooserHook(hook: FileChooserHook): Promise<void> {
    this.calls.push('setFileChooserHook');
    this.fileChooserHook = hook;
    // The hook is already stored when this promise is returned, so a test holding back
    // `hookConfirmation` can see the hook while the caller still waits.
    return this.hookConfirmation ? this.hookConfirmation.promise : Promise.resolve();
  }
  async runJavaScript(script: string) {
    // Recorded before the possible throw, so a script that fails is still listed.
    this.scripts.push(script);
    if (this.runJavaScriptError) throw this.runJavaScriptError;
  }
  async reload() {
    this.calls.push('reload');
  }
  async canGoBack() {
    this.calls.push('canGoBack');
    // goBack() leaves `history` as it is; a test that needs the answer to change sets the field
    // itself.
    return this.history;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async cookieHeader(url: string) {
    this.calls.push(`cookieHeader(${url})`);
    return this.cookies;
  }
  release() {
    this.released = true;
  }
}

function FakePageView({ controller, onPull }: PageViewProps) {
  // The pull handler rides on the node, for tests to call as the page would.
  const props = { testID: 'page-view', onPull } as TextProps;
  // The id in the text shows which controller is mounted. The cast holds only for controllers made
  // by this fake.
  return createElement(Text, props, `web view ${(controller as FakeController).id}`);
}

export class FakeConnectivity {
  /**
   * All check() calls share this one promise, pending until a test resolves it. Another answer
   * later needs a new Deferred here, which check() picks up because it reads the field on each
   * call.
   */
  checkAnswer: Deferred<ConnectionKind[]> = deferred();
  listeners: ((kinds: ConnectionKind[]) => void)[] = [];
  cancelled = 0;

  check = () => this.checkAnswer.promise;
  onChange = (listener: (kinds: ConnectionKind[]) => void): Subscription => {
    this.listeners.push(listener);
    return {
      cancel: () => {
        // Counts cancel calls, not subscriptions: cancelling the same one twice adds two.
        this.cancelled++;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  };
  emit(kinds: ConnectionKind[]) {
    // Iterating over a copy keeps a listener added during the round from being called in that same
    // round. One cancelled midway still gets this event.
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/** A photo whose copies land in `written`, like the fake file system's writes. */
export function fakeImage(bytes: Uint8Array, written?: Map<string, Uint8Array>): CapturedImage {
  return {
    copyTo: async (path) => {
      // Without a map the copy succeeds and leaves no trace.
      written?.set(path, bytes);
    },
  };
}

export interface FakePlatform extends Services {
  logLines: string[];
  connectivityFake: FakeConnectivity;
  edgeToEdgeRequests: number;
  darkStatusBarRequests: number;
  /** The screen's keyboard listeners, to call as the keyboard comes and goes. */
  keyboardListeners: Set<(height: number) => void>;
  backHandler: (() => Promise<boolean>) | null;
  launched: string[];
  /** The addresses opened in the browser tab, in order. */
  tabs: string[];
  /** Sign-in pages opened in the browser's tab. */
  signInTabs: string[];
  opened: string[];
  written: Map<string, Uint8Array>;
  copies: [string, string][];
  /** What the screen reported of each notice as it came on screen: [text, action label]. */
  shownNotices: [string, string | null][];
  /** Who listens for links that reach the running app. */
  linkListeners: ((url: string) => void)[];
}

/** A platform whose services all answer at once with harmless defaults. */
export function fakePlatform(): FakePlatform {
  // Starts a fresh list, so ids begin at 1 again for each platform. A second platform in the same
  // test drops the first one's controllers from `created`.
  FakeController.created = [];
  const connectivityFake = new FakeConnectivity();
  // The closures below look up `platform` and its fields when called, so a test may replace a list
  // or a method after this returns.
  const platform: FakePlatform = {
    logLines: [],
    connectivityFake,
    edgeToEdgeRequests: 0,
    darkStatusBarRequests: 0,
    keyboardListeners: new Set(),
    backHandler: null,
    launched: [],
    tabs: [],
    signInTabs: [],
    opened: [],
    written: new Map(),
    copies: [],
    shownNotices: [],
    linkListeners: [],
    webView: { create: () => new FakeController(), PageView: FakePageView },
    connectivity: connectivityFake,
    systemUi: {
      setEdgeToEdge: () => {
        platform.edgeToEdgeRequests++;
      },
      setDarkStatusBarIcons: () => {
        platform.darkStatusBarRequests++;
      },
    },
    keyboard: {
      onChange: (listener) => {
        platform.keyboardListeners.add(listener);
        return { cancel: () => platform.keyboardListeners.delete(listener) };
      },
    },
    backKey: {
      subscribe: (handler) => {
        // There is a single slot: the latest subscriber replaces the one before.
        platform.backHandler = handler;
        return { cancel: () => (platform.backHandler = null) };
      },
    },
    deviceInfo: { apiLevel: async () => 34 },
    permissions: {
      // Permissions start out granted; a test of a refusal replaces `status` or `request`.
      status: async () => 'granted',
      request: async () => 'granted',
      openSettings: async () => {},
    },
    camera: { takePhoto: async () => null },
    documentPicker: { pick: async () => null },
    photoPicker: { pick: async () => null },
    directories: {
      temporary: async () => '/data/tmp',
      downloads: async () => '/storage/Download',
    },
    downloadCache: cacheAnswering('/data/cache/file'),
    fileOpener: {
      open: async (path) => {
        platform.opened.push(path);
      },
    },
    browserTab: {
      open: async (url) => {
        platform.tabs.push(url);
      },
      openSignIn: async (url) => {
        platform.signInTabs.push(url);
      },
    },
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url) => {
        platform.launched.push(url);
      },
    },
    links: {
      initialLink: async () => null,
      onLink: (listener) => {
        platform.linkListeners.push(listener);
        // Cancelling assigns a new array, so read `platform.linkListeners` afresh instead of
        // holding on to an earlier reference.
        return {
          cancel: () =>
            (platform.linkListeners = platform.linkListeners.filter((l) => l !== listener)),
        };
      },
    },
    fileSystem: {
      writeBytes: async (path, bytes) => {
        platform.written.set(path, bytes);
        return path;
      },
      writeBase64: async (path, base64) => {
        // Rewrapped so that `written` holds a plain Uint8Array here, not a Buffer.
        platform.written.set(path, new Uint8Array(Buffer.from(base64, 'base64')));
        return path;
      },
      copy: async (from, to) => {
        // Only the pair is noted; `written` gains no entry for the target.
        platform.copies.push([from, to]);
        return to;
      },
      fileUri,
    },
    screen: { notice: (text, actionLabel) => platform.shownNotices.push([text, actionLabel]) },
    log: { debug: (line) => platform.logLines.push(line) },
    clock: { now: () => 1700000000000 },
  };
  return platform;
}

/** A download cache whose every answer is the file at `path`. */
export function cacheAnswering(path: string): DownloadCache {
  // `work` runs at once with the path and its result or failure goes straight to the caller.
  // Nothing checks that a file exists there.
  return { getFile: async () => path, useFile: (_url, _request, work) => work(path) };
}

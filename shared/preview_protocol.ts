// The device preview's wire protocol: one WebSocket between the app (built for the web,
// platform/web) and the preview server (preview/), JSON text frames.
//
// The app calls the device's services by name; the server answers each call once.
// Services and methods mirror platform/types.ts, with web views addressed by id.

import type {
  AppPermission,
  CaptureSettings,
  ConnectionKind,
  DocumentPickerRequest,
  LoadRequestParams,
  PhotoPickerRequest,
  NavigationDecision,
  PermissionStatus,
  PickedFile,
  PullReport,
  ResourceError,
} from './service_data';

export const PREVIEW_SOCKET_PATH = '/device';

/** Every call the app makes, with its arguments and its result. */
export interface PreviewCalls {
  'connectivity.check': { args: []; result: ConnectionKind[] };
  'deviceInfo.apiLevel': { args: []; result: number };
  'permissions.status': { args: [AppPermission]; result: PermissionStatus };
  'permissions.request': { args: [AppPermission]; result: PermissionStatus };
  'permissions.openSettings': { args: []; result: null };
  /** Null when backed out; else an id for `camera.readBytes`. */
  'camera.takePhoto': { args: [CaptureSettings]; result: { imageId: string } | null };
  /** Base64 of the image's bytes. */
  'camera.readBytes': { args: [string]; result: string };
  'documentPicker.pick': { args: [DocumentPickerRequest]; result: PickedFile[] | null };
  'photoPicker.pick': { args: [PhotoPickerRequest]; result: PickedFile[] | null };
  'directories.temporary': { args: []; result: string };
  'directories.downloads': { args: []; result: string | null };
  'downloadCache.getFile': { args: [string, Record<string, string>]; result: string };
  /** As getFile; the copy is kept until `downloadCache.release` of its path. */
  'downloadCache.hold': { args: [string, Record<string, string>]; result: string };
  'downloadCache.release': { args: [string]; result: null };
  'fileOpener.open': { args: [string]; result: null };
  'urlLauncher.canLaunch': { args: [string]; result: boolean };
  'urlLauncher.launch': { args: [string]; result: null };
  'browserTab.open': { args: [string]; result: null };
  /** The address of the link the device started the app with (`--open`), once; else null. */
  'links.initialLink': { args: []; result: string | null };
  /** Path and Base64 of the bytes; the answer is the path the file really got. */
  'fileSystem.writeBytes': { args: [string, string]; result: string };
  'fileSystem.copy': { args: [string, string]; result: string };
  'log.debug': { args: [string]; result: null };
  /**
   * A notice that came on screen, for the shell's log and the controls' state: its text
   * and the label of its action button (null or absent without one).
   */
  'screen.notice': { args: [text: string, actionLabel?: string | null]; result: null };
  /** The status bar's icons: dark for a light top of the screen. */
  'systemUi.statusBarIcons': { args: ['dark' | 'light']; result: null };
  /** The back key was not consumed: the app is left. */
  'app.leave': { args: []; result: null };

  'webView.create': { args: []; result: { viewId: number } };
  'webView.setJavaScriptMode': { args: [number, boolean]; result: null };
  'webView.setBackgroundColor': { args: [number, number]; result: null };
  'webView.enableZoom': { args: [number, boolean]; result: null };
  /** The app answers navigation requests and file choosers only after this. */
  'webView.setNavigationCallbacks': { args: [number]; result: null };
  'webView.addJavaScriptChannel': { args: [number, string]; result: null };
  'webView.loadRequest': { args: [number, string, LoadRequestParams]; result: null };
  'webView.setFileChooserHook': { args: [number]; result: null };
  'webView.runJavaScript': { args: [number, string]; result: null };
  'webView.reload': { args: [number]; result: null };
  'webView.canGoBack': { args: [number]; result: boolean };
  'webView.goBack': { args: [number]; result: null };
  'webView.cookieHeader': { args: [number, string]; result: string };
  'webView.release': { args: [number]; result: null };
  /** Which view the phone screen shows (screencast on), at the view's CSS size. */
  'webView.show': { args: [number, { width: number; height: number }]; result: null };
  'webView.input': { args: [number, InputEvent]; result: null };
  /** Answers a `navigationRequest` or `fileChooser` event. */
  'webView.answerNavigation': { args: [number, number, NavigationDecision]; result: null };
  'webView.answerFileChooser': { args: [number, number, string[]]; result: null };
}

export type CallName = keyof PreviewCalls;

export type InputEvent =
  | { type: 'touchStart' | 'touchMove' | 'touchEnd'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'keyDown' | 'keyUp'; key: string; code: string; text?: string };

/** App → server. */
export interface CallMessage<N extends CallName = CallName> {
  type: 'call';
  id: number;
  name: N;
  args: PreviewCalls[N]['args'];
}

/** Server → app: the answer to one call. */
export type ReplyMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

/** Server → app: what the device and the web views report on their own. */
export type EventMessage =
  /**
   * The first message of each connection: the site this start of the preview shows, and the
   * start path and headers it was given (a restart may give others than the app page has).
   */
  | { type: 'start'; site: string; startPath?: string; startHeaders?: Record<string, string> }
  | { type: 'connectivity'; kinds: ConnectionKind[] }
  | { type: 'backKey' }
  /** A link that reaches the running app (the device control "Open a link"). */
  | { type: 'link'; url: string }
  /** The soft keyboard's height over the bottom of the screen; 0 when it went away. */
  | { type: 'keyboard'; height: number }
  /** `hasGesture`: the engine dispatched the user's tap or key into the page shortly before. */
  | {
      type: 'navigationRequest';
      viewId: number;
      requestId: number;
      url: string;
      hasGesture: boolean;
    }
  | { type: 'openWindow'; viewId: number; url: string; hasGesture: boolean }
  | { type: 'pageStarted'; viewId: number; url: string }
  | { type: 'progress'; viewId: number; percent: number }
  | { type: 'pageFinished'; viewId: number; url: string }
  | { type: 'resourceError'; viewId: number; error: ResourceError }
  | { type: 'urlChange'; viewId: number; url: string }
  | { type: 'httpAuthRequest'; viewId: number; host: string; realm: string }
  | { type: 'renderProcessGone'; viewId: number; didCrash: boolean }
  | { type: 'channelMessage'; viewId: number; name: string; text: string }
  | { type: 'fileChooser'; viewId: number; requestId: number; acceptTypes: string[] }
  /** A pull-to-refresh drag on the page, as the page's script tells it apart. */
  | ({ type: 'pull'; viewId: number } & PullReport)
  /** One screencast frame, JPEG in Base64, at the view's CSS size. */
  | { type: 'frame'; viewId: number; data: string; width: number; height: number };

export type ServerMessage = ReplyMessage | EventMessage;

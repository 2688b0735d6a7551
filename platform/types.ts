// The platform services the browser screen uses. One small interface per service;
// the Android build implements them over React Native libraries (platform/android),
// the device preview over its server (platform/web), tests with fakes.
import type { ComponentType } from 'react';

import type {
  AppPermission,
  CaptureSettings,
  ConnectionKind,
  DocumentPickerRequest,
  LoadRequestParams,
  NavigationDecision,
  PermissionStatus,
  PhotoPickerRequest,
  PickedFile,
  PullReport,
  ResourceError,
} from '../shared/service_data';

// The plain data the services take and give: in shared/, which the preview protocol uses too.
export type * from '../shared/service_data';

// ---- web view ----

export interface NavigationCallbacks {
  /**
   * `hasGesture`: the user tapped or typed in the top document shortly before (within
   * USER_GESTURE_LIFESPAN_MS), and no earlier request to leave the web view took that input.
   */
  onNavigationRequest(url: string, hasGesture: boolean): NavigationDecision;
  /**
   * The page asked for a new window (a `target="_blank"` link, `window.open`) on `url`. The
   * web view opens none itself: the page's window object stays blank.
   */
  onOpenWindow(url: string, hasGesture: boolean): void;
  onPageStarted(url: string): void;
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: ResourceError): void;
  onUrlChange(url: string): void;
  /** The adapter cancels the request once this returns. */
  onHttpAuthRequest(host: string, realm: string): void;
  /**
   * The page's renderer crashed or was killed (memory pressure): the web view shows
   * nothing more and takes no scripts; it can only be replaced.
   */
  onRenderProcessGone(didCrash: boolean): void;
}

export interface FileChooserRequest {
  /** The input's accept list, absent entries dropped. */
  acceptTypes: string[];
}

/** Answers a file input with file:// addresses; an empty list chooses nothing. */
export type FileChooserHook = (request: FileChooserRequest) => Promise<string[]>;

export interface WebViewController {
  setJavaScriptMode(unrestricted: boolean): Promise<void>;
  /** ARGB colour, e.g. 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  loadRequest(url: string, params: LoadRequestParams): Promise<void>;
  /** Resolves once the web view has taken the hook. */
  setFileChooserHook(hook: FileChooserHook): Promise<void>;
  /** Resolves once the page has evaluated the script; rejects when the web view cannot take it. */
  runJavaScript(script: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The "Cookie" header value the web view would send to `url` ('' when none). */
  cookieHeader(url: string): Promise<string>;
  /** Frees the native view; a replaced controller gets this. */
  release(): void;
}

export interface PageViewProps {
  controller: WebViewController;
  /** Each report of a pull-to-refresh drag on the page. */
  onPull?: (pull: PullReport) => void;
}

export interface WebViewService {
  create(): WebViewController;
  /** Displays one controller's page and takes the user's touches. */
  PageView: ComponentType<PageViewProps>;
}

// ---- connectivity ----

export interface Subscription {
  cancel(): void;
}

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** Delivers each changed list of kinds; equal consecutive lists are not delivered. */
  onChange(
    listener: (kinds: ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}

// ---- system UI, device ----

export interface BackKey {
  /**
   * Calls `handler` on each press of the system back key; when it resolves false the
   * press was not consumed and the platform's default (leaving the app) follows.
   */
  subscribe(handler: () => Promise<boolean>): Subscription;
}

export interface SystemUi {
  /** Edge-to-edge display; sent, not waited for. */
  setEdgeToEdge(): void;
  /** Dark status-bar icons, for a light top of the screen; sent, not waited for. */
  setDarkStatusBarIcons(): void;
}

export interface SoftKeyboard {
  /**
   * Calls `listener` with the soft keyboard's height above the navigation bar each time it
   * comes up, and with 0 when it goes away.
   */
  onChange(listener: (height: number) => void): Subscription;
}

export interface DeviceInfo {
  /** Android API level (SDK_INT) of the running device. */
  apiLevel(): Promise<number>;
}

// ---- permissions ----

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** A missing answer comes back as 'denied'. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /**
   * True when the last request of `permission` answered permanently denied without the
   * system showing its prompt (refused for good before). Absent where the status already
   * reports permanently denied.
   */
  answeredWithoutPrompt?(permission: AppPermission): boolean;
  openSettings(): Promise<void>;
}

// ---- camera, picker ----

export interface CapturedImage {
  /** Copies the photo to the path (created or replaced), never through JavaScript bytes. */
  copyTo(path: string): Promise<void>;
}

export interface CameraCapture {
  /** Null when the user backed out. */
  takePhoto(settings: CaptureSettings): Promise<CapturedImage | null>;
}

export interface DocumentPicker {
  /** Null when the user cancelled. */
  pick(request: DocumentPickerRequest): Promise<PickedFile[] | null>;
}

export interface PhotoPicker {
  /** Null when the user backed out. */
  pick(request: PhotoPickerRequest): Promise<PickedFile[] | null>;
}

// ---- files ----

export interface Directories {
  temporary(): Promise<string>;
  /** The shared Downloads folder, or null where there is none. */
  downloads(): Promise<string | null>;
}

export interface DownloadRequest {
  headers?: Record<string, string>;
}

export interface DownloadCache {
  /** A local file holding the document at `url`; rejects on a failed fetch or a non-success status. */
  getFile(url: string, request?: DownloadRequest): Promise<string>;
  /** Runs `work` on the local file of `getFile`; the cache keeps that file until `work` ends. */
  useFile<T>(
    url: string,
    request: DownloadRequest | undefined,
    work: (path: string) => Promise<T>,
  ): Promise<T>;
}

export interface FileOpener {
  open(path: string): Promise<void>;
}

/** The system browser's tab over the app (a Custom Tab), with its own cookies. */
export interface BrowserTab {
  /** Resolves once the tab is up; rejects when no browser can show it. */
  open(url: string): Promise<void>;
  /**
   * A sign-in page: the tab goes away once the user leaves it, which the provider's redirect
   * back to the site (an App Link into the app) does.
   */
  openSignIn(url: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/**
 * Writes and copies resolve with the path the file really got. Directly in the Downloads
 * folder a file is never replaced: a taken name gets " (1)", " (2)", … before its extension,
 * as MediaStore names it. Elsewhere a file of the same name is replaced.
 */
export interface FileSystem {
  /** Creates the file (see above), flushed before it resolves. */
  writeBytes(path: string, bytes: Uint8Array): Promise<string>;
  /** writeBytes of checked Base64 text, decoded natively rather than in JavaScript. */
  writeBase64(path: string, base64: string): Promise<string>;
  copy(from: string, to: string): Promise<string>;
  /** The file:// address of an absolute path, percent-encoded. */
  fileUri(path: string): string;
}

// ---- links ----

export interface AppLinks {
  /** The address of the link that started the app; null when it was started otherwise. */
  initialLink(): Promise<string | null>;
  /** Each link that reaches the app while it runs. */
  onLink(listener: (url: string) => void): Subscription;
}

// ---- screen ----

export interface ScreenEvents {
  /**
   * A notice came on screen, with the label of its action button (null without one).
   * Sent, not waited for; the device preview shows it in its log and controls.
   */
  notice(text: string, actionLabel: string | null): void;
}

// ---- log, clock ----

export interface DebugLog {
  debug(line: string): void;
}

export interface Clock {
  now(): number;
}

export interface Services {
  webView: WebViewService;
  connectivity: Connectivity;
  systemUi: SystemUi;
  keyboard: SoftKeyboard;
  backKey: BackKey;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  camera: CameraCapture;
  documentPicker: DocumentPicker;
  photoPicker: PhotoPicker;
  directories: Directories;
  downloadCache: DownloadCache;
  fileOpener: FileOpener;
  urlLauncher: UrlLauncher;
  browserTab: BrowserTab;
  links: AppLinks;
  fileSystem: FileSystem;
  screen: ScreenEvents;
  log: DebugLog;
  clock: Clock;
}

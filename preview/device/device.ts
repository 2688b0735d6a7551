// The preview device: its settings, services and folders, behind the app's calls.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { HeldFile, OwnedDownloadCache } from '../../platform/download_cache/cache';
import type {
  AppPermission,
  CaptureSettings,
  DocumentPickerRequest,
  PermissionStatus,
  PhotoPickerRequest,
  PickedFile,
} from '../../platform/types';
import { MAX_UPLOAD_BYTES } from '../../shared/upload_limit';
import { schemeOf } from '../../shared/url_schemes';
import type { ShareContent, ShareOutcome } from '../../shared/web_share';
import type {
  CameraSource,
  ControlsSnapshot,
  DeviceControls,
  DeviceLocationSetting,
  PickUpload,
} from '../controls';
import type { TabEvents } from '../engine/browser_tab';
import type { OwnChooserRequest } from '../engine/file_chooser';
import type { DeviceLocation } from '../engine/geolocation';
import type { ShellHub } from '../shell_hub';

import { deviceDownloadCache } from './download_cache';
import { copyDeviceFile, writeDeviceFile } from './files';
import {
  devicePath,
  deviceFolders,
  PRIVATE_FILE,
  PRIVATE_FOLDER,
  type DeviceFolders,
} from './folders';
import { onPath, schemeHandler, xdgOpen, type HostPrograms } from './host_programs';
import { shownLogLine } from './log_line';
import {
  DevicePermissions,
  type PermissionMode,
  type PermissionPrompt,
  type PromptAnswer,
} from './permissions';
import { SoftKeyboard } from './soft_keyboard';

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic']);

/** The library's test: no types, any type, or one of an image's (acceptsImages). */
function acceptsImages(types: string[]): boolean {
  if (types.length === 0) return true;
  return types.some((type) => {
    const lower = type.toLowerCase();
    return lower.includes('*/*') || lower.includes('image') || IMAGE_EXTENSIONS.has(lower);
  });
}

/** The browser tab's page, as the engine shows it. */
export interface TabPage {
  tap(x: number, y: number): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  dataDir: string;
  hostPath: string;
  shell: ShellHub;
  /** Draws a stand-in camera picture. */
  renderPhoto(width: number, height: number): Promise<Buffer>;
  /** The engine pages follow the network switch. */
  onNetwork(online: boolean): Promise<void>;
  /** Presses the back key in the connected app. */
  onBack(): void;
  /** Tells the connected app of a connectivity change. */
  onConnectivity(online: boolean): void;
  /** Hands a link to the running app; false when no app is connected. */
  onLink?(url: string): boolean;
  /** The link the app is started by (`npm start -- --open`), as a tap on it in a mail app. */
  startLink?: string;
  /** Opens the browser's tab on an address: a page of its own over the phone's screen. */
  openTab?(url: string, events: TabEvents): Promise<TabPage>;
  /**
   * Whether Android would hand a link to the app rather than let the browser load it: an
   * address of the app's link paths on a site whose App Links verify.
   */
  isVerifiedAppLink?(url: string): Promise<boolean>;
  /** Tells the connected app the soft keyboard's height over the screen's bottom (0: hidden). */
  onKeyboard?(height: number): void;
  print?: (line: string) => void;
  /** The build has the app's location setting (LARKSPUR_LOCATION=1). */
  location?: boolean;
  /** The build's limit of one download, in MB (the settings' downloadLimitMb). */
  downloadLimitMb?: number;
  /** The location permission or the location switch changed: pages must ask again. */
  onLocationChanged?: () => void;
}

const MAX_LOG_LINES = 5000;
/** The phone screen's height in the shell, in CSS pixels. */
const SCREEN_HEIGHT = 800;

export class PreviewDevice implements DeviceControls {
  readonly folders: DeviceFolders;
  readonly permissions: DevicePermissions;
  readonly cache: OwnedDownloadCache;
  /** Copies the app holds while it copies them into Downloads, by path. */
  private held = new Map<string, HeldFile[]>();
  readonly keyboard: SoftKeyboard;
  private online = true;
  private apiLevel = 34;
  private cameraSource: CameraSource = 'webcam';
  private location: DeviceLocationSetting = { on: true, latitude: 51.5007, longitude: -0.1246 };
  private nextPhoto: { base64: string } | null | undefined = undefined;
  private nextPick: PickUpload[] | null | undefined = undefined;
  private photos = new Map<string, Buffer>();
  private nextPhotoId = 1;
  private nextPickId = 1;
  private logLines: string[] = [];
  /** Each line as the shell shows it: with its time and source. */
  private shownLines: string[] = [];
  private noticeTexts: string[] = [];
  private left = 0;
  /** The app says nothing: Android's default, light icons for a dark bar. */
  private statusBarIcons: 'dark' | 'light' = 'light';
  /** The address the browser tab over the app shows; null while there is none. */
  private browserTab: string | null = null;
  /** The tab's page; null while there is none (or while it opens). */
  private tabPage: TabPage | null = null;
  /** Counts the tabs opened: an old tab's late events are moot. */
  private tabs = 0;
  private host: HostPrograms;
  private refusedDownloads: (url: string) => boolean = () => false;
  private startLink: string | null;
  appConnected = false;

  constructor(private options: DeviceOptions) {
    this.startLink = options.startLink ?? null;
    this.folders = deviceFolders(options.dataDir);
    this.cache = deviceDownloadCache(
      this.folders.cache,
      (url) => this.refusedDownloads(url),
      options.downloadLimitMb,
    );
    this.host = { path: options.hostPath };
    this.permissions = new DevicePermissions(
      'ask',
      (asked) => this.prompt(asked),
      () => this.apiLevel,
    );
    this.keyboard = new SoftKeyboard(SCREEN_HEIGHT, (height) => {
      this.log(`[device] keyboard ${height > 0 ? `shown, ${height} px` : 'hidden'}`);
      options.onKeyboard?.(height);
      this.changed();
    });
  }

  snapshot(): ControlsSnapshot {
    return {
      online: this.online,
      apiLevel: this.apiLevel,
      permissionMode: this.permissions.mode,
      cameraSource: this.cameraSource,
      location: { ...this.location },
      locationInBuild: this.options.location ?? false,
      appConnected: this.appConnected,
      appLeft: this.left,
      keyboardShown: this.keyboard.shown,
      keyboardHeight: this.keyboard.height,
      suggestionStrip: this.keyboard.suggestionStrip,
      statusBarIcons: this.statusBarIcons,
      browserTab: this.browserTab,
      log: [...this.logLines],
      notices: [...this.noticeTexts],
    };
  }

  private changed(): void {
    this.options.shell.broadcast({ type: 'state', state: this.settings() });
  }

  settings(): Omit<ControlsSnapshot, 'log' | 'notices'> {
    const { log: _log, notices: _notices, ...rest } = this.snapshot();
    return rest;
  }

  // ---- controls ----

  async setOnline(online: boolean): Promise<void> {
    if (online === this.online) return;
    this.online = online;
    await this.options.onNetwork(online);
    this.options.onConnectivity(online);
    this.log(`[device] network ${online ? 'on' : 'off'}`);
    this.changed();
  }

  connectivity(): ('wifi' | 'none')[] {
    return this.online ? ['wifi'] : ['none'];
  }

  /** The keyboard's suggestion strip: on a phone it comes and goes while the keyboard is up. */
  setSuggestionStrip(on: boolean): void {
    this.log(`[device] keyboard suggestion strip ${on ? 'on' : 'off'}`);
    this.keyboard.setSuggestionStrip(on);
    this.changed();
  }

  setApiLevel(level: number): void {
    this.apiLevel = level;
    this.changed();
  }

  /** The app's page in the system settings. */
  openAppSettings(): void {
    this.log('[device] app settings opened');
    // There the user may change any permission; a "don't ask again" must not stick for good.
    this.permissions.reset();
    this.options.onLocationChanged?.();
  }

  setPermissionMode(mode: PermissionMode): void {
    this.permissions.mode = mode;
    this.permissions.reset();
    this.changed();
    this.options.onLocationChanged?.();
  }

  setCameraSource(source: CameraSource): void {
    this.cameraSource = source;
    this.changed();
  }

  presetPhoto(photo: { base64: string } | null): void {
    this.nextPhoto = photo;
  }

  presetPick(files: PickUpload[] | null): void {
    this.nextPick = files;
  }

  /**
   * From API 33 Android grants no app built for it the storage permission (the build
   * declares it up to API 32): a check says denied, a request is refused without a prompt,
   * which react-native-permissions reports as blocked.
   */
  permissionStatus(permission: AppPermission): PermissionStatus {
    if (this.storageGone(permission)) return 'denied';
    return this.permissions.status(permission);
  }

  async requestPermission(permission: AppPermission): Promise<PermissionStatus> {
    if (this.storageGone(permission)) {
      this.log(`[device] ${permission} permission: not granted from API 33, no prompt`);
      return 'permanentlyDenied';
    }
    return this.permissions.request(permission);
  }

  private storageGone(permission: AppPermission): boolean {
    return permission === 'storage' && this.apiLevel >= 33;
  }

  /** Presses a button of the permission prompt on screen; false when none shows that button. */
  answerPrompt(answer: PromptAnswer): boolean {
    return this.options.shell.answerWaiting('permission', answer, (asked) =>
      (asked as PermissionPrompt).buttons.includes(answer),
    );
  }

  back(): void {
    this.log('[device] back key');
    // The browser tab over the app takes the key first, and closes (its own history aside).
    if (this.closeBrowserTab()) return;
    // As on a phone: the key first puts the keyboard away, and goes no further.
    if (this.keyboard.back()) return;
    this.options.onBack();
  }

  /**
   * A link tapped elsewhere on the phone: the running app gets it; with none running, the
   * next app start is started by it, as Android starts the app for a link.
   */
  openLink(url: string): void {
    this.log(`[device] link opened: ${url}`);
    if (!this.options.onLink?.(url)) this.startLink = url;
  }

  /**
   * The system share sheet, for a page's navigator.share: what is shared goes to the log, the
   * shell shows the sheet, and Cancel (or the back key) dismisses it. Unlike Android's, whose
   * share call answers as soon as the sheet is up, this one says how the sheet ended.
   */
  async share(content: ShareContent): Promise<ShareOutcome> {
    const shown = (['title', 'text', 'url'] as const)
      .filter((name) => content[name] !== undefined)
      .map((name) => `${name} ${JSON.stringify(content[name])}`);
    this.log(`[device] share sheet: ${shown.join(', ')}`);
    const answer = await this.options.shell.ask<'share'>('share', content);
    this.log(`[device] share sheet ${answer === 'share' ? 'shared' : 'dismissed'}`);
    return answer === 'share' ? 'shared' : 'dismissed';
  }

  /**
   * The system browser's tab over the app (a Custom Tab on the phone): the shell shows it over
   * the phone's screen with its address and a close button. Not the app's web view: none of
   * its cookies.
   */
  async openBrowserTab(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') throw new Error(`Not a web address: ${url}`);
    // One tab at a time, as the app's task has: a new one replaces the last.
    this.closeBrowserTab();
    const tab = ++this.tabs;
    const current = () => tab === this.tabs && this.browserTab !== null;
    this.log(`[device] browser tab: ${url}`);
    this.browserTab = url;
    this.changed();
    const page = await this.options.openTab?.(url, {
      frame: (data, width, height) => {
        if (current())
          this.options.shell.broadcast({ type: 'browserTabFrame', data, width, height });
      },
      address: (address) => {
        // An error page keeps the address that failed, as the browser's address bar does.
        if (!current() || address === this.browserTab || !/^https?:/i.test(address)) return;
        this.browserTab = address;
        this.changed();
      },
      leaves: async (address) =>
        current() && ((await this.options.isVerifiedAppLink?.(address)) ?? false),
      left: (address) => {
        if (!current()) return;
        this.log(`[device] browser tab left for the app: ${address}`);
        this.tabPage = null;
        this.browserTab = null;
        this.changed();
        this.openLink(address);
      },
    });
    if (!page) return;
    if (current()) this.tabPage = page;
    else await page.close();
  }

  /** A tap on the tab's page, at a point of it in CSS pixels. */
  async tapBrowserTab(x: number, y: number): Promise<boolean> {
    if (!this.tabPage) return false;
    await this.tabPage.tap(x, y);
    return true;
  }

  /** The browser tab's close button. */
  closeBrowserTab(): boolean {
    if (this.browserTab === null) return false;
    this.log('[device] browser tab closed');
    this.browserTab = null;
    const page = this.tabPage;
    this.tabPage = null;
    page?.close().catch(() => undefined);
    this.changed();
    return true;
  }

  /** Answers the question whether to open an address on this computer: Open, or Cancel. */
  answerLaunch(answer: 'open' | 'cancel'): boolean {
    return this.options.shell.answerWaiting('launch', answer === 'open' ? 'open' : null);
  }

  /** Answers the share sheet on screen: Share, or Cancel. */
  answerShare(answer: 'share' | 'cancel'): boolean {
    return this.options.shell.answerWaiting('share', answer === 'share' ? 'share' : null);
  }

  /** The link an app start was started by, once; null for a start from the launcher. */
  takeStartLink(): string | null {
    const link = this.startLink;
    this.startLink = null;
    return link;
  }

  setStatusBarIcons(icons: 'dark' | 'light'): void {
    if (icons === this.statusBarIcons) return;
    this.statusBarIcons = icons;
    this.changed();
  }

  appLeft(): void {
    this.left++;
    this.log('[device] the app was left (back key not consumed)');
    this.options.shell.broadcast({ type: 'appLeft' });
    this.changed();
  }

  clearLog(): void {
    this.logLines = [];
    this.shownLines = [];
    this.noticeTexts = [];
  }

  log(line: string): void {
    const shown = shownLogLine(new Date(), line);
    this.logLines.push(line);
    this.shownLines.push(shown);
    if (this.logLines.length > MAX_LOG_LINES) {
      this.logLines.shift();
      this.shownLines.shift();
    }
    (this.options.print ?? console.log)(shown);
    this.options.shell.broadcast({ type: 'log', line: shown });
  }

  /** The newest log lines as the shell shows them. */
  shownLog(count: number): string[] {
    return this.shownLines.slice(-count);
  }

  /** A notice the app showed: "text", or "text [label]" with an action button. */
  notice(text: string, actionLabel: string | null = null): void {
    const shown = actionLabel === null ? text : `${text} [${actionLabel}]`;
    this.noticeTexts.push(shown);
    this.log(`[notice] ${shown}`);
  }

  // ---- services ----

  private prompt(asked: PermissionPrompt): Promise<PromptAnswer | null> {
    this.log(`[device] permission prompt: ${asked.permission}`);
    return this.options.shell.ask<PromptAnswer>('permission', asked);
  }

  async takePhoto(settings: CaptureSettings): Promise<{ imageId: string } | null> {
    const bytes = await this.photoBytes(settings);
    if (!bytes) return null;
    const imageId = String(this.nextPhotoId++);
    this.photos.set(imageId, bytes);
    return { imageId };
  }

  /** The camera's picture: the preset one, the shell's, or a drawn one; null: backed out. */
  private async photoBytes(settings: Partial<CaptureSettings>): Promise<Buffer | null> {
    if (this.nextPhoto !== undefined) {
      const bytes = this.nextPhoto ? Buffer.from(this.nextPhoto.base64, 'base64') : null;
      this.nextPhoto = undefined;
      return bytes;
    }
    if (this.options.shell.connected) {
      const answer = await this.options.shell.ask<{ base64: string }>('camera', {
        source: this.cameraSource,
        maxWidth: settings.maxWidth,
        maxHeight: settings.maxHeight,
        quality: settings.quality,
      });
      return answer ? Buffer.from(answer.base64, 'base64') : null;
    }
    return this.options.renderPhoto(settings.maxWidth || 800, settings.maxHeight || 600);
  }

  readPhoto(imageId: string): string {
    const bytes = this.photos.get(imageId);
    if (!bytes) throw new Error(`No photo ${imageId}`);
    return bytes.toString('base64');
  }

  /** The files the user picks: the preset ones or the shell's; null: cancelled. */
  private async pickedUploads(request: DocumentPickerRequest): Promise<PickUpload[] | null> {
    if (this.nextPick !== undefined) {
      const files = this.nextPick;
      this.nextPick = undefined;
      return files;
    }
    if (this.options.shell.connected) return this.options.shell.ask<PickUpload[]>('pick', request);
    this.log('[device] document picker: no shell page to choose files in, cancelled');
    return null;
  }

  async pick(request: DocumentPickerRequest): Promise<PickedFile[] | null> {
    const files = await this.pickedUploads(request);
    if (!files) return null;
    // The picker's local copies in the temporary folder, each in a folder of its own as the
    // Android service keeps them, so that two files of one name stay two files.
    const picked: PickedFile[] = [];
    for (const file of request.allowMultiple ? files : files.slice(0, 1)) {
      const dir = join(this.folders.temporary, `picked-${Date.now()}-${this.nextPickId++}`);
      const name = basename(file.name.replace(/\\/g, '/')) || 'file';
      const path = join(dir, name);
      const bytes = Buffer.from(file.base64, 'base64');
      // As on the phone, a file too large to upload is not copied; the provider knows its
      // size. A document provider's names have no folders in them.
      const fits = bytes.length <= MAX_UPLOAD_BYTES;
      if (fits) {
        await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER });
        await writeFile(path, bytes, { mode: PRIVATE_FILE });
      }
      picked.push({ name, path: fits ? path : null, size: bytes.length });
    }
    return picked;
  }

  /**
   * Android's photo picker (API 33 and later), which react-native-image-picker's library
   * launch opens: the shell's file picker, for the pictures or videos asked for.
   */
  async pickMedia(request: PhotoPickerRequest): Promise<PickedFile[] | null> {
    this.log(`[device] photo picker: ${request.kind}`);
    return this.pick({
      kind: request.extensions ? 'extensions' : request.kind,
      allowMultiple: request.allowMultiple,
      extensions: request.extensions,
      compressionQuality: 100,
      loadContents: false,
    });
  }

  /**
   * react-native-webview's own chooser, which a frame's file input opens on a phone
   * (RNCWebViewModuleImpl.startPhotoPickerIntent): the camera is among its choices only
   * for an input that takes images and only while the camera permission is granted (it
   * never asks), its photo named image-<time>.jpg (getCapturedFile); files keep their names.
   */
  async webViewOwnChooser(request: OwnChooserRequest): Promise<string[] | null> {
    const camera =
      acceptsImages(request.acceptTypes) && this.permissions.status('camera') === 'granted';
    this.log(`[device] the web view's own file chooser: ${camera ? 'camera or files' : 'files'}`);
    if (!this.options.shell.connected) return null;
    const choice = await this.options.shell.ask<'camera' | 'files'>('chooser', { camera });
    const dir = join(this.folders.root, 'chooser', `${Date.now()}-${this.nextPickId++}`);
    let files: PickUpload[] | null = null;
    if (choice === 'camera' && camera) {
      const bytes = await this.photoBytes({});
      files = bytes && [{ name: `image-${Date.now()}.jpg`, base64: bytes.toString('base64') }];
    } else if (choice === 'files') {
      files = await this.pickedUploads({
        kind: 'any',
        allowMultiple: request.multiple,
        extensions: null,
        compressionQuality: 100,
        loadContents: false,
      });
    }
    if (!files || files.length === 0) return null;
    const paths: string[] = [];
    for (const [index, file] of (request.multiple ? files : files.slice(0, 1)).entries()) {
      const path = join(dir, String(index), basename(file.name.replace(/\\/g, '/')) || 'file');
      await mkdir(dirname(path), { recursive: true, mode: PRIVATE_FOLDER });
      await writeFile(path, Buffer.from(file.base64, 'base64'), { mode: PRIVATE_FILE });
      paths.push(path);
    }
    return paths;
  }

  /**
   * A page's location request in a build with the location setting: Android's prompt while
   * the permission is not granted (asked again on each page, the web view keeps no answer),
   * then the device's position, or none with its location switched off.
   */
  async locationFor(origin: string): Promise<{ allowed: boolean } & DeviceLocation> {
    this.log(`[device] location asked by ${origin}`);
    const status = await this.permissions.request('location');
    const { on, latitude, longitude } = this.location;
    return { allowed: status === 'granted', position: on ? { latitude, longitude } : null };
  }

  setLocation(change: Partial<DeviceLocationSetting>): void {
    const was = this.location;
    this.location = { ...this.location, ...change };
    this.changed();
    if (was.on !== this.location.on) this.options.onLocationChanged?.();
  }

  async openFile(path: string): Promise<void> {
    const file = devicePath(this.folders, path);
    if (xdgOpen(this.host, file)) this.log(`[device] xdg-open ${file}`);
    else this.log(`[device] open file (no xdg-open on this host): ${file}`);
  }

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!scheme) return false;
    return (await schemeHandler(this.host, scheme)) !== null;
  }

  /**
   * The phone's hand-off to another app, on this computer: only after the person at the
   * shell says so, since the address came from a page. Never a file of this computer.
   */
  async launch(url: string): Promise<void> {
    if (schemeOf(url) === 'file') throw new Error(`Not opened on this computer: ${url}`);
    if (!(await this.canLaunch(url))) throw new Error(`No handler on this host for ${url}`);
    this.log(`[device] asking to open on this computer: ${url}`);
    const answer = await this.options.shell.ask<'open'>('launch', { url });
    if (answer !== 'open') {
      this.log(`[device] not opened on this computer: ${url}`);
      return;
    }
    if (!onPath(this.host, 'xdg-open') || !xdgOpen(this.host, url)) {
      throw new Error(`Cannot open ${url}: no xdg-open on this host`);
    }
    this.log(`[device] xdg-open ${url}`);
  }

  /** The path the file really got: in Downloads a taken name is numbered, as on the phone. */
  writeBytes(path: string, base64: string): Promise<string> {
    return writeDeviceFile(this.folders, path, Buffer.from(base64, 'base64'));
  }

  copy(from: string, to: string): Promise<string> {
    return copyDeviceFile(this.folders, from, to);
  }

  getFile(url: string, headers: Record<string, string>): Promise<string> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') {
      return Promise.reject(new Error(`Not a web address: ${url}`));
    }
    return this.cache.getFile(url, { headers });
  }

  async holdFile(url: string, headers: Record<string, string>): Promise<string> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') throw new Error(`Not a web address: ${url}`);
    const held = await this.cache.hold(url, { headers });
    this.held.set(held.path, [...(this.held.get(held.path) ?? []), held]);
    return held.path;
  }

  /** Gives back one hold of the copy at `path`; a path not held is no failure. */
  releaseFile(path: string): void {
    const holds = this.held.get(path);
    holds?.shift()?.release();
    if (holds?.length === 0) this.held.delete(path);
  }

  /** Addresses the device never downloads from, also as the target of a redirect. */
  refuseDownloadsFrom(refused: (url: string) => boolean): void {
    this.refusedDownloads = refused;
  }
}

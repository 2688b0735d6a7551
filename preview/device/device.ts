// The preview device: its settings, services and folders, behind the app's calls.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type {
  AppPermission,
  CaptureSettings,
  DocumentPickerRequest,
  DownloadCache,
  PickedFile,
} from '../../platform/types';
import type { CameraSource, ControlsSnapshot, DeviceControls, PickUpload } from '../controls';
import type { ShellHub } from '../shell_hub';
import { deviceDownloadCache } from './download_cache';
import { copyDeviceFile, writeDeviceFile } from './files';
import { devicePath, deviceFolders, type DeviceFolders } from './folders';
import { schemeOf } from '../../shared/url_schemes';
import { onPath, schemeHandler, xdgOpen, type HostPrograms } from './host_programs';
import { DevicePermissions, type PermissionMode, type PromptAnswer } from './permissions';
import { SoftKeyboard } from './soft_keyboard';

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
  /** Tells the connected app the soft keyboard's height over the screen's bottom (0: hidden). */
  onKeyboard?(height: number): void;
  print?: (line: string) => void;
}

const MAX_LOG_LINES = 5000;
/** The phone screen's height in the shell, in CSS pixels. */
const SCREEN_HEIGHT = 800;

export class PreviewDevice implements DeviceControls {
  readonly folders: DeviceFolders;
  readonly permissions: DevicePermissions;
  readonly cache: DownloadCache;
  readonly keyboard: SoftKeyboard;
  private online = true;
  private apiLevel = 34;
  private cameraSource: CameraSource = 'webcam';
  private nextPhoto: { base64: string } | null | undefined = undefined;
  private nextPick: PickUpload[] | null | undefined = undefined;
  private photos = new Map<string, Buffer>();
  private nextPhotoId = 1;
  private nextPickId = 1;
  private logLines: string[] = [];
  private noticeTexts: string[] = [];
  private left = 0;
  /** The app says nothing: Android's default, light icons for a dark bar. */
  private statusBarIcons: 'dark' | 'light' = 'light';
  private host: HostPrograms;
  private refusedDownloads: (url: string) => boolean = () => false;
  appConnected = false;

  constructor(private options: DeviceOptions) {
    this.folders = deviceFolders(options.dataDir);
    this.cache = deviceDownloadCache(this.folders.cache, (url) => this.refusedDownloads(url));
    this.host = { path: options.hostPath };
    this.permissions = new DevicePermissions('ask', (permission) => this.prompt(permission));
    this.keyboard = new SoftKeyboard(SCREEN_HEIGHT, (height) => {
      this.log(`[device] keyboard ${height > 0 ? 'shown' : 'hidden'}`);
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
      appConnected: this.appConnected,
      appLeft: this.left,
      keyboardShown: this.keyboard.shown,
      statusBarIcons: this.statusBarIcons,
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

  setApiLevel(level: number): void {
    this.apiLevel = level;
    this.changed();
  }

  setPermissionMode(mode: PermissionMode): void {
    this.permissions.mode = mode;
    this.permissions.reset();
    this.changed();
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

  answerPrompt(answer: PromptAnswer): boolean {
    return this.options.shell.answerWaiting('permission', answer);
  }

  back(): void {
    this.log('[device] back key');
    // As on a phone: the key first puts the keyboard away, and goes no further.
    if (this.keyboard.back()) return;
    this.options.onBack();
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
    this.noticeTexts = [];
  }

  log(line: string): void {
    this.logLines.push(line);
    if (this.logLines.length > MAX_LOG_LINES) this.logLines.shift();
    (this.options.print ?? console.log)(line);
    this.options.shell.broadcast({ type: 'log', line });
  }

  /** A notice the app showed: "text", or "text [label]" with an action button. */
  notice(text: string, actionLabel: string | null = null): void {
    const shown = actionLabel === null ? text : `${text} [${actionLabel}]`;
    this.noticeTexts.push(shown);
    this.log(`[notice] ${shown}`);
  }

  // ---- services ----

  private prompt(permission: AppPermission): Promise<PromptAnswer | null> {
    this.log(`[device] permission prompt: ${permission}`);
    return this.options.shell.ask<PromptAnswer>('permission', { permission });
  }

  async takePhoto(settings: CaptureSettings): Promise<{ imageId: string } | null> {
    let bytes: Buffer | null;
    if (this.nextPhoto !== undefined) {
      bytes = this.nextPhoto ? Buffer.from(this.nextPhoto.base64, 'base64') : null;
      this.nextPhoto = undefined;
    } else if (this.options.shell.connected) {
      const answer = await this.options.shell.ask<{ base64: string }>('camera', {
        source: this.cameraSource,
        maxWidth: settings.maxWidth,
        maxHeight: settings.maxHeight,
        quality: settings.quality,
      });
      bytes = answer ? Buffer.from(answer.base64, 'base64') : null;
    } else {
      bytes = await this.options.renderPhoto(settings.maxWidth || 800, settings.maxHeight || 600);
    }
    if (!bytes) return null;
    const imageId = String(this.nextPhotoId++);
    this.photos.set(imageId, bytes);
    return { imageId };
  }

  readPhoto(imageId: string): string {
    const bytes = this.photos.get(imageId);
    if (!bytes) throw new Error(`No photo ${imageId}`);
    return bytes.toString('base64');
  }

  async pick(request: DocumentPickerRequest): Promise<PickedFile[] | null> {
    let files: PickUpload[] | null;
    if (this.nextPick !== undefined) {
      files = this.nextPick;
      this.nextPick = undefined;
    } else if (this.options.shell.connected) {
      files = await this.options.shell.ask<PickUpload[]>('pick', request);
    } else {
      this.log('[device] document picker: no shell page to choose files in, cancelled');
      files = null;
    }
    if (!files) return null;
    // The picker's local copies, as the Android picker keeps them, in the temporary folder.
    const dir = join(this.folders.temporary, `picked-${Date.now()}-${this.nextPickId++}`);
    await mkdir(dir, { recursive: true });
    const picked: PickedFile[] = [];
    for (const file of request.allowMultiple ? files : files.slice(0, 1)) {
      const name = basename(file.name.replace(/\\/g, '/')) || 'file';
      const path = join(dir, name);
      await writeFile(path, Buffer.from(file.base64, 'base64'));
      // A document provider's names have no folders in them.
      picked.push({ name, path });
    }
    return picked;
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

  async launch(url: string): Promise<void> {
    if (!(await this.canLaunch(url))) throw new Error(`No handler on this host for ${url}`);
    if (!onPath(this.host, 'xdg-open') || !xdgOpen(this.host, url)) {
      throw new Error(`Cannot open ${url}: no xdg-open on this host`);
    }
    this.log(`[device] xdg-open ${url}`);
  }

  writeBytes(path: string, base64: string): Promise<void> {
    return writeDeviceFile(this.folders, path, Buffer.from(base64, 'base64'));
  }

  copy(from: string, to: string): Promise<void> {
    return copyDeviceFile(this.folders, from, to);
  }

  getFile(url: string, headers: Record<string, string>): Promise<string> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') {
      return Promise.reject(new Error(`Not a web address: ${url}`));
    }
    return this.cache.getFile(url, { headers });
  }

  /** Addresses the device never downloads from, also as the target of a redirect. */
  refuseDownloadsFrom(refused: (url: string) => boolean): void {
    this.refusedDownloads = refused;
  }
}

// The device controls: the state the shell page and the tests set, and their JSON API.
//
// Controls API (JSON bodies and answers; the shell page uses the /controls WebSocket):
//   GET  /controls/state          → ControlsSnapshot: online, apiLevel, permissionMode,
//                                   cameraSource, location, locationInBuild (the build has
//                                   the location setting), appConnected, appLeft (times the app was
//                                   left by the back key), keyboardShown (the soft
//                                   keyboard is up), keyboardHeight (its height in the
//                                   screen's pixels, 0 while hidden), suggestionStrip,
//                                   statusBarIcons ("light" or "dark"),
//                                   browserTab (the address of the browser tab over the app,
//                                   or null), log (every log line so far),
//                                   notices (each notice the app showed, in order:
//                                   "text", or "text [label]" with an action button)
//   POST /controls/network        {online: boolean}; also takes every engine page offline
//   POST /controls/api-level      {level: number}
//   POST /controls/permissions    {mode: "ask" | "grant" | "deny" | "permanentlyDenied"}
//   POST /controls/camera         {source: "webcam" | "generated"} or, for the next photo
//                                 only, {next: {base64: string} | null} (null: backed out)
//   POST /controls/picker         {files: [{name, base64}] | null}: the next pick's answer
//                                 (null: cancelled)
//   POST /controls/location       {on?: boolean, latitude?: number, longitude?: number}: the
//                                 device's location switch and position (for a build with
//                                 the location setting, LARKSPUR_LOCATION=1)
//   POST /controls/prompt         {answer: "allow" | "deny" | "denyForever"}: presses that
//                                 button of the permission prompt now waiting (from API 30
//                                 it has no "denyForever", and a second "deny" is for good;
//                                 below, "denyForever" shows from its second time on)
//   POST /controls/keyboard       {suggestionStrip: boolean}: the keyboard's suggestion strip
//                                 on or off; while the keyboard is up its height changes
//   POST /controls/back           presses the system back key (which first hides the keyboard)
//   POST /controls/share          {answer: "share" | "cancel"}: answers the share sheet on
//                                 screen (a page's navigator.share); cancel rejects it
//   POST /controls/launch         {answer: "open" | "cancel"}: whether the address the app
//                                 hands to another app opens on this computer (xdg-open)
//   POST /controls/browser-tab/close  closes the browser tab over the app
//   POST /controls/open-link      {url: string}: a link to it tapped elsewhere on the phone; the
//                                 running app gets it (with none, the next start does); needs
//                                 the start's secret as well (?secret=…, Preview.secret)
//   POST /controls/log/clear      forgets the log lines and notices seen so far
// Every request needs the token (?token=…, as in the address the preview printed).
// Each POST answers the new ControlsSnapshot; a bad body answers 400 {error}. Requests
// from another site's page (an Origin that is not the preview's, or a Host that does not
// name it) answer 403, and so do such WebSocket upgrades. Notices are what the app reports
// through its `screen.notice` call as each one comes on screen.
import { PERMISSION_MODES, type PermissionMode, type PromptAnswer } from './device/permissions';

export type CameraSource = 'webcam' | 'generated';

export interface DeviceLocationSetting {
  on: boolean;
  latitude: number;
  longitude: number;
}

export interface ControlsSnapshot {
  online: boolean;
  apiLevel: number;
  permissionMode: PermissionMode;
  cameraSource: CameraSource;
  location: DeviceLocationSetting;
  /** The build has the app's location setting; without it pages never get a position. */
  locationInBuild: boolean;
  appConnected: boolean;
  appLeft: number;
  /** The soft keyboard is up over the bottom of the phone screen. */
  keyboardShown: boolean;
  /** Its height over the screen's bottom, in the screen's pixels; 0 while hidden. */
  keyboardHeight: number;
  /** The keyboard shows a suggestion strip above its keys. */
  suggestionStrip: boolean;
  /** The status bar's icons as the app set them: 'light' (Android's default) or 'dark'. */
  statusBarIcons: 'dark' | 'light';
  /** The address the browser tab over the app shows (a Custom Tab on the phone); null: none. */
  browserTab: string | null;
  log: string[];
  notices: string[];
}

export interface PickUpload {
  name: string;
  base64: string;
}

/** What the controls can change; the device carries it out. */
export interface DeviceControls {
  snapshot(): ControlsSnapshot;
  setOnline(online: boolean): Promise<void>;
  setApiLevel(level: number): void;
  setSuggestionStrip(on: boolean): void;
  setPermissionMode(mode: PermissionMode): void;
  setCameraSource(source: CameraSource): void;
  presetPhoto(photo: { base64: string } | null): void;
  presetPick(files: PickUpload[] | null): void;
  setLocation(change: Partial<DeviceLocationSetting>): void;
  answerPrompt(answer: PromptAnswer): boolean;
  back(): void;
  openLink(url: string): void;
  answerShare(answer: 'share' | 'cancel'): boolean;
  answerLaunch(answer: 'open' | 'cancel'): boolean;
  closeBrowserTab(): boolean;
  clearLog(): void;
}

export class BadControl extends Error {}

/**
 * Controls that reach the host's programs (a link the app hands on goes to xdg-open): they
 * need the secret of this start besides the token (`secret`, a parameter or a socket
 * message's member).
 */
export const HOST_CONTROLS: ReadonlySet<string> = new Set(['open-link']);

function need<T>(ok: boolean, value: T, what: string): T {
  if (!ok) throw new BadControl(what);
  return value;
}

function uploads(value: unknown): PickUpload[] | null {
  if (value === null) return null;
  need(Array.isArray(value), null, 'files must be a list or null');
  return (value as unknown[]).map((file) => {
    const f = file as Partial<PickUpload>;
    need(
      typeof f?.name === 'string' && typeof f?.base64 === 'string',
      null,
      'each file needs name and base64',
    );
    return { name: f.name!, base64: f.base64! };
  });
}

function isAbsoluteUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 8192) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** Carries out one POST of the controls API. */
export async function applyControl(
  controls: DeviceControls,
  name: string,
  body: Record<string, any>,
): Promise<ControlsSnapshot> {
  switch (name) {
    case 'network':
      await controls.setOnline(
        need(typeof body.online === 'boolean', body.online, 'online: boolean'),
      );
      break;
    case 'api-level':
      controls.setApiLevel(
        need(Number.isInteger(body.level) && body.level > 0, body.level, 'level: positive integer'),
      );
      break;
    case 'permissions':
      controls.setPermissionMode(need(PERMISSION_MODES.includes(body.mode), body.mode, 'mode'));
      break;
    case 'camera':
      if ('next' in body) {
        const next = body.next;
        controls.presetPhoto(
          need(next === null || typeof next?.base64 === 'string', next, 'next: {base64} or null'),
        );
      } else {
        controls.setCameraSource(
          need(body.source === 'webcam' || body.source === 'generated', body.source, 'source'),
        );
      }
      break;
    case 'picker':
      controls.presetPick(uploads(body.files));
      break;
    case 'location': {
      const change: Partial<DeviceLocationSetting> = {};
      if (body.on !== undefined) change.on = need(typeof body.on === 'boolean', body.on, 'on');
      for (const key of ['latitude', 'longitude'] as const) {
        if (body[key] === undefined) continue;
        const limit = key === 'latitude' ? 90 : 180;
        const ok = typeof body[key] === 'number' && Math.abs(body[key]) <= limit;
        change[key] = need(ok, body[key], `${key}: a number from -${limit} to ${limit}`);
      }
      controls.setLocation(change);
      break;
    }
    case 'prompt':
      need(['allow', 'deny', 'denyForever'].includes(body.answer), null, 'answer');
      need(
        controls.answerPrompt(body.answer),
        null,
        'no permission prompt with that button is waiting',
      );
      break;
    case 'keyboard':
      controls.setSuggestionStrip(
        need(
          typeof body.suggestionStrip === 'boolean',
          body.suggestionStrip,
          'suggestionStrip: boolean',
        ),
      );
      break;
    case 'back':
      controls.back();
      break;
    case 'share':
      need(['share', 'cancel'].includes(body.answer), null, 'answer: "share" or "cancel"');
      need(controls.answerShare(body.answer), null, 'no share sheet is open');
      break;
    case 'browser-tab/close':
      need(controls.closeBrowserTab(), null, 'no browser tab is open');
      break;
    case 'launch':
      need(['open', 'cancel'].includes(body.answer), null, 'answer: "open" or "cancel"');
      need(controls.answerLaunch(body.answer), null, 'nothing waits to be opened');
      break;
    case 'open-link':
      controls.openLink(need(isAbsoluteUrl(body.url), body.url, 'url: an absolute address'));
      break;
    case 'log/clear':
      controls.clearLog();
      break;
    default:
      throw new BadControl(`No control ${name}`);
  }
  return controls.snapshot();
}

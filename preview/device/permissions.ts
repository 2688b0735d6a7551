// Runtime permissions of the preview device, answered per the controls' mode, and in "ask"
// mode as the chosen API level's system prompt answers them.
import type { AppPermission, PermissionStatus } from '../../platform/types';

export type PermissionMode = 'ask' | 'grant' | 'deny' | 'permanentlyDenied';
export const PERMISSION_MODES: PermissionMode[] = ['ask', 'grant', 'deny', 'permanentlyDenied'];

/** The app's permissions, and the web view's location permission of a build that asks it. */
export type DevicePermission = AppPermission | 'location';

/** The answer of a simulated system prompt: one of its buttons. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';

/** What the system prompt shows: the permission and its buttons, in order. */
export interface PermissionPrompt {
  permission: DevicePermission;
  buttons: PromptAnswer[];
}

/** Android 6: permissions asked at run time; before, all were granted at install. */
export const RUNTIME_PERMISSIONS_FROM = 23;
/** Android 11: no "don't ask again" button; a second refusal is for good. */
export const SECOND_REFUSAL_FINAL_FROM = 30;

export class DevicePermissions {
  private answers = new Map<DevicePermission, PermissionStatus>();
  private refusals = new Map<DevicePermission, number>();

  constructor(
    public mode: PermissionMode,
    private prompt: (asked: PermissionPrompt) => Promise<PromptAnswer | null>,
    private apiLevel: () => number = () => 34,
  ) {}

  status(permission: DevicePermission): PermissionStatus {
    switch (this.mode) {
      case 'grant':
        return 'granted';
      case 'deny':
        return 'denied';
      case 'permanentlyDenied':
        return 'permanentlyDenied';
      case 'ask':
        if (this.apiLevel() < RUNTIME_PERMISSIONS_FROM) return 'granted';
        return this.answers.get(permission) ?? 'denied';
    }
  }

  async request(permission: DevicePermission): Promise<PermissionStatus> {
    if (this.mode !== 'ask') return this.status(permission);
    const known = this.status(permission);
    if (known === 'granted' || known === 'permanentlyDenied') return known;
    const level = this.apiLevel();
    const refused = this.refusals.get(permission) ?? 0;
    // Before Android 11 the prompt offers "don't ask again" from its second showing on.
    const buttons: PromptAnswer[] =
      level < SECOND_REFUSAL_FINAL_FROM && refused > 0
        ? ['denyForever', 'deny', 'allow']
        : ['deny', 'allow'];
    const given = await this.prompt({ permission, buttons });
    // A button the prompt does not show was not pressed: backed out, which is a refusal.
    const answer = given && buttons.includes(given) ? given : 'deny';
    let status: PermissionStatus;
    if (answer === 'allow') status = 'granted';
    else if (answer === 'denyForever') status = 'permanentlyDenied';
    else {
      this.refusals.set(permission, refused + 1);
      const final = level >= SECOND_REFUSAL_FINAL_FROM && refused + 1 >= 2;
      status = final ? 'permanentlyDenied' : 'denied';
    }
    this.answers.set(permission, status);
    return status;
  }

  /** The settings screen: the user may change anything there, so forget earlier answers. */
  reset(): void {
    this.answers.clear();
    this.refusals.clear();
  }
}

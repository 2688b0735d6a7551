// Runtime permissions of the preview device, answered per the controls' mode.
import type { AppPermission, PermissionStatus } from '../../platform/types';

export type PermissionMode = 'ask' | 'grant' | 'deny' | 'permanentlyDenied';
export const PERMISSION_MODES: PermissionMode[] = ['ask', 'grant', 'deny', 'permanentlyDenied'];

/** The app's permissions, and the web view's location permission of a build that asks it. */
export type DevicePermission = AppPermission | 'location';

/** The answer of a simulated system prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';

export class DevicePermissions {
  private answers = new Map<DevicePermission, PermissionStatus>();

  constructor(
    public mode: PermissionMode,
    private prompt: (permission: DevicePermission) => Promise<PromptAnswer | null>,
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
        return this.answers.get(permission) ?? 'denied';
    }
  }

  async request(permission: DevicePermission): Promise<PermissionStatus> {
    if (this.mode !== 'ask') return this.status(permission);
    const known = this.answers.get(permission);
    if (known === 'granted' || known === 'permanentlyDenied') return known;
    const answer = await this.prompt(permission);
    const status: PermissionStatus =
      answer === 'allow' ? 'granted' : answer === 'denyForever' ? 'permanentlyDenied' : 'denied';
    this.answers.set(permission, status);
    return status;
  }

  /** The settings screen: the user may change anything there, so forget earlier answers. */
  reset(): void {
    this.answers.clear();
  }
}

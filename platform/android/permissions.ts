import type {
  Permission,
  PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { AppPermission, PermissionStatus, Permissions } from '../types';

// What react-native-permissions 5.x does on Android, as this adapter relies on it
// (android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt):
// - `check` (lines 116-128) answers only unavailable, granted or denied: never blocked,
//   also for a permission refused for good (README.md line 730 says so too).
// - `request` (lines 168-205) answers granted at once when granted; otherwise it calls
//   requestPermissions and answers granted, denied when shouldShowRequestPermissionRationale
//   is true afterwards, else blocked. A permission refused for good gets no prompt: the
//   system answers at once and the rationale is false, so the answer is blocked again.
// - `request` with a rationale function (src/methods.android.ts lines 16-25, 58-64) first
//   asks shouldShowRequestRationale and calls the function only when it is true: the user
//   refused once and the system will still prompt. Without it, a blocked answer comes from
//   a system that showed no prompt (the user had refused for good before).

// Loaded on first use: the library needs its native side as soon as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = (): typeof import('react-native-permissions') => require('react-native-permissions');

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
};

const STATUS: Record<LibraryStatus, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  // Not on this device (e.g. the photos permission below API 33): nothing to grant.
  unavailable: 'denied',
};

export function toStatus(result: LibraryStatus | null | undefined): PermissionStatus {
  return (result && STATUS[result]) || 'denied';
}

/** The Android permission service; one per run, since it remembers refusals for good. */
export function createAndroidPermissions(): Permissions {
  // Refused for good in this run: `check` cannot tell, only a request's answer does.
  const blocked = new Set<AppPermission>();
  const withoutPrompt = new Set<AppPermission>();
  return {
    async status(permission) {
      const status = toStatus(await library().check(ANDROID_PERMISSION[permission]));
      // Granted in the system settings since: the refusal no longer holds.
      if (status === 'granted') blocked.delete(permission);
      return status === 'denied' && blocked.has(permission) ? 'permanentlyDenied' : status;
    },
    async request(permission) {
      let prompts = false;
      const rationale = async () => {
        prompts = true;
        return true;
      };
      const status = toStatus(await library().request(ANDROID_PERMISSION[permission], rationale));
      withoutPrompt.delete(permission);
      if (status === 'permanentlyDenied') {
        if (!prompts) withoutPrompt.add(permission);
        blocked.add(permission);
      } else if (status === 'granted') {
        blocked.delete(permission);
      }
      return status;
    },
    answeredWithoutPrompt: (permission) => withoutPrompt.has(permission),
    openSettings: () => library().openSettings(),
  };
}

import type {
  Permission,
  PermissionStatus as LibraryStatus,
  request as requestPermission,
} from 'react-native-permissions';

import type { AppPermission, PermissionStatus, Permissions } from '../types';

// Loaded on first use: the library needs its native side as soon as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = (): typeof import('react-native-permissions') => require('react-native-permissions');

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  photos: 'android.permission.READ_MEDIA_IMAGES',
  camera: 'android.permission.CAMERA',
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

type Ask = typeof requestPermission;
const ask = (how: Ask, permission: AppPermission) =>
  how(ANDROID_PERMISSION[permission]).then(toStatus);

export const androidPermissions: Permissions = {
  status: (permission) => ask(library().check, permission),
  request: (permission) => ask(library().request, permission),
  openSettings: () => library().openSettings(),
};

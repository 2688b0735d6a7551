import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { AppPermission, PermissionStatus, Permissions } from '../types';

const ANDROID_PERMISSION: Record<AppPermission, Permission> = {
  storage: PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
  photos: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  camera: PERMISSIONS.ANDROID.CAMERA,
};

const STATUS: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // Not on this device (e.g. the photos permission below API 33): nothing to grant.
  [RESULTS.UNAVAILABLE]: 'denied',
};

export function toStatus(result: LibraryStatus | null | undefined): PermissionStatus {
  return (result && STATUS[result]) || 'denied';
}

export const androidPermissions: Permissions = {
  status: async (permission) => toStatus(await check(ANDROID_PERMISSION[permission])),
  request: async (permission) => toStatus(await request(ANDROID_PERMISSION[permission])),
  openSettings: () => openSettings(),
};

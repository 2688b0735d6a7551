// The plain data the platform services take and give: below both platform/ (the services'
// contract) and shared/ (the preview's wire protocol, page reports), so neither imports up.

export type NavigationDecision = 'navigate' | 'prevent';

/** A failed resource load, as the Android web view reports it. */
export interface ResourceError {
  /** The Android web view's error code: -1 (unknown) down to -16. */
  errorCode: number;
  description: string;
  /** The name of the web view's error kind for the code, e.g. "hostLookup". */
  errorType: string;
  /** The address of the resource that failed. */
  url: string;
  /** True when the failing resource is the page's main document. */
  isForMainFrame: boolean;
}

export interface LoadRequestParams {
  method: 'GET';
  headers: Record<string, string>;
}

/**
 * A pull-to-refresh drag as the page tells it apart (platform/pull_gesture.page.js): the
 * finger's travel past the touch slop, in CSS pixels, as it moves and when it lifts; a
 * cancel when the drag stopped being a pull.
 */
export interface PullReport {
  phase: 'move' | 'end' | 'cancel';
  distance: number;
}

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/**
 * `storage`: reading the user's files, below API 33 only (from 33 the pickers need none);
 * `writeStorage`: writing the shared Downloads folder by path, below API 29 only.
 */
export type AppPermission = 'storage' | 'camera' | 'writeStorage';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface CaptureSettings {
  source: 'camera';
  preferredCamera: 'rear';
  maxWidth: number;
  maxHeight: number;
  quality: number;
  requestFullMetadata: boolean;
}

export type FileKind = 'any' | 'images' | 'videos' | 'audio' | 'extensions';

export interface DocumentPickerRequest {
  kind: FileKind;
  allowMultiple: boolean;
  /** Without dots; only for kind 'extensions'. */
  extensions: string[] | null;
  compressionQuality: number;
  loadContents: false;
}

export interface PickedFile {
  name: string;
  path: string | null;
  /** Its size in bytes, where the picker knows it. */
  size?: number | null;
}

/** Android's photo picker: pictures or videos only, and no permission needed. */
export interface PhotoPickerRequest {
  kind: 'images' | 'videos';
  allowMultiple: boolean;
  /** Image extensions without dots, to show only files of these types; null: every picture. */
  extensions: string[] | null;
}

import type { Services, WebViewController } from '../../platform/types';
import type { DialogRequest } from '../dialog_queue';
import type { NoticeAction } from '../notice_queue';

/** A document's bytes, or its Base64 text, checked already. */
export type PdfContent = Uint8Array | { base64: string };

/**
 * The members of the screen's state that the operations use. The state implements it; each
 * operation takes a `Pick` of it, so its signature shows what it touches.
 */
export interface ScreenContext {
  readonly platform: Services;
  readonly mounted: boolean;
  readonly _controller: WebViewController | null;
  /** The downloads under way, by address. */
  readonly _downloadsUnderWay: Map<string, Promise<void>>;
  /** When each address was last handed to the dialer, within the last `REPEAT_CALL_MS`. */
  readonly _recentCalls: Map<string, number>;
  log(line: string): void;
  showNotice(text: string, action?: NoticeAction): void;
  showDialog<R extends string>(request: DialogRequest<R>): Promise<R | null>;
  setState(change: { _isUploading: boolean }): void;
  _reportUncaught(error: unknown): void;
  _isReleased(controller: WebViewController): boolean;
  _handleDownload(address: string, controller?: WebViewController): Promise<void>;
  _launchPhoneDialer(address: string): Promise<void>;
  _openFile(path: string): Promise<void>;
  _handlePdfFallback(controller?: WebViewController): Promise<void>;
  _savePdf(content: PdfContent, fileName: string): Promise<void>;
  _savePageFile(base64: string, fileName: string): Promise<void>;
  _requestStoragePermission(): Promise<boolean>;
  _showPermissionSettingsDialog(): void;
  _takePhotoWithCamera(): Promise<string[]>;
}

/** The screen's services, debug log and notices: what most operations need. */
export type ReportingContext = Pick<ScreenContext, 'platform' | 'log' | 'showNotice'>;

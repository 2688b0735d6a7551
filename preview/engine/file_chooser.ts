// Web-form file inputs: Chromium's chooser intercepted, offered to the app (or, for a
// frame's input, to the web view's own chooser), answered with the files picked (or a
// cancel the page hears).
import { chmod, copyFile, link, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { uploadName } from '../../shared/upload_names';

import type { CdpEvent, CdpSession } from './cdp';
import { quietly, type ViewContext } from './view_context';

export interface OwnChooserRequest {
  acceptTypes: string[];
  multiple: boolean;
}

/** The web view's own chooser: the chosen files' paths, null when the user backed out. */
export type OwnChooser = (request: OwnChooserRequest) => Promise<string[] | null>;

type ChooserOpened = CdpEvent<'Page.fileChooserOpened'>;

/**
 * On a phone the app's chooser answers the inputs of the top document only (its in-page
 * script runs there alone); a frame's input opens react-native-webview's own chooser.
 */
export class FileChooser {
  private choosers = new Map<number, { backendNodeId: number; multiple: boolean }>();
  private nextChooser = 1;
  private nextUpload = 1;
  private hooked = false;
  /** The frames of other sites attached now: a hook set once they are there reaches them. */
  private frames = new Set<CdpSession>();

  /** `uploadsFolder`: where answered files get the names their input shows. */
  constructor(
    private view: ViewContext,
    private uploadsFolder: string | null = null,
    private ownChooser: OwnChooser | null = null,
    private connect: ((sessionId: string) => CdpSession) | null = null,
  ) {
    view.session.on('Page.fileChooserOpened', (event) => this.onOpened(event));
    // A new top document: the inputs that asked are gone with the old one, and a late answer
    // goes nowhere, as the web view drops it.
    view.session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.choosers.clear();
    });
    this.watchFrames(view.session);
  }

  hook(): void {
    // Not waited for: asked for just after the first navigation began, Chromium answers
    // only once it commits, and the app's set-up (so its page view's show) would wait with
    // it. Commands on the session run in order, so nothing sent later overtakes it.
    quietly(this.view.session, 'Page.setInterceptFileChooserDialog', { enabled: true });
    if (this.hooked) return;
    this.hooked = true;
    for (const frame of this.frames) intercept(frame);
  }

  async answer(requestId: number, uris: string[]): Promise<void> {
    const chooser = this.choosers.get(requestId);
    if (!chooser) return;
    this.choosers.delete(requestId);
    const paths = uris.map((uri) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    const files = await Promise.all(paths.map((path) => this.underUploadName(path)));
    await this.fill(chooser.backendNodeId, chooser.multiple ? files : files.slice(0, 1));
  }

  private async fill(
    backendNodeId: number,
    files: string[],
    s: CdpSession = this.view.session,
  ): Promise<void> {
    if (files.length > 0) {
      await s.send('DOM.setFileInputFiles', { files, backendNodeId });
      return;
    }
    // Setting no files is a no-op in Chromium; the page still needs to hear the cancel.
    const { object } = await s.send('DOM.resolveNode', { backendNodeId });
    await s.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
    });
  }

  private async answerInFrame(
    backendNodeId: number,
    request: OwnChooserRequest,
    session: CdpSession = this.view.session,
  ): Promise<void> {
    const files = (await this.ownChooser?.(request).catch(() => null)) ?? [];
    const given = request.multiple ? files : files.slice(0, 1);
    await this.fill(backendNodeId, given, session).catch(() => {
      // The input went away with its frame.
    });
  }

  /**
   * A frame of another site runs in a renderer of its own, a target of its own: its choosers
   * are intercepted there, and all of them are a frame's. Needs the view's auto-attach.
   */
  private watchFrames(session: CdpSession): void {
    if (!this.connect) return;
    const connect = this.connect;
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo?.type !== 'iframe') return;
      const frame = connect(sessionId);
      this.frames.add(frame);
      frame.once('detached', () => this.frames.delete(frame));
      frame.on('Page.fileChooserOpened', async ({ backendNodeId, mode }) => {
        if (backendNodeId === undefined) return;
        const request = await this.requestOf(frame, backendNodeId, mode);
        if (request) await this.answerInFrame(backendNodeId, request, frame);
      });
      if (this.hooked) intercept(frame);
      this.watchFrames(frame);
    });
    // The view's child targets attach every frame (paused until they are set up); a second
    // auto-attach setting here would replace theirs.
  }

  /**
   * Chromium names a file by its path: the page gets each copy under the picked file's own
   * name (a photo as photo.jpg), as the phone's in-page answer gives it.
   */
  private async underUploadName(path: string): Promise<string> {
    const name = uploadName(basename(path));
    if (!this.uploadsFolder || name === basename(path)) return path;
    const folder = join(this.uploadsFolder, String(this.nextUpload++));
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const named = join(folder, name);
    await link(path, named).catch(async () => {
      await copyFile(path, named);
      await chmod(named, 0o600);
    });
    return named;
  }

  /** The input's accept list and mode; null when the input went away. */
  private async requestOf(
    s: CdpSession,
    backendNodeId: number,
    mode: ChooserOpened['mode'],
  ): Promise<OwnChooserRequest | null> {
    try {
      const { object } = await s.send('DOM.resolveNode', { backendNodeId });
      const { result } = await s.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.accept || ""; }',
        returnByValue: true,
      });
      const acceptTypes = String(result.value)
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      return { acceptTypes, multiple: mode === 'selectMultiple' };
    } catch {
      return null;
    }
  }

  private async onOpened({ backendNodeId, mode, frameId }: ChooserOpened): Promise<void> {
    // Without its input's node there is nothing to resolve nor to fill.
    if (backendNodeId === undefined) return;
    const request = await this.requestOf(this.view.session, backendNodeId, mode);
    // The input went away with its page: nothing to answer.
    if (!request) return;
    if (frameId !== undefined && frameId !== this.view.targetId) {
      await this.answerInFrame(backendNodeId, request);
      return;
    }
    const requestId = this.nextChooser++;
    this.choosers.set(requestId, { backendNodeId, multiple: request.multiple });
    this.view.emit({
      type: 'fileChooser',
      viewId: this.view.viewId,
      requestId,
      acceptTypes: request.acceptTypes,
    });
  }
}

function intercept(frame: CdpSession): void {
  quietly(frame, 'Page.enable');
  quietly(frame, 'Page.setInterceptFileChooserDialog', { enabled: true });
}

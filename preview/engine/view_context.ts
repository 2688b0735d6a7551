// What every part of an engine web view shares: its id, its page's session, its event sink.
import type { EventMessage } from '../../shared/preview_protocol';

import type { CdpMethod, CdpParams, CdpSession } from './cdp';

/**
 * A field that takes text got or lost the focus in one of the page's documents (`source`,
 * its script context): the device's soft keyboard follows. Not for the app.
 */
export interface EditableFocusEvent {
  type: 'editableFocus';
  viewId: number;
  source: number;
  focused: boolean;
}

/**
 * The main document came with an HTTP error status. The page shows like any other, as in a
 * web view; the preview tells the site's developer. Not for the app.
 */
export interface PageStatusEvent {
  type: 'pageStatus';
  viewId: number;
  status: number;
  url: string;
}

export type EngineEvent = EventMessage | EditableFocusEvent | PageStatusEvent;

export type Emit = (event: EngineEvent) => void;

export interface ViewContext {
  readonly viewId: number;
  /** The page's target; also the id of its main frame. */
  readonly targetId: string;
  readonly session: CdpSession;
  readonly emit: Emit;
}

/** A command whose answer nobody waits for, and whose failure (page gone) is moot. */
export function quietly<M extends CdpMethod>(
  session: CdpSession,
  method: M,
  ...params: CdpParams<M>
): void {
  session.send(method, ...params).catch(() => undefined);
}

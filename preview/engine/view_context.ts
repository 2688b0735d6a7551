// What every part of an engine web view shares: its id, its page's session, its event sink.
import type { EventMessage } from '../../shared/preview_protocol';
import type { CdpSession } from './cdp';

export type Emit = (event: EventMessage) => void;

export interface ViewContext {
  readonly viewId: number;
  /** The page's target; also the id of its main frame. */
  readonly targetId: string;
  readonly session: CdpSession;
  readonly emit: Emit;
}

/** A command whose answer nobody waits for, and whose failure (page gone) is moot. */
export function quietly(
  session: CdpSession,
  method: string,
  params: Record<string, unknown> = {},
): void {
  session.send(method, params).catch(() => undefined);
}

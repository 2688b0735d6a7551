// Messages between the page scripts and the adapter, carried over the one native
// channel (window.ReactNativeWebView.postMessage) as JSON envelopes.
import { pullReportOf } from '../../../shared/pull_report';
import { parseShareRequest, type ShareRequest } from '../../../shared/web_share';
import type { PullReport } from '../../types';

import type { FileChooserMessage } from './file_chooser_bridge';

export type Envelope =
  | { kind: 'bridge'; channel: string; text: string }
  | { kind: 'ack'; id: number }
  | ({ kind: 'pull' } & PullReport)
  | { kind: 'tap'; key: string }
  | ({ kind: 'fileChooser' } & FileChooserMessage)
  | ({ kind: 'share' } & ShareRequest)
;

/** A chooser request's id: 128 random bits in lower-case hex, made by the page script. */
export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
}

/** The envelope in `data`, or null for anything else a page might post. */
export function parseEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.larkspur !== 1) return null;
  switch (message.kind) {
    case 'bridge':
      return typeof message.channel === 'string' && typeof message.text === 'string'
        ? { kind: 'bridge', channel: message.channel, text: message.text }
        : null;
    case 'ack':
      return Number.isInteger(message.id) ? { kind: 'ack', id: message.id as number } : null;
    case 'pull': {
      const pull = pullReportOf(message);
      return pull ? { kind: 'pull', ...pull } : null;
    }
    case 'tap':
      return typeof message.key === 'string' ? { kind: 'tap', key: message.key } : null;
    case 'fileChooser':
      return isRequestId(message.id) && Array.isArray(message.accept)
        ? {
            kind: 'fileChooser',
            id: message.id,
            accept: message.accept.filter((type): type is string => typeof type === 'string'),
          }
        : null;
    case 'share': {
      const request = parseShareRequest(message);
      return request ? { kind: 'share', ...request } : null;
    }
    default:
      return null;
  }
}

/**
 * Injected right after a script: evaluations in a page run one after the other, so this
 * runs once the script has been evaluated, also when the script threw or did not parse.
 */
export function ackScript(id: number): string {
  const message = JSON.stringify({ larkspur: 1, kind: 'ack', id });
  return `(function () { var native = window.ReactNativeWebView; if (native) native.postMessage(${JSON.stringify(message)}); })(); true;`;
}

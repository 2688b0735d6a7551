// The app's first load, started before the app asks for it: a page that loads while the app
// boots, taken over by the app's first view only when the app's own set-up and load would
// have made that very page. Otherwise it is closed and the app's load goes as always.
import type { LoadRequestParams } from '../../platform/types';

import type { Emit } from './view_context';

/** The load the app is expected to make first, and the channels it sets up before it. */
export interface FirstLoad {
  url: string;
  headers: Readonly<Record<string, string>>;
  channels: readonly string[];
}

/** A call the app made on a view, by name, with its arguments (the view's id first). */
export type AppCall = [name: string, args: unknown[]];

/** Calls that only reach the screen or later events: made again on the page taken over. */
const REPLAYED = new Set([
  'webView.setBackgroundColor',
  'webView.setFileChooserHook',
  'webView.show',
]);

/**
 * The calls an app's first view makes before its load that set the page up and answer
 * nothing: while the view waits to learn whether it takes the early page, they are kept
 * rather than made (see Engine.createView).
 */
export const PAGE_SETTINGS: ReadonlySet<string> = new Set([
  ...REPLAYED,
  'webView.setJavaScriptMode',
  'webView.setNavigationCallbacks',
  'webView.addJavaScriptChannel',
  'webView.enableZoom',
]);

/**
 * The calls to make again on the early page when the app's calls before its first load and
 * that load match what the early page was made with; null when they differ in any way.
 */
export function headStartReplay(
  expected: FirstLoad,
  calls: readonly AppCall[],
  url: string,
  params: LoadRequestParams,
): AppCall[] | null {
  if (url !== expected.url || (params.method ?? 'GET').toUpperCase() !== 'GET') return null;
  if (!sameHeaders(params.headers ?? {}, expected.headers)) return null;
  let unrestricted = true;
  let callbacks = false;
  const channels = new Set<string>();
  const replay: AppCall[] = [];
  for (const call of calls) {
    const [name, args] = call;
    if (name === 'webView.setJavaScriptMode') unrestricted = args[1] === true;
    else if (name === 'webView.setNavigationCallbacks') callbacks = true;
    else if (name === 'webView.addJavaScriptChannel') channels.add(String(args[1]));
    else if (REPLAYED.has(name)) replay.push(call);
    else if (name !== 'webView.enableZoom') return null;
  }
  const sameChannels =
    channels.size === expected.channels.length &&
    expected.channels.every((name) => channels.has(name));
  return unrestricted && callbacks && sameChannels ? replay : null;
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/** A view's events kept until someone takes them, then passed on as they come. */
export class HeldEvents {
  private early: Parameters<Emit>[0][] = [];
  private sink: Emit | null = null;
  private dropped = false;

  readonly emit: Emit = (event) => {
    if (this.dropped) return;
    if (this.sink) this.sink(event);
    else this.early.push(event);
  };

  /** Hands over what was kept, and from now on everything, to `sink`. */
  open(sink: Emit): void {
    this.sink = sink;
    for (const event of this.early.splice(0)) sink(event);
  }

  /** Nothing more of this view reaches anyone. */
  drop(): void {
    this.dropped = true;
    this.early = [];
  }
}

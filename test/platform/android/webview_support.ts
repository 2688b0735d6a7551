// Drives react-native-webview's own JavaScript as its native view would: native events in
// through the host component's props, commands out through the mocked Commands.
import vm from 'node:vm';

import { act, screen } from '@testing-library/react-native';

import type { NavigationCallbacks, NavigationDecision } from '../../../platform/types';

export interface HostView {
  props: Record<string, unknown>;
}

/** The native web view element that react-native-webview rendered, also while hidden. */
export function nativeView(): HostView {
  return screen.getByTestId('page-view', { includeHiddenElements: true }) as unknown as HostView;
}

/** A native event as React Native hands it to a component's handler. */
export function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function emit(prop: string, nativeEvent: Record<string, unknown>): void {
  const handler = nativeView().props[prop] as (event: unknown) => void;
  act(() => handler(syntheticEvent(nativeEvent)));
}

export const pageEvent = (url: string, extra: Record<string, unknown> = {}) => ({
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  ...extra,
});

/** Posts `data` from the page, as the native channel delivers it. */
export function postFromPage(data: string, senderUrl = 'https://site.test'): void {
  emit('onMessage', { ...pageEvent(senderUrl), data });
}

/** Navigation callbacks that write one line per call. */
export function recordingCallbacks(
  decide: (url: string, hasGesture: boolean) => NavigationDecision = () => 'navigate',
) {
  const log: string[] = [];
  const callbacks: NavigationCallbacks = {
    onNavigationRequest: (url, hasGesture) => {
      log.push(`navigationRequest ${url}${hasGesture ? ' (tap)' : ''}`);
      return decide(url, hasGesture);
    },
    onOpenWindow: (url, hasGesture) => log.push(`openWindow ${url}${hasGesture ? ' (tap)' : ''}`),
    onPageStarted: (url) => log.push(`pageStarted ${url}`),
    onProgress: (percent) => log.push(`progress ${percent}`),
    onPageFinished: (url) => log.push(`pageFinished ${url}`),
    onWebResourceError: (e) =>
      log.push(
        `error ${e.errorCode} ${e.errorType} ${e.description} ${e.url} main=${e.isForMainFrame}`,
      ),
    onUrlChange: (url) => log.push(`urlChange ${url}`),
    onHttpAuthRequest: (host) => log.push(`httpAuth ${host}`),
    onRenderProcessGone: (didCrash) => log.push(`renderProcessGone ${didCrash}`),
  };
  return { log, callbacks };
}

/**
 * A page's script engine, enough for the adapter's page scripts: each text is evaluated on
 * its own, like the web view's evaluateJavascript, so one that throws or does not parse
 * leaves the next untouched.
 */
export function pageEngine() {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    scrollY: 0,
    ReactNativeWebView: { postMessage: (data: string) => posted.push(String(data)) },
    addEventListener: () => {},
  };
  page.window = page;
  const context = vm.createContext(page);
  return {
    posted,
    page,
    evaluate(script: string): void {
      try {
        vm.runInContext(script, context);
      } catch {
        // The web view drops a script's error; the page carries on.
      }
    },
  };
}

let nextLock = 1;

/**
 * A link tapped in the page, as RNCWebViewClient.shouldOverrideUrlLoading takes it
 * (react-native-webview's android/…/RNCWebViewClient.java lines 93-144): the request goes
 * to JavaScript with a lock, and the web view's thread waits up to 250 ms for the answer
 * (`answer`: what JavaScript answered then). A busy JavaScript thread answers after the wait:
 * the late answer is dropped and the web view loads the address itself. An address of no
 * web scheme then fails as Android's web view fails it: ERR_UNKNOWN_URL_SCHEME (-10) for the
 * main frame, sent as a finish and an error (lines 238-257), and its error page committed.
 */
export function followLink(
  url: string,
  answerModule: { shouldStartLoadWithLockIdentifier: jest.Mock },
  options: { javaScriptBusy: boolean },
): void {
  const lockIdentifier = nextLock++;
  emit('onShouldStartLoadWithRequest', pageEvent(url, { lockIdentifier }));
  const answer = answerModule.shouldStartLoadWithLockIdentifier.mock.calls.find(
    ([, lock]) => lock === lockIdentifier,
  );
  if (!options.javaScriptBusy && answer?.[0] !== true) return;
  if (/^https?:/i.test(url)) {
    emit('onLoadingStart', pageEvent(url, { loading: true, canGoBack: true }));
    emit('onLoadingProgress', pageEvent(url, { progress: 1, canGoBack: true }));
    emit('onLoadingFinish', pageEvent(url, { canGoBack: true }));
    return;
  }
  emit('onLoadingFinish', pageEvent(url, { canGoBack: true }));
  emit(
    'onLoadingError',
    pageEvent(url, { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', canGoBack: true }),
  );
  emit('onLoadingStart', pageEvent(url, { canGoBack: true }));
  emit('onLoadingProgress', pageEvent(url, { progress: 1, canGoBack: true }));
}

/**
 * A person's tap in the top document, as the gesture script the view was given reports it
 * (its Chromium test shows which events make one): with the key from that script's text.
 */
export function tapInPage(senderUrl = 'https://site.test'): void {
  const script = String(nativeView().props.injectedJavaScriptBeforeContentLoaded);
  const key = /kind: 'tap', key: "([0-9a-f]+)"/.exec(script)?.[1];
  if (!key) throw new Error('no tap report in the start-of-document scripts');
  postFromPage(JSON.stringify({ larkspur: 1, kind: 'tap', key }), senderUrl);
}

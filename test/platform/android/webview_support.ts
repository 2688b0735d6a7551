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
export function recordingCallbacks(decide: (url: string) => NavigationDecision = () => 'navigate') {
  const log: string[] = [];
  const callbacks: NavigationCallbacks = {
    onNavigationRequest: (url) => {
      log.push(`navigationRequest ${url}`);
      return decide(url);
    },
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

// Shows one controller's page in react-native-webview and turns the view's events into
// the controller's navigation callbacks.
//
// What this relies on, in react-native-webview's Android code (android/…/webview/), besides
// the notes at each handler:
// - shouldOverrideUrlLoading sends { url, lockIdentifier } and no isTopFrame, and waits for
//   the answer (RNCWebViewClient.java lines 93-144): a missing flag is the top frame's;
// - onMessage carries the sender's origin as `url` on web views with the web-message
//   listener (RNCWebView.java lines 250-265, 327-343), which is how frames of another origin
//   are told apart; older web views give the top page's address for every frame;
// - injectJavaScript is evaluateJavascript with no result (RNCWebViewManagerImpl.kt line
//   341, RNCWebView.java lines 298-300): scripts post their own acknowledgement;
// - a failed main document sends a finish event, then the error (RNCWebViewClient.java
//   lines 238-257), and onPageFinished sends nothing after a failure (lines 53-70).
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isExternalScheme } from '../../../shared/url_schemes';
import type { PageViewProps } from '../../types';
import { locationEnabled } from '../build_settings';

import bridgeInitText from './bridge_init.page.js';
import { AndroidWebViewController, type MountedView } from './controller';
import { parseEnvelope } from './envelope';
import { errorKindName, webViewErrorCode } from './errors';
import fileInputText from './file_input.page.js';
import { pullScript } from './pull_script';
import { WEB_SHARE_SCRIPT } from './web_share';

const ORIGIN_WHITELIST = ['*'];

function bridgeScript(channels: string[]): string {
  return `var larkspurChannels = ${JSON.stringify(channels)};\n${bridgeInitText}`;
}

// The view's own loading screen (white, over the page on each reload) stays away: the app
// shows its progress bar instead.
const renderNothing = () => <></>;

export function PageView({ controller, onPull }: PageViewProps) {
  // Only this service's controllers have a page to show here.
  if (!(controller instanceof AndroidWebViewController)) return null;
  return <AndroidPageView controller={controller} onPull={onPull} />;
}

function AndroidPageView({
  controller,
  onPull,
}: PageViewProps & { controller: AndroidWebViewController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const webViewRef = useRef<WebView>(null);
  // An address meant for the system that the web view loaded itself, when its answer to the
  // navigation request came too late (RNCWebViewClient.java lines 107-116, 250 ms): its
  // error page is left again, so the page stays as it was.
  const errorPageOf = useRef<string | null>(null);

  useEffect(() => {
    const view: MountedView = {
      injectJavaScript: (script) => webViewRef.current?.injectJavaScript(script),
      reload: () => webViewRef.current?.reload(),
      goBack: () => webViewRef.current?.goBack(),
    };
    controller.attachView(view);
    return () => controller.detachView(view);
  }, [controller, controller.released]);

  const channelNames = [...controller.channels.keys()].join('\n');
  const bridge = useMemo(
    () => bridgeScript(channelNames ? channelNames.split('\n') : []),
    [channelNames],
  );
  const pull = useMemo(() => pullScript(controller.tapKey), [controller]);

  const onShouldStartLoadWithRequest = useCallback(
    (event: ShouldStartLoadRequest) => {
      // Android does not say which frame asks; requests it marks as a subframe's just load.
      if (event.isTopFrame === false) return true;
      const hasGesture = controller.gesture.gestureFor(event.url);
      return controller.callbacks?.onNavigationRequest(event.url, hasGesture) !== 'prevent';
    },
    [controller],
  );

  // With this handler RNCWebChromeClient.onCreateWindow (android/…/RNCWebChromeClient.java
  // lines 87-112) gives the page a bare WebView whose client sends each address it is asked to
  // load here and loads none: the page's new window stays blank, and the app decides.
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) =>
      controller.callbacks?.onOpenWindow(nativeEvent.targetUrl, controller.gesture.take()),
    [controller],
  );

  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      // On Android this event comes from WebViewClient.doUpdateVisitedHistory, so it fires for
      // every history entry: new documents, and also pushState, replaceState and fragment
      // changes within one document. `loading` is the web view's own progress below 100 at
      // that moment: a new document is still loading when its entry is committed, while a
      // same-document change leaves a loaded page at 100. It is also false for the error page
      // after a failed load, which must not count as a page start either.
      if (!nativeEvent.loading && errorPageOf.current === nativeEvent.url) {
        errorPageOf.current = null;
        webViewRef.current?.goBack();
      }
      if (nativeEvent.loading) {
        controller.gesture.newDocument();
        controller.noteMainDocumentFailed(false);
        controller.callbacks?.onPageStarted(nativeEvent.url);
      }
      controller.callbacks?.onUrlChange(nativeEvent.url);
    },
    [controller],
  );

  // RNCWebChromeClient.onProgressChanged (android/…/RNCWebChromeClient.java lines 127-143)
  // forwards every report, also those of the web view's own error page after a failed load
  // (RNCWebViewClient.onReceivedError sets mLastLoadFailed, which only onPageFinished and
  // the events' `loading` flag heed, lines 64 and 320): its 100 would clear the error. They
  // are held back until the next page start.
  const onLoadProgress = useCallback(
    ({ nativeEvent }: WebViewProgressEvent) => {
      if (controller.mainDocumentFailed) return;
      controller.callbacks?.onProgress(Math.round(nativeEvent.progress * 100));
    },
    [controller],
  );

  // onLoad is onLoadEnd without its error events.
  const onLoad = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => controller.callbacks?.onPageFinished(nativeEvent.url),
    [controller],
  );

  const reportError = useCallback(
    ({ code, description, url }: WebViewErrorEvent['nativeEvent'], isForMainFrame: boolean) => {
      const errorCode = webViewErrorCode(code);
      controller.callbacks?.onWebResourceError({
        errorCode,
        description,
        errorType: errorKindName(errorCode),
        url,
        isForMainFrame,
      });
    },
    [controller],
  );

  // react-native-webview reports failures of the main document here.
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // The app shows its no-connection screen, not the view's own error screen.
      event.preventDefault();
      controller.noteMainDocumentFailed(true);
      if (isExternalScheme(event.nativeEvent.url)) errorPageOf.current = event.nativeEvent.url;
      reportError(event.nativeEvent, true);
    },
    [controller, reportError],
  );

  // Of the other resources it reports only rejected certificates, here.
  const onLoadSubResourceError = useCallback(
    (event: WebViewErrorEvent) => reportError(event.nativeEvent, false),
    [reportError],
  );

  // RNCWebViewClient.onRenderProcessGone (android/…/RNCWebViewClient.java lines 277-306)
  // keeps the app alive (answers true) and sends this event; the page is gone and the view
  // cannot be used again.
  const onRenderProcessGone = useCallback(
    ({ nativeEvent }: WebViewRenderProcessGoneEvent) =>
      controller.callbacks?.onRenderProcessGone(nativeEvent.didCrash),
    [controller],
  );

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => controller.noteNavigationState(state.url, state.canGoBack),
    [controller],
  );

  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      const message = parseEnvelope(nativeEvent.data);
      if (!message) return;
      if (message.kind !== 'pull') controller.receive(message, nativeEvent.url);
      else if (controller.fromTopDocument(nativeEvent.url))
        onPull?.({ phase: message.phase, distance: message.distance });
    },
    [controller, onPull],
  );

  if (controller.released) return null;
  const { settings } = controller;
  return (
    <WebView
      ref={webViewRef}
      testID="page-view"
      source={controller.request ?? undefined}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled={settings.javaScriptEnabled}
      style={[styles.page, { backgroundColor: settings.backgroundColor }]}
      containerStyle={styles.page}
      // Off: the layout width stays the view's own width whatever a viewport tag asks
      // (react-native-webview ties overview mode to wide-viewport mode).
      scalesPageToFit={false}
      setBuiltInZoomControls={settings.zoom}
      setDisplayZoomControls={false}
      domStorageEnabled
      // With it, a page's location request brings up Android's location prompt (the library's
      // onGeolocationPermissionsShowPrompt asks for ACCESS_FINE_LOCATION, RNCWebChromeClient.java
      // lines 197-213) and a refusal reaches the page as one; without it every request fails.
      geolocationEnabled={locationEnabled()}
      setSupportMultipleWindows
      // The app's refresh indicator is the only answer to a pull at the top; the view's own
      // glow or stretch there would come with it (RNCWebViewManagerImpl.kt setOverScrollMode
      // sets the native view's overScrollMode).
      overScrollMode="never"
      javaScriptCanOpenWindowsAutomatically
      // Desktop Chromium's chrome://inspect reaches the page in development builds only. The
      // prop is Android's process-wide WebView.setWebContentsDebuggingEnabled, which the
      // library already turns on for a debug native build (RNCWebViewManagerImpl.kt in
      // node_modules/react-native-webview/android/src/main/java/…/webview/): false here turns
      // it off again for a release bundle in a debug shell.
      webviewDebuggingEnabled={__DEV__}
      injectedJavaScriptBeforeContentLoaded={`${bridge}\n${pull}\n${fileInputText}\n${WEB_SHARE_SCRIPT}`}
      // Again at load end, for a document that the start-of-document injection missed.
      injectedJavaScript={`${bridge}\n${pull}\n${WEB_SHARE_SCRIPT}`}
      renderLoading={renderNothing}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onLoadProgress={onLoadProgress}
      onLoad={onLoad}
      onError={onError}
      onLoadSubResourceError={onLoadSubResourceError}
      onNavigationStateChange={onNavigationStateChange}
      onRenderProcessGone={onRenderProcessGone}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

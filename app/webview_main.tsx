/*
 * Lays out the browser screen around one state object that lives outside React. The top component
 * creates the object, subscribes to its version counter and attaches it once mounted; the layout
 * then reads its fields directly on each render. Those fields are plain mutable properties, so a
 * change shows only after the state notifies its subscribers, as setState does. Retry and
 * pull-to-refresh go back as method calls on the state, and their failures end in its general
 * report.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, ProgressBar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Services, WebViewController } from '../platform/types';

import { NoInternetConnection } from './no_internet_connection_widget';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';
import { ScreenDialog } from './screen_dialog';
import { ScreenNotice } from './screen_notice';
import { _FullFeatureWebViewState, type FullFeatureWebViewConfig } from './webview_state';

export { _FullFeatureWebViewState } from './webview_state';

export interface FullFeatureWebViewProps extends FullFeatureWebViewConfig {
  platform: Services;
  /** Lets tests and the preview reach the state object. */
  onState?: (state: _FullFeatureWebViewState) => void;
}

/** The browser screen: creates its state once and lays out its fields. */
export function FullFeatureWebView({
  initialUrl,
  headers,
  signInHosts,
  platform,
  onState,
}: FullFeatureWebViewProps) {
  // The initializer serves the first render only: later changes to these props do not reach the
  // existing state.
  const [state] = useState(
    () => new _FullFeatureWebViewState({ initialUrl, headers, signInHosts }, platform),
  );
  // The state object keeps its identity while its fields change, so the rising version number is
  // what tells React to render again.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Kept in a ref so that a new callback on a later render does not rerun the effect, which would
  // remove and attach the state again.
  const reportState = useRef(onState);
  useEffect(() => {
    // Reported before attach, so the receiver has the state before its subscriptions and
    // connectivity check start.
    reportState.current?.(state);
    state.attach();
    return () => state.remove();
  }, [state]);
  // The prop is the same object on every render; wrapping the layout in memo would make it miss
  // field changes.
  return <BrowserLayout state={state} />;
}

// Each controller gets its own page view: a native web view reused for a new controller
// would keep the old history and drop a start request for the address it is already on.
const viewKeys = new WeakMap<WebViewController, number>();
let nextViewKey = 1;
function viewKey(controller: WebViewController): number {
  let key = viewKeys.get(controller);
  // The first controller seen gets 1 and its replacement 2; the changed key makes React unmount
  // the old page view and mount a new one.
  if (key === undefined) viewKeys.set(controller, (key = nextViewKey++));
  return key;
}

/**
 * Reloads the current controller, or sets one up when there is none, as after a start without a
 * connection.
 */
const retry = (state: _FullFeatureWebViewState) => () => {
  state._refreshPage().catch(state._reportUncaught);
};

export function BrowserLayout({ state }: { state: _FullFeatureWebViewState }) {
  const showNoConnection = state._isOffline || state._hasError;
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.content}>
        {/* Everything ends at the keyboard's top, so the page can bring its field into view. */}
        <View
          style={[styles.content, { marginBottom: state._keyboardHeight }]}
          testID="above-keyboard"
        >
          {/* The page stays mounted under the no-connection screen, keeping its history. */}
          {state._controller ? <PageColumn state={state} hidden={showNoConnection} /> : null}
          {showNoConnection ? (
            <NoInternetConnection onRetry={retry(state)} />
          ) : !state._controller ? (
            <View style={styles.centred} testID="setup-spinner">
              <ActivityIndicator animating />
            </View>
          ) : null}
          {state._isUploading ? <UploadingOverlay /> : null}
          <ScreenNotice notices={state.notices} />
        </View>
      </SafeAreaView>
      <ScreenDialog dialogs={state.dialogs} />
    </View>
  );
}

function PageColumn({ state, hidden }: { state: _FullFeatureWebViewState; hidden: boolean }) {
  const theme = useTheme();
  // Non-null because the layout renders this column only while a controller is stored.
  const controller = state._controller!;
  const { PageView } = state.platform.webView;
  const pull = usePullToRefresh(state._isRefreshing, () =>
    state._pullToRefresh().catch(state._reportUncaught),
  );
  return (
    <View style={[styles.column, hidden && styles.hidden]} testID="page-column">
      {state._isLoading ? (
        <View style={styles.progressRow} testID="progress-row">
          <ProgressBar
            progress={state._progress}
            color={theme.colors.primary}
            style={styles.progressBar}
            testID="progress-bar"
          />
        </View>
      ) : null}
      <View style={styles.column} testID="pull-to-refresh">
        <PageView key={viewKey(controller)} controller={controller} onPull={pull.onPull} />
        <PullIndicator travel={pull.travel} refreshing={state._isRefreshing} />
      </View>
    </View>
  );
}

/**
 * Placed after the page in the layout, so it covers the page, while a notice, which comes later
 * still, stays visible above it.
 */
function UploadingOverlay() {
  return (
    <View style={styles.overlay} testID="uploading-overlay">
      <ActivityIndicator animating color="#FFFFFF" />
      <Text style={styles.overlayText}>Uploading File...</Text>
    </View>
  );
}

/**
 * The hidden style takes the page column out of the layout without unmounting it, which leaves the
 * whole area to the no-connection screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flex: 1 },
  column: { flex: 1 },
  hidden: { display: 'none' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressRow: { height: 2 },
  progressBar: { height: 2, backgroundColor: 'transparent' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayText: { marginTop: 16, color: '#FFFFFF', fontSize: 16 },
});

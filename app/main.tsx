import { useEffect, useMemo } from 'react';
import { Dimensions, Platform } from 'react-native';
// DefaultTheme is the light Material 3 theme, under a name the build can import on its own.
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { createPlatform, startPage } from '../platform/current';
import type { Services } from '../platform/types';
import { START_HEADERS } from '../shared/first_load';
import { startAddress } from '../shared/site_origin';

import { FullFeatureWebView, type _FullFeatureWebViewState } from './webview_main';

export const APP_TITLE = 'Full Functionality WebView';
export { START_HEADERS };

export interface MyAppProps {
  platform?: Services;
  origin?: string;
  onState?: (state: _FullFeatureWebViewState) => void;
}

/**
 * Android knows the insets before the first render. Elsewhere the provider would render nothing
 * until it has measured them; it starts from none and renders again only if they differ.
 */
function initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The application root: app-wide configuration, home is the browser screen. */
export default function MyApp({ platform, origin, onState }: MyAppProps) {
  const services = useMemo(() => platform ?? createPlatform(), [platform]);
  // The start page and headers are the build's (the preview's start's, in the web build).
  const start = useMemo(() => startPage(), []);
  const initialUrl = useMemo(
    () => startAddress(origin ?? start.origin, start.path),
    [origin, start],
  );
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <PaperProvider theme={DefaultTheme}>
        <FullFeatureWebView
          initialUrl={initialUrl}
          headers={{ ...start.headers }}
          platform={services}
          onState={onState}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
// DefaultTheme is the light Material 3 theme, under a name the build can import on its own.
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPlatform, siteOrigin } from '../platform/current';
import type { Services } from '../platform/types';
import { startAddress } from '../shared/site_origin';

import { FullFeatureWebView, type _FullFeatureWebViewState } from './webview_main';

export const APP_TITLE = 'Full Functionality WebView';
export const START_HEADERS: Readonly<Record<string, string>> = { 'Custom-Header': 'Value' };

export interface MyAppProps {
  platform?: Services;
  origin?: string;
  onState?: (state: _FullFeatureWebViewState) => void;
}

/** The application root: app-wide configuration, home is the browser screen. */
export default function MyApp({ platform, origin, onState }: MyAppProps) {
  const services = useMemo(() => platform ?? createPlatform(), [platform]);
  const initialUrl = useMemo(() => startAddress(origin ?? siteOrigin()), [origin]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={DefaultTheme}>
        <FullFeatureWebView
          initialUrl={initialUrl}
          headers={{ ...START_HEADERS }}
          platform={services}
          onState={onState}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

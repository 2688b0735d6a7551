// The app (or its browser screen alone) rendered over the fake platform, past the first
// connectivity check, with the screen state it hands out.
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import MyApp from '../../app/main';
import { FullFeatureWebView, type _FullFeatureWebViewState } from '../../app/webview_main';
import type { ConnectionKind } from '../../platform/types';

import { fakePlatform, flush, type FakePlatform } from './fake_platform';

export interface RenderedScreenOptions {
  platform?: FakePlatform;
  /** What the first connectivity check answers; Wi-Fi by default. */
  connection?: ConnectionKind[];
  /** The browser screen without the app around it. */
  screenOnly?: boolean;
  renderOptions?: RenderOptions;
}

export async function renderScreen(options: RenderedScreenOptions = {}) {
  const platform = options.platform ?? fakePlatform();
  let state!: _FullFeatureWebViewState;
  const onState = (s: _FullFeatureWebViewState) => (state = s);
  render(
    options.screenOnly ? (
      <PaperProvider>
        <FullFeatureWebView
          initialUrl="https://site.test/"
          headers={{}}
          platform={platform}
          onState={onState}
        />
      </PaperProvider>
    ) : (
      <MyApp platform={platform} origin="https://site.test" onState={onState} />
    ),
    options.renderOptions,
  );
  await act(async () => {
    platform.connectivityFake.checkAnswer.resolve(options.connection ?? ['wifi']);
    await flush();
  });
  return {
    platform,
    /** The state the screen handed out last. */
    get state() {
      return state;
    },
  };
}

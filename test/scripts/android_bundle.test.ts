/**
 * @jest-environment node
 */
import { forbiddenSources } from '../../scripts/android_bundle_sources.mjs';

describe('the Android bundle check', () => {
  it('finds the preview, the web build and Node among the bundle sources, and only them', () => {
    // The first five belong in the app, among them two packages whose names merely begin like
    // react-native-web. Everything from the sixth on is forbidden.
    const sources = [
      '/index.ts',
      '/platform/android/files.ts',
      '/platform/download_cache/cache.ts',
      '/node_modules/react-native-webview/index.js',
      '/node_modules/react-native-web-view-helper/index.js',
      '/platform/web/rpc_client.ts',
      '/platform/current.web.ts',
      '/node/download_cache.ts',
      '/preview/engine/cdp.ts',
      '/test/support/fake_platform.ts',
      '/node_modules/ws/index.js',
      '/node_modules/react-native-web/dist/index.js',
      'node:fs',
    ];
    // toEqual also fixes the order: the forbidden sources come back as they were listed.
    expect(forbiddenSources(sources)).toEqual(sources.slice(5));
  });
});

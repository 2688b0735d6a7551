import type { ConfigContext, ExpoConfig } from 'expo/config';

// The site's origin is fixed when the app is built: LARKSPUR_SITE_ORIGIN=https://… npx expo …
// Release builds (NODE_ENV=production without LARKSPUR_ALLOW_HTTP) refuse anything but HTTPS.
const origin = process.env.LARKSPUR_SITE_ORIGIN ?? 'https://site.example.org';
const release = process.env.NODE_ENV === 'production' && process.env.LARKSPUR_ALLOW_HTTP !== '1';
const protocol = new URL(origin).protocol;
if (protocol !== 'https:' && (release || protocol !== 'http:')) {
  throw new Error(`LARKSPUR_SITE_ORIGIN must be an https:// origin for release builds: ${origin}`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Larkspur',
  slug: 'larkspur',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: process.env.LARKSPUR_ANDROID_PACKAGE ?? 'org.larkspur.app',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  extra: { siteOrigin: origin, release },
});

import type { ReactNativeBlobUtil } from 'react-native-blob-util';

/**
 * blob-util looks its native module up as soon as it loads, so it is loaded on first use:
 * importing the Android platform must work where no native side exists (jest, tooling).
 */
export function blobUtil(): ReactNativeBlobUtil {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-blob-util').default;
}

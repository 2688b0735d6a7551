// react-native-blob-util looks up its native module as it loads, so it is loaded on first use.
type BlobUtil = typeof import('react-native-blob-util').default;

let loaded: BlobUtil | null = null;

export function blobUtil(): BlobUtil {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('react-native-blob-util') as { default: BlobUtil }).default;
  return loaded;
}

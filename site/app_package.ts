/** The package and certificate of the demo app's debug builds (React Native's debug key). */
export const DEMO_APP_PACKAGE = 'org.larkspur.app';
export const DEMO_APP_FINGERPRINT =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

// Settings fixed when the app was built (app.config.ts puts them into the app's config).
import Constants from 'expo-constants';

/** LARKSPUR_LOCATION: pages may ask where the user is, after Android's prompt. */
export function locationEnabled(): boolean {
  return (Constants.expoConfig?.extra as { location?: unknown } | undefined)?.location === true;
}

/*
 * Hands the app's main component to Expo as its root component.
 */
import { registerRootComponent } from 'expo';

import MyApp from './app/main';

registerRootComponent(MyApp);

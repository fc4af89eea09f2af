/*
 * Registers the root component; gesture setup is imported first, so it runs before the app's
 * modules load.
 */
import './src/platform/gesture_setup';
import { registerRootComponent } from 'expo';

import App from './src/main';

registerRootComponent(App);

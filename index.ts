import { registerRootComponent } from 'expo';

import App from './src/app_root';

registerRootComponent(App);

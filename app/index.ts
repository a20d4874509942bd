import { registerRootComponent } from 'expo';

import App from '@/shell/AppRoot';

registerRootComponent(App);

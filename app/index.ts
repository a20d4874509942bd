import { registerRootComponent } from 'expo';

import { store } from '@/data/store';
import App from '@/shell/AppRoot';
import { defineLocationTask } from '@/shell/deviceLocation';

// The background location task must exist before anything is shown.
defineLocationTask(store.dispatch);
registerRootComponent(App);

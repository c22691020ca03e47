// The app's entry point: the device-side services are registered first (each guarded), then the
// application frame is handed to the UI runtime.

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/App';
import { createServices } from './src/platform/createServices';

const services = createServices();

registerRootComponent(() => createElement(App, { services }));

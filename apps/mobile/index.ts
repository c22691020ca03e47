// The app's entry point: the secure random source is installed before any other module runs, the
// device-side services are registered (each guarded), then the application frame is handed to the UI
// runtime.

import './src/platform/secureRandomSource';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/App';
import { createServices } from './src/platform/createServices';

const services = createServices();

registerRootComponent(() => createElement(App, { services }));

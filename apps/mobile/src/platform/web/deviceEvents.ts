// The device's events in the simulator: system back, the app going to the background and coming back,
// changes of the preferred locales and of the system's text size. The host sends each one in through the page's device event
// entry; React Native Web's BackHandler and AppState know nothing of them.

import type { AppLifecycle, AppLifecycleState, DeviceLocales, Log } from '@quorbel/core';
import { deviceEventName, type DeviceEvent, type DeviceEventAnswer } from '@quorbel/simulator-protocol';

import type { SystemBack } from '../Services';

/** The app page event through which the simulated pull-to-refresh gesture reaches the web view. */
export const pullToRefreshEventName = 'quorbel:pull-to-refresh';

/** The app page event that carries a new system text size (its `detail`, a factor). */
export const fontScaleEventName = 'quorbel:font-scale';

export interface SimulatedDevice {
  readonly systemBack: SystemBack;
  readonly lifecycle: AppLifecycle;
  readonly deviceLocales: DeviceLocales;
}

/** Installs the page's device event entry and answers the services it feeds. */
export function connectDeviceEvents(initialLocales: readonly string[], log: Log): SimulatedDevice {
  const backHandlers: (() => boolean)[] = [];
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const localeListeners = new Set<() => void>();
  let locales: readonly string[] = [...initialLocales];

  const each = <T>(listeners: Iterable<T>, what: string, call: (listener: T) => void) => {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        log.debug(`${what} listener failed`, error);
      }
    }
  };
  const enter = (...states: AppLifecycleState[]) => {
    for (const state of states) each(lifecycleListeners, 'lifecycle', (listener) => listener(state));
  };

  const handle = (event: DeviceEvent): DeviceEventAnswer => {
    switch (event.type) {
      case 'back':
        // The latest handler first, as on the phone; the first that takes the request ends it.
        for (const handler of [...backHandlers].reverse()) if (handler()) return { handled: true };
        return { handled: false };
      case 'background':
        enter('inactive', 'paused');
        return { handled: true };
      case 'foreground':
        enter('inactive', 'resumed');
        return { handled: true };
      case 'locales':
        locales = [...event.locales];
        each(localeListeners, 'locale', (listener) => listener());
        return { handled: true };
      case 'pullToRefresh':
        // The simulator's stand-in for the pull gesture; the web view listens for it.
        window.dispatchEvent(new Event(pullToRefreshEventName));
        return { handled: true };
      case 'fontScale':
        // The text size the app's texts follow; they listen for it (text/fontScale.web.ts).
        window.dispatchEvent(new CustomEvent(fontScaleEventName, { detail: event.scale }));
        return { handled: true };
    }
  };
  (window as unknown as Record<string, unknown>)[deviceEventName] = handle;

  return {
    systemBack: {
      subscribe(handler) {
        backHandlers.push(handler);
        return () => {
          const index = backHandlers.lastIndexOf(handler);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
    },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    deviceLocales: {
      preferred: () => locales,
      subscribe(listener) {
        localeListeners.add(listener);
        return () => localeListeners.delete(listener);
      },
    },
  };
}

// Everything the app's core reaches on the device, made once at start-up by the running platform's
// createServices (createServices.native.ts on the phone, createServices.web.ts in the simulator).

import type {
  AppInfo,
  AppLifecycle,
  Attribution,
  BuildSettings,
  Clock,
  DeviceLocales,
  HttpClientFactory,
  LinkOpener,
  Log,
  Platform,
  PlatformAuthenticator,
} from '@quorbel/core';

/** The device's system back action (Android's back button or gesture; the simulator's back control). */
export interface SystemBack {
  /**
   * `handler` answers synchronously whether the app took the request; when it did not, the platform's
   * default applies (Android leaves the app). Returns an unsubscribe.
   */
  subscribe(handler: () => boolean): () => void;
}

export interface Services {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  readonly clock: Clock;
  readonly log: Log;
  readonly http: HttpClientFactory;
  readonly appInfo: AppInfo;
  readonly linkOpener: LinkOpener;
  readonly deviceLocales: DeviceLocales;
  readonly lifecycle: AppLifecycle;
  readonly systemBack: SystemBack;
  readonly attribution: Attribution;
  readonly createAuthenticator: () => PlatformAuthenticator;
}

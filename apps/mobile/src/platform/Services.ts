// Everything the app's core reaches on the device, made once at start-up by the running platform's
// createServices (createServices.native.ts on the phone, createServices.web.ts in the simulator).

import type {
  AppInfo,
  AppLifecycle,
  Attribution,
  AttributionSdk,
  BuildSettings,
  Clock,
  CompletedPurchases,
  DeviceLocales,
  HttpClientFactory,
  LinkOpener,
  Log,
  Platform,
  PlatformAuthenticator,
  StoreBillingFactory,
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
  /** Builds without an attribution SDK: only the start and lifecycle calls. */
  readonly attribution?: Attribution;
  /** The attribution SDK (Adjust on the phone, the simulator's log in the simulator). */
  readonly attributionSdk?: AttributionSdk;
  /** Creates the store billing service on first use; without it the store is never available. */
  readonly createStoreBilling?: StoreBillingFactory;
  /** The purchases this device has credited (in its secure store); without it, the run's memory. */
  readonly completedPurchases?: CompletedPurchases;
  readonly createAuthenticator: () => PlatformAuthenticator;
}

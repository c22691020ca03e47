// The attribution SDK (Adjust, through react-native-adjust) as the app calls it. The records mirror the
// SDK's AdjustConfig and AdjustEvent; the adapter builds those from them.

export interface AttributionConfig {
  /** `adjustAppToken`. */
  readonly appToken: string;
  readonly environment: 'production' | 'sandbox';
  /** The SDK's log level name. */
  readonly logLevel: 'verbose' | 'debug' | 'info' | 'warn' | 'error' | 'assert' | 'suppress';
  /** SKAdNetwork handling (on unless `AdjustConfig.disableSkanAttribution()`). */
  readonly skanAttribution: boolean;
  /** The SDK opens a deferred deep link itself (on unless `disableDeferredDeeplinkOpening()`). */
  readonly deferredDeeplinkOpening: boolean;
}

export interface AttributionEvent {
  readonly eventToken: string;
  /** `AdjustEvent.setRevenue(revenue, currency)`. */
  readonly revenue: number;
  readonly currency: string;
  /** `AdjustEvent.setTransactionId(...)`, only when present (an empty text included). */
  readonly transactionId?: string;
  /**
   * `AdjustEvent.setDeduplicationId(...)`: the SDK sends one event per id (within the ids it remembers),
   * so a purchase reported again is not counted twice. Only a non-empty purchase id.
   */
  readonly deduplicationId?: string;
}

export interface AttributionSdk {
  initSdk(config: AttributionConfig): void;
  onResume(): void;
  onPause(): void;
  gdprForgetMe(): void;
  /** iOS only: App Tracking Transparency; answers the authorization status number. */
  requestAppTrackingAuthorization(): Promise<number>;
  isEnabled(): Promise<boolean>;
  trackEvent(event: AttributionEvent): void;
}

/** For builds without the SDK: starts nothing, is never enabled, so nothing is ever tracked. */
export const noAttributionSdk: AttributionSdk = {
  initSdk: () => {},
  onResume: () => {},
  onPause: () => {},
  gdprForgetMe: () => {},
  requestAppTrackingAuthorization: () => Promise.resolve(0),
  isEnabled: () => Promise.resolve(false),
  trackEvent: () => {},
};

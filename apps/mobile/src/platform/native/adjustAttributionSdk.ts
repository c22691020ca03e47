// The AttributionSdk port on react-native-adjust 5: the SDK's configuration and start, forget-me, the
// enabled check, the App Tracking Transparency request (iOS) and revenue events, each with the purchase
// id as the SDK's deduplication id when it has one (the native SDKs then send an id once). Version 5 of the SDK
// follows the application lifecycle itself; its onResume/onPause are test hooks that a production
// build must not drive, so the port's session calls end here.

import type { AttributionConfig, AttributionEvent, AttributionSdk, Platform } from '@quorbel/core';

/** The part of AdjustConfig that this adapter sets. */
export interface AdjustConfigRecord {
  setLogLevel(logLevel: string): void;
  disableSkanAttribution(): void;
  disableDeferredDeeplinkOpening(): void;
}

/** The part of AdjustEvent that this adapter sets. */
export interface AdjustEventRecord {
  setRevenue(revenue: number, currency: string): void;
  setTransactionId(transactionId: string): void;
  setDeduplicationId(deduplicationId: string): void;
}

/** The part of the react-native-adjust module that this adapter uses. */
export interface ReactNativeAdjustModule {
  readonly Adjust: {
    initSdk(config: AdjustConfigRecord): void;
    gdprForgetMe(): void;
    isEnabled(callback: (enabled: boolean) => void): void;
    requestAppTrackingAuthorization(callback: (status: number) => void): void;
    trackEvent(event: AdjustEventRecord): void;
  };
  readonly AdjustConfig: {
    new (appToken: string, environment: AttributionConfig['environment']): AdjustConfigRecord;
    readonly LogLevelVerbose: string;
    readonly LogLevelDebug: string;
    readonly LogLevelInfo: string;
    readonly LogLevelWarn: string;
    readonly LogLevelError: string;
    readonly LogLevelAssert: string;
    readonly LogLevelSuppress: string;
  };
  readonly AdjustEvent: new (eventToken: string) => AdjustEventRecord;
}

const logLevels = {
  verbose: 'LogLevelVerbose',
  debug: 'LogLevelDebug',
  info: 'LogLevelInfo',
  warn: 'LogLevelWarn',
  error: 'LogLevelError',
  assert: 'LogLevelAssert',
  suppress: 'LogLevelSuppress',
} as const satisfies Record<AttributionConfig['logLevel'], keyof ReactNativeAdjustModule['AdjustConfig']>;

export function adjustAttributionSdk(adjust: ReactNativeAdjustModule, platform: Platform): AttributionSdk {
  const { Adjust, AdjustConfig, AdjustEvent } = adjust;
  return {
    initSdk(config) {
      const adjustConfig = new AdjustConfig(config.appToken, config.environment);
      adjustConfig.setLogLevel(AdjustConfig[logLevels[config.logLevel]]);
      if (!config.skanAttribution) adjustConfig.disableSkanAttribution();
      if (!config.deferredDeeplinkOpening) adjustConfig.disableDeferredDeeplinkOpening();
      Adjust.initSdk(adjustConfig);
    },
    // The native SDK tracks sessions from the lifecycle on its own; the library's hooks are for its tests.
    onResume() {},
    onPause() {},
    gdprForgetMe() {
      Adjust.gdprForgetMe();
    },
    requestAppTrackingAuthorization() {
      // The library does nothing on Android and would never answer.
      if (platform !== 'ios') {
        return Promise.reject(new Error('App Tracking Transparency exists on iOS only'));
      }
      return new Promise((resolve) => Adjust.requestAppTrackingAuthorization(resolve));
    },
    isEnabled() {
      return new Promise((resolve) => Adjust.isEnabled((enabled) => resolve(enabled === true)));
    },
    trackEvent(event: AttributionEvent) {
      const adjustEvent = new AdjustEvent(event.eventToken);
      adjustEvent.setRevenue(event.revenue, event.currency);
      if (event.transactionId !== undefined) adjustEvent.setTransactionId(event.transactionId);
      if (event.deduplicationId !== undefined) adjustEvent.setDeduplicationId(event.deduplicationId);
      Adjust.trackEvent(adjustEvent);
    },
  };
}

// react-native-adjust for Jest, behaving as the library documents it: AdjustConfig and AdjustEvent are
// plain records of what was set (a setter given a value of the wrong type keeps the field as it was),
// the SDK's calls are recorded in order, isEnabled answers later through its callback, the tracking
// request answers through its callback on iOS and does nothing on Android, and onResume/onPause reach
// the native SDK only with the test parameter "test".

type NativePlatform = 'ios' | 'android';

export class FakeAdjustConfig {
  static readonly EnvironmentSandbox = 'sandbox';
  static readonly EnvironmentProduction = 'production';
  static readonly LogLevelVerbose = 'VERBOSE';
  static readonly LogLevelDebug = 'DEBUG';
  static readonly LogLevelInfo = 'INFO';
  static readonly LogLevelWarn = 'WARN';
  static readonly LogLevelError = 'ERROR';
  static readonly LogLevelAssert = 'ASSERT';
  static readonly LogLevelSuppress = 'SUPPRESS';

  logLevel: string | null = null;
  isSkanAttributionEnabled: boolean | null = null;
  isDeferredDeeplinkOpeningEnabled: boolean | null = null;

  constructor(
    readonly appToken: string,
    readonly environment: string,
  ) {}

  setLogLevel(logLevel: unknown): void {
    if (typeof logLevel === 'string') this.logLevel = logLevel;
  }

  disableSkanAttribution(): void {
    this.isSkanAttributionEnabled = false;
  }

  disableDeferredDeeplinkOpening(): void {
    this.isDeferredDeeplinkOpeningEnabled = false;
  }
}

export class FakeAdjustEvent {
  revenue: number | null = null;
  currency: string | null = null;
  transactionId: string | null = null;
  deduplicationId: string | null = null;

  constructor(readonly eventToken: string) {}

  setRevenue(revenue: number, currency: string): void {
    this.revenue = revenue;
    this.currency = currency;
  }

  setTransactionId(transactionId: unknown): void {
    if (typeof transactionId === 'string') this.transactionId = transactionId;
  }

  setDeduplicationId(deduplicationId: unknown): void {
    if (typeof deduplicationId === 'string') this.deduplicationId = deduplicationId;
  }
}

/** One call that reached the native SDK, with a copy of the record it was given. */
export interface NativeCall {
  readonly method: string;
  readonly record?: object;
}

export class FakeReactNativeAdjust {
  platform: NativePlatform = 'ios';
  enabled = true;
  /** The App Tracking Transparency status the user's answer gives (3: authorized). */
  trackingStatus = 3;
  readonly calls: NativeCall[] = [];
  readonly AdjustConfig = FakeAdjustConfig;
  readonly AdjustEvent = FakeAdjustEvent;
  readonly Adjust = {
    initSdk: (config: FakeAdjustConfig) => this.#record('initSdk', config),
    trackEvent: (event: FakeAdjustEvent) => this.#record('trackEvent', event),
    gdprForgetMe: () => this.#record('gdprForgetMe'),
    isEnabled: (callback: (enabled: boolean) => void) => {
      this.#record('isEnabled');
      const enabled = this.enabled;
      void Promise.resolve().then(() => callback(enabled));
    },
    requestAppTrackingAuthorization: (callback: (status: number) => void) => {
      if (this.platform !== 'ios') return;
      this.#record('requestAppTrackingAuthorization');
      const status = this.trackingStatus;
      void Promise.resolve().then(() => callback(status));
    },
    onResume: (testParam?: string) => {
      if (testParam === 'test') this.#record('onResume');
    },
    onPause: (testParam?: string) => {
      if (testParam === 'test') this.#record('onPause');
    },
  };

  reset(platform: NativePlatform): void {
    this.platform = platform;
    this.enabled = true;
    this.trackingStatus = 3;
    this.calls.length = 0;
  }

  #record(method: string, record?: object): void {
    this.calls.push(record === undefined ? { method } : { method, record: { ...record } });
  }
}

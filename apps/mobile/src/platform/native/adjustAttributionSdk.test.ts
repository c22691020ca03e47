import type { AttributionConfig, AttributionEvent, Platform } from '@quorbel/core';
import * as ReactNativeAdjust from 'react-native-adjust';

import { adjustAttributionSdk, type ReactNativeAdjustModule } from './adjustAttributionSdk';
import type { FakeReactNativeAdjust } from './fakes/FakeReactNativeAdjust';

jest.mock('react-native-adjust', () => {
  const fakes = jest.requireActual<typeof import('./fakes/FakeReactNativeAdjust')>(
    './fakes/FakeReactNativeAdjust',
  );
  return new fakes.FakeReactNativeAdjust();
});

const adjust = jest.requireMock<FakeReactNativeAdjust>('react-native-adjust');

// The library's own declarations fit what the adapter asks of it.
const realModule: ReactNativeAdjustModule = ReactNativeAdjust;

function sdkOn(platform: Platform) {
  adjust.reset(platform);
  return adjustAttributionSdk(realModule, platform);
}

describe('the SDK start', () => {
  it.each<[string, AttributionConfig, object]>([
    [
      'production, log level error, SKAdNetwork and deferred deep links on',
      {
        appToken: 'abcdefgh1234',
        environment: 'production',
        logLevel: 'error',
        skanAttribution: true,
        deferredDeeplinkOpening: true,
      },
      {
        appToken: 'abcdefgh1234',
        environment: 'production',
        logLevel: 'ERROR',
        isSkanAttributionEnabled: null,
        isDeferredDeeplinkOpeningEnabled: null,
      },
    ],
    [
      'sandbox, verbose, both off',
      {
        appToken: 'abcdefgh1234',
        environment: 'sandbox',
        logLevel: 'verbose',
        skanAttribution: false,
        deferredDeeplinkOpening: false,
      },
      {
        appToken: 'abcdefgh1234',
        environment: 'sandbox',
        logLevel: 'VERBOSE',
        isSkanAttributionEnabled: false,
        isDeferredDeeplinkOpeningEnabled: false,
      },
    ],
  ])('configures %s', (_, config, expected) => {
    sdkOn('ios').initSdk(config);
    expect(adjust.calls).toEqual([{ method: 'initSdk', record: expected }]);
  });
});

describe('revenue events', () => {
  const event = { eventToken: 'abc123', revenue: 320, currency: 'JPY' };

  it.each<[string, AttributionEvent, string | null, string | null]>([
    [
      'with the purchase id',
      { ...event, transactionId: 'GPA.3301-1', deduplicationId: 'GPA.3301-1' },
      'GPA.3301-1',
      'GPA.3301-1',
    ],
    ['with an empty purchase id', { ...event, transactionId: '' }, '', null],
    ['without a purchase id', event, null, null],
  ])(
    'carries revenue, currency, the transaction id and the deduplication id %s',
    (_, attributionEvent, transactionId, deduplicationId) => {
      sdkOn('android').trackEvent(attributionEvent);
      expect(adjust.calls).toEqual([
        {
          method: 'trackEvent',
          record: { eventToken: 'abc123', revenue: 320, currency: 'JPY', transactionId, deduplicationId },
        },
      ]);
    },
  );
});

describe('answers of the SDK', () => {
  it.each([true, false])('tells whether it is enabled (%s)', async (enabled) => {
    const sdk = sdkOn('android');
    adjust.enabled = enabled;
    await expect(sdk.isEnabled()).resolves.toBe(enabled);
  });

  it('passes on the tracking authorization status on iOS', async () => {
    const sdk = sdkOn('ios');
    adjust.trackingStatus = 2;
    await expect(sdk.requestAppTrackingAuthorization()).resolves.toBe(2);
    expect(adjust.calls).toEqual([{ method: 'requestAppTrackingAuthorization' }]);
  });

  it('refuses the tracking request on Android, where the library would never answer', async () => {
    await expect(sdkOn('android').requestAppTrackingAuthorization()).rejects.toThrow(
      'App Tracking Transparency exists on iOS only',
    );
    expect(adjust.calls).toEqual([]);
  });
});

describe('calls without an answer', () => {
  it('forwards forget-me and leaves sessions to the native SDK', () => {
    const sdk = sdkOn('ios');
    sdk.onResume();
    sdk.gdprForgetMe();
    sdk.onPause();
    expect(adjust.calls).toEqual([{ method: 'gdprForgetMe' }]);
  });
});

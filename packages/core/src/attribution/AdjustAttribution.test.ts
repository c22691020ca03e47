import { describe, expect, it } from 'vitest';

import type { AppLifecycleState } from '../platform/AppLifecycle';
import type { HttpClientFactory } from '../platform/HttpClient';
import { FakeGooglePlayBilling } from '../testing/FakeGooglePlayBilling';
import { flushPromises } from '../testing/FakeClock';
import { makeHost, RecordingLog, testSettings } from '../testing/hostFixture';
import { makePurchaseHost, playCatalogue } from '../testing/purchaseFixture';
import { RecordingAttributionSdk } from '../testing/RecordingAttributionSdk';
import { AdjustAttribution } from './AdjustAttribution';

describe('the SDK start and sessions', () => {
  it('starts the SDK as the first step of the host screen, before the launch check', () => {
    const sdk = new RecordingAttributionSdk();
    let launchChecks = 0;
    const http: HttpClientFactory = () => ({
      send: () => ((launchChecks += 1), new Promise(() => {})),
      close: () => {},
    });
    const host = makeHost({ attributionSdk: sdk, http });
    host.state.start();
    expect(launchChecks).toBe(0);
    expect(sdk.calls).toEqual([
      {
        name: 'initSdk',
        config: {
          appToken: 'token',
          environment: 'production',
          logLevel: 'error',
          skanAttribution: true,
          deferredDeeplinkOpening: true,
        },
      },
    ]);
  });

  it.each([
    ['resumed', ['onResume']],
    ['paused', ['onPause']],
    ['inactive', []],
    ['detached', []],
  ] as const)('the lifecycle state %s calls %j', (state: AppLifecycleState, calls) => {
    const sdk = new RecordingAttributionSdk();
    const host = makeHost({
      attributionSdk: sdk,
      http: () => ({ send: () => new Promise(() => {}), close: () => {} }),
    });
    host.state.start();
    host.lifecycle.emit(state);
    expect(sdk.names().slice(1)).toEqual(calls);
  });
});

describe('"gdprForgetMe"', () => {
  it('asks the SDK to forget the device on every call and answers nothing', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    expect(await host.page.call('gdprForgetMe')).toBeNull();
    expect(await host.page.call('gdprForgetMe', 'ignored')).toBeNull();
    expect(host.sdk.names().filter((n) => n === 'gdprForgetMe')).toHaveLength(2);
  });
});

describe('the revenue report', () => {
  function attribution(platform: 'android' | 'ios' = 'android') {
    const sdk = new RecordingAttributionSdk();
    const store = new FakeGooglePlayBilling(playCatalogue);
    const adjust = new AdjustAttribution({
      sdk,
      settings: testSettings(),
      platform,
      store: () => store,
      log: new RecordingLog(),
    });
    return { sdk, store, adjust };
  }

  it.each([
    [
      'gem_160',
      2,
      'GPA.7',
      [
        {
          eventToken: 'revenue',
          revenue: 320,
          currency: 'JPY',
          transactionId: 'GPA.7',
          deduplicationId: 'GPA.7',
        },
      ],
    ],
    ['gem_160', 1, '', [{ eventToken: 'revenue', revenue: 160, currency: 'JPY', transactionId: '' }]],
    ['gem_980', 3, undefined, [{ eventToken: 'revenue', revenue: 2940, currency: 'JPY' }]],
    ['gem_gone', 1, 'GPA.8', []],
  ] as const)('of %s × %d with purchase id %j sends %j', async (productId, quantity, purchaseId, events) => {
    const { sdk, adjust } = attribution();
    await adjust.reportPurchaseRevenue(productId, quantity, purchaseId);
    expect(sdk.events).toEqual(events);
  });

  it('sends nothing while the SDK is disabled, and asks the store nothing then', async () => {
    const { sdk, store, adjust } = attribution();
    sdk.enabled = false;
    await adjust.reportPurchaseRevenue('gem_160', 1, 'GPA.1');
    expect(sdk.events).toEqual([]);
    expect(store.queries).toBe(0);
  });

  it('sends nothing when the product query fails', async () => {
    const { sdk, store, adjust } = attribution();
    store.queryResponseCode = -1;
    await adjust.reportPurchaseRevenue('gem_160', 1, 'GPA.1');
    expect(sdk.events).toEqual([]);
  });

  it('a Google Play purchase without an order id is reported with an empty transaction id', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    host.store.completeFlow('gem_480', 'purchased', { quantity: 2, orderId: null });
    await flushPromises();
    expect(host.sdk.events).toEqual([
      { eventToken: 'revenue', revenue: 960, currency: 'JPY', transactionId: '' },
    ]);
  });
});

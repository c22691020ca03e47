import type { Platform, PurchaseRequest, PurchaseUpdate, StoreBilling, StoreProduct } from '@quorbel/core';
import * as ExpoIap from 'expo-iap';

import { makePurchaseHost, MemorySecureStore, RecordingLog } from '@quorbel/core/testing';
import { secureStoreCompletedPurchases } from '@quorbel/core';

import { expoIapStore } from './expoIapStore';
import { FakeExpoIap, type NativeError, type OpenRequest } from './fakes/FakeExpoIap';

jest.mock('expo-iap', () => {
  const fakes = jest.requireActual<typeof import('./fakes/FakeExpoIap')>('./fakes/FakeExpoIap');
  return new fakes.FakeExpoIap();
});

const iap = jest.requireMock<FakeExpoIap>('expo-iap');

/** Lets every promise of the store and the fake library run, and the events it sends later. */
const settle = async () => {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

function makeStore(platform: Platform, script: (store: FakeExpoIap) => void = () => {}) {
  iap.reset(platform);
  script(iap);
  const logged: string[] = [];
  const store = expoIapStore(ExpoIap, platform, { debug: (message) => logged.push(message) });
  return { store, logged };
}

function feedOf(store: StoreBilling) {
  const batches: PurchaseUpdate[][] = [];
  const errors: unknown[] = [];
  store.subscribe({
    batch: (updates) => batches.push([...updates]),
    end: () => {},
    error: (e) => errors.push(e),
  });
  return { batches, errors };
}

const gem500: StoreProduct = {
  id: 'gem500',
  title: '500 GEM',
  description: 'A pack of gems',
  price: '¥160',
  rawPrice: 160,
  currencyCode: 'JPY',
};
const iosRequest = (quantity: number): PurchaseRequest => ({
  platform: 'ios',
  product: gem500,
  quantity,
  simulatesAskToBuyInSandbox: false,
});
const androidRequest: PurchaseRequest = { platform: 'android', product: gem500 };
const failureOfQuery = { code: 'service-error', message: 'Service error' } as NativeError;

const names = { id: 'gem500', title: '500 GEM', description: 'A pack of gems' };
const storeKitIds = { transactionId: '2000000001', productId: 'gem500', quantity: 3 };

const playPurchase = FakeExpoIap.androidPurchase({
  orderId: 'GPA.3301-1',
  products: ['gem500'],
  purchaseToken: 'token-1',
  originalJson: '{"orderId":"GPA.3301-1","productId":"gem500","quantity":2}',
  signature: 'c2lnbmF0dXJl',
});
const storeKitPurchase = FakeExpoIap.iosPurchase(storeKitIds);
const cancelled: NativeError = {
  code: 'user-cancelled',
  message: 'Purchase cancelled',
  productId: 'gem500',
} as NativeError;

describe('product queries', () => {
  it.each<[string, Platform, ExpoIap.Product, Omit<StoreProduct, 'id' | 'title' | 'description'>]>([
    [
      'App Store yen',
      'ios',
      FakeExpoIap.iosProduct({ ...names, price: 160, currency: 'JPY', displayPrice: '¥160' }),
      { price: '¥160', rawPrice: 160, currencyCode: 'JPY' },
    ],
    [
      'App Store grouping in the formatted price',
      'ios',
      FakeExpoIap.iosProduct({ ...names, price: 1200, currency: 'JPY', displayPrice: '¥1,200' }),
      { price: '¥1200', rawPrice: 1200, currencyCode: 'JPY' },
    ],
    [
      'App Store symbol after the number',
      'ios',
      FakeExpoIap.iosProduct({ ...names, price: 0.99, currency: 'EUR', displayPrice: '0,99 €' }),
      { price: '€0.99', rawPrice: 0.99, currencyCode: 'EUR' },
    ],
    [
      'App Store group separator in a space',
      'ios',
      FakeExpoIap.iosProduct({
        ...names,
        price: 1234.5,
        currency: 'PLN',
        displayPrice: '1\u00a0234,50\u00a0zł',
      }),
      { price: 'zł1234.5', rawPrice: 1234.5, currencyCode: 'PLN' },
    ],
    [
      'App Store price text without a symbol',
      'ios',
      FakeExpoIap.iosProduct({ ...names, price: 5, currency: 'CHF', displayPrice: '5.00' }),
      { price: 'CHF5', rawPrice: 5, currencyCode: 'CHF' },
    ],
    [
      'Google Play whole micro-units',
      'android',
      FakeExpoIap.androidProduct({
        ...names,
        formattedPrice: '¥160',
        priceAmountMicros: 160_000_000,
        priceCurrencyCode: 'JPY',
      }),
      { price: '¥160', rawPrice: 160, currencyCode: 'JPY' },
    ],
    [
      'Google Play fractional micro-units',
      'android',
      FakeExpoIap.androidProduct({
        ...names,
        formattedPrice: '$1.99',
        priceAmountMicros: 1_990_000,
        priceCurrencyCode: 'USD',
      }),
      { price: '$1.99', rawPrice: 1.99, currencyCode: 'USD' },
    ],
    [
      'Google Play formatted price kept as the store writes it',
      'android',
      FakeExpoIap.androidProduct({
        ...names,
        formattedPrice: '¥1,200',
        priceAmountMicros: 1_200_000_000,
        priceCurrencyCode: 'JPY',
      }),
      { price: '¥1,200', rawPrice: 1200, currencyCode: 'JPY' },
    ],
  ])('%s', async (_, platform, product, expected) => {
    const { store } = makeStore(platform, (s) => (s.catalogue = [product]));
    expect(await store.queryProducts(new Set(['gem500']))).toEqual({
      products: [{ id: 'gem500', title: '500 GEM', description: 'A pack of gems', ...expected }],
      notFoundIds: [],
    });
  });

  it('asks once for in-app products and lists the ids it did not find', async () => {
    const { store } = makeStore('android', (s) => {
      s.catalogue = [
        FakeExpoIap.androidProduct({
          ...names,
          formattedPrice: '¥160',
          priceAmountMicros: 160_000_000,
          priceCurrencyCode: 'JPY',
        }),
        FakeExpoIap.androidProduct({
          ...names,
          id: 'gem9000',
          formattedPrice: '¥9,800',
          priceAmountMicros: 9_800_000_000,
          priceCurrencyCode: 'JPY',
          status: 'not-found',
        }),
      ];
    });
    const response = await store.queryProducts(new Set(['gem500', 'gem9000', 'gem1']));
    expect(response.products.map((p) => p.id)).toEqual(['gem500']);
    expect(response.notFoundIds).toEqual(['gem9000', 'gem1']);
    expect(iap.callsOf('fetchProducts')).toEqual([[{ skus: ['gem500', 'gem9000', 'gem1'], type: 'in-app' }]]);
  });

  it('answers a failed query with the store error and no products', async () => {
    const failure = { code: 'network-error', message: 'The Internet connection appears to be offline.' };
    const { store } = makeStore('ios', (s) => (s.productQueryFailure = failure as NativeError));
    expect(await store.queryProducts(new Set(['gem500']))).toEqual({
      products: [],
      notFoundIds: ['gem500'],
      error: {
        source: 'app_store',
        code: 'network-error',
        message: 'The Internet connection appears to be offline.',
        details: failure,
      },
    });
  });

  it('answers an empty id set without asking the store', async () => {
    const { store } = makeStore('ios');
    expect(await store.queryProducts(new Set())).toEqual({ products: [], notFoundIds: [] });
    expect(iap.callsOf('fetchProducts')).toEqual([]);
  });
});

/** Starts a purchase and lets the library take it; `answered` holds the answer once it came. */
async function startBuy(store: StoreBilling, platform: Platform) {
  const answer: { value?: boolean } = {};
  void store
    .buyConsumable(platform === 'ios' ? iosRequest(1) : androidRequest, platform === 'ios')
    .then((value) => (answer.value = value));
  await settle();
  return answer;
}

/** A purchase request that the flow ends with `error`. */
async function buyAndFail(store: StoreBilling, platform: Platform, error: NativeError) {
  await startBuy(store, platform);
  iap.openRequests[0]!.fail(error);
  await settle();
}

const failure = (code: string, message: string, extra: Partial<NativeError> = {}) =>
  ({ code, message, ...extra }) as NativeError;

describe('purchase start', () => {
  it('on iOS hands over the quantity and reports the purchase pending at once', async () => {
    const { store } = makeStore('ios');
    const { batches } = feedOf(store);
    void store.buyConsumable(iosRequest(3), true);
    await settle();
    expect(iap.callsOf('requestPurchase')).toEqual([
      [{ type: 'in-app', request: { apple: { sku: 'gem500', quantity: 3 } } }],
    ]);
    expect(iap.openRequests).toHaveLength(1);
    expect(batches).toEqual([
      [
        {
          kind: 'appStore',
          productId: 'gem500',
          verificationPayload: '',
          status: 'pending',
          needsCompletion: false,
          appStoreTransaction: { quantity: 3 },
        },
      ],
    ]);
  });

  it('on Android hands over the product alone and waits for Google Play to report', async () => {
    const { store } = makeStore('android');
    const { batches } = feedOf(store);
    void store.buyConsumable(androidRequest, false);
    await settle();
    expect(iap.callsOf('requestPurchase')).toEqual([
      [{ type: 'in-app', request: { google: { skus: ['gem500'] } } }],
    ]);
    expect(batches).toEqual([]);
  });

  it.each<[string, Platform, (request: OpenRequest) => void, boolean]>([
    ['iOS: purchased', 'ios', (r) => r.pay(storeKitPurchase), true],
    ['iOS: cancelled on the sheet', 'ios', (r) => r.fail(cancelled), true],
    [
      'iOS: left waiting for approval (Ask to Buy)',
      'ios',
      (r) => r.fail(failure('deferred-payment', 'Payment deferred')),
      true,
    ],
    [
      'iOS: the product was not found',
      'ios',
      (r) => r.fail(failure('sku-not-found', 'SKU not found')),
      false,
    ],
    ['Android: purchased', 'android', (r) => r.pay(playPurchase), true],
    [
      'Android: cancelled in the flow',
      'android',
      (r) => r.fail(failure('user-cancelled', 'Purchase cancelled')),
      true,
    ],
    [
      'Android: Play answered "already owned" and no owned purchase was found',
      'android',
      (r) => r.fail(failure('already-owned', 'Item already owned')),
      false,
    ],
    [
      'Android: the request was refused (not prepared)',
      'android',
      (r) => r.fail(failure('not-prepared', 'Billing client not ready')),
      false,
    ],
  ])('answers once the request has ended: %s → %s', async (_, platform, end, answer) => {
    const { store } = makeStore(platform);
    feedOf(store);
    const answered = await startBuy(store, platform);
    expect(answered.value).toBeUndefined();
    end(iap.openRequests[0]!);
    await settle();
    expect(answered.value).toBe(answer);
  });

  it.each<Platform>(['ios', 'android'])(
    'on %s a second purchase while a sheet is open answers false and leaves the first alone',
    async (platform) => {
      const { store, logged } = makeStore(platform);
      const { batches } = feedOf(store);
      const first = await startBuy(store, platform);
      expect(
        await store.buyConsumable(platform === 'ios' ? iosRequest(1) : androidRequest, platform === 'ios'),
      ).toBe(false);
      expect(iap.callsOf('requestPurchase')).toHaveLength(1);
      expect(logged).toContain('buyConsumable: a purchase sheet is open already; gem500 was not started');
      iap.openRequests[0]!.pay(platform === 'ios' ? storeKitPurchase : playPurchase);
      await settle();
      expect(first.value).toBe(true);
      expect(iap.errorEvents).toEqual([]);
      expect(batches.flat().map((u) => u.status)).toEqual(
        platform === 'ios' ? ['pending', 'purchased'] : ['purchased'],
      );
    },
  );

  it('on Android the library fails every open request when a second one starts (why the adapter waits)', async () => {
    iap.reset('android');
    const results: string[] = [];
    const request = () => iap.requestPurchase({ type: 'in-app', request: { google: { skus: ['gem500'] } } });
    void request().catch((e: NativeError) => results.push(`first: ${e.message}`));
    void request().catch((e: NativeError) => results.push(`second: ${e.message}`));
    await settle();
    expect(results).toEqual([
      'first: Another purchase is already in progress',
      'second: Another purchase is already in progress',
    ]);
  });

  it('on Android buying a pack still owned: the library hands the owned purchase back, and it is reported', async () => {
    const { store } = makeStore('android', (s) => (s.owned = [playPurchase]));
    const { batches } = feedOf(store);
    expect(await store.buyConsumable(androidRequest, false)).toBe(true);
    await settle();
    expect(iap.openRequests).toEqual([]);
    expect(batches.flat().map((u) => [u.status, u.verificationPayload])).toEqual([['purchased', 'token-1']]);
  });

  it('answers false and starts nothing without a store connection', async () => {
    const { store } = makeStore('ios', (s) => (s.connectAnswers = [false, false]));
    const { batches } = feedOf(store);
    expect(await store.buyConsumable(iosRequest(1), true)).toBe(false);
    await settle();
    expect(iap.callsOf('requestPurchase')).toEqual([]);
    expect(batches).toEqual([]);
  });

  it.each<[string, Platform, PurchaseRequest, boolean]>([
    ['a quantity of 0', 'ios', iosRequest(0), true],
    ['a fractional quantity', 'ios', iosRequest(1.5), true],
    ['auto-consume on Google Play', 'android', androidRequest, true],
    ['a request for the other store', 'android', iosRequest(1), true],
  ])('refuses %s', async (_, platform, request, autoConsume) => {
    const { store } = makeStore(platform);
    await expect(store.buyConsumable(request, autoConsume)).rejects.toThrow(/^buyConsumable: /);
    expect(iap.callsOf('requestPurchase')).toEqual([]);
  });
});

describe('the update feed', () => {
  it.each<[string, Platform, (store: StoreBilling) => Promise<unknown>, () => PurchaseUpdate[]]>([
    [
      'Google Play purchased',
      'android',
      async () => iap.emitPurchase(playPurchase),
      () => [playUpdate('purchased')],
    ],
    [
      'Google Play pending, without an order id',
      'android',
      async () =>
        iap.emitPurchase(
          FakeExpoIap.androidPurchase({
            products: ['gem500'],
            purchaseToken: 'token-2',
            purchaseState: 'pending',
            originalJson: '{"productId":"gem500"}',
            signature: 'c2ln',
          }),
        ),
      () => [
        {
          kind: 'googlePlay',
          purchaseId: '',
          productId: 'gem500',
          verificationPayload: 'token-2',
          status: 'pending',
          needsCompletion: true,
          googlePlayPurchase: { originalJson: '{"productId":"gem500"}', signature: 'c2ln' },
        },
      ],
    ],
    [
      'Google Play user-cancelled',
      'android',
      (store) => buyAndFail(store, 'android', failure('user-cancelled', 'Purchase cancelled')),
      () => [genericUpdate('canceled', 'BillingResponse.userCanceled', 'Purchase cancelled')],
    ],
    [
      'Google Play error with its debug message',
      'android',
      (store) =>
        buyAndFail(
          store,
          'android',
          failure('already-owned', 'Item already owned', { debugMessage: 'Item is already owned.' }),
        ),
      () => [genericUpdate('error', 'BillingResponse.itemAlreadyOwned', 'Item is already owned.')],
    ],
    [
      'Google Play error without a debug message',
      'android',
      (store) => buyAndFail(store, 'android', failure('item-unavailable', 'Item unavailable')),
      () => [genericUpdate('error', 'BillingResponse.itemUnavailable', 'Item unavailable')],
    ],
    [
      'Google Play error whose code the library folded',
      'android',
      (store) => buyAndFail(store, 'android', failure('service-error', 'Service error')),
      () => [genericUpdate('error', 'BillingResponse.error', 'Service error')],
    ],
    [
      'Google Play restore',
      'android',
      (store) => {
        iap.owned = [playPurchase];
        return store.restorePurchases();
      },
      () => [playUpdate('restored')],
    ],
    [
      'App Store purchased',
      'ios',
      async () => iap.emitPurchase(storeKitPurchase),
      () => [appStorePurchase('purchased', iap.receiptData())],
    ],
    [
      'App Store waiting for approval',
      'ios',
      async () => iap.emitPurchase(FakeExpoIap.iosPurchase({ ...storeKitIds, purchaseState: 'pending' })),
      () => [
        {
          kind: 'appStore',
          purchaseId: '2000000001',
          productId: 'gem500',
          verificationPayload: '',
          status: 'pending',
          needsCompletion: false,
          appStoreTransaction: { transactionIdentifier: '2000000001', quantity: 3 },
        },
      ],
    ],
    [
      'App Store error of a purchase request',
      'ios',
      (store) => buyAndFail(store, 'ios', failure('network-error', 'The network connection was lost.')),
      () => [
        appStoreFailure(
          'error',
          'The network connection was lost.',
          { code: 'network-error', message: 'The network connection was lost.', productId: 'gem500' },
          'gem500',
        ),
      ],
    ],
    [
      'App Store restore: the unfinished transactions',
      'ios',
      (store) => {
        iap.unfinished = [storeKitPurchase];
        iap.receiptIds = ['2000000001'];
        return store.restorePurchases();
      },
      () => [appStorePurchase('restored', iap.receiptData())],
    ],
    ['App Store restore of nothing', 'ios', (store) => store.restorePurchases(), () => []],
  ])('%s', async (_, platform, act, expected) => {
    const { store } = makeStore(platform);
    const { batches, errors } = feedOf(store);
    await act(store);
    await settle();
    expect(batches.at(-1)).toEqual(expected());
    expect(errors).toEqual([]);
  });

  it.each<Platform>(['ios', 'android'])(
    'on %s sends a failure that ends no purchase request to the debug log, not the feed',
    async (platform) => {
      const { store, logged } = makeStore(platform);
      const { batches } = feedOf(store);
      iap.emitError({ code: 'query-product', message: 'Failed to query products' } as NativeError);
      await settle();
      expect(batches).toEqual([]);
      expect(logged).toContain(
        'the store reported a failure outside any purchase: query-product: Failed to query products',
      );
    },
  );

  it('restores with one query of the open purchases, and never with the App Store sync (a sign-in)', async () => {
    const calls = async (platform: Platform) => {
      const { store } = makeStore(platform);
      await store.restorePurchases();
      return iap.calls.map(([name]) => name).filter((name) => name !== 'initConnection');
    };
    expect(await calls('ios')).toEqual(['getPendingTransactionsIOS']);
    expect(iap.signInPrompts).toBe(0);
    expect(await calls('android')).toEqual(['getAvailablePurchases']);
  });

  it.each<Platform>(['android', 'ios'])(
    'fails a restore on %s when the query fails, and reports nothing',
    async (platform) => {
      const { store } = makeStore(platform, (s) => {
        s.owned = [playPurchase];
        s.unfinished = [storeKitPurchase];
        s.ownedQueryFailure = failureOfQuery;
      });
      const { batches } = feedOf(store);
      await expect(store.restorePurchases()).rejects.toBeTruthy();
      await settle();
      expect(batches).toEqual([]);
    },
  );

  it('keeps what came before the first subscription, in the order it came', async () => {
    const { store } = makeStore('ios');
    iap.emitPurchase(storeKitPurchase); // its receipt is read first
    void store.buyConsumable(iosRequest(1), true);
    await settle();
    iap.openRequests[0]!.fail(cancelled);
    await settle();
    const { batches } = feedOf(store);
    await settle();
    expect(batches.map((batch) => batch.map((update) => update.status))).toEqual([
      ['purchased'],
      ['pending'],
      ['canceled'],
    ]);
  });

  it.each<[Platform, ExpoIap.Purchase]>([
    ['ios', storeKitPurchase],
    ['android', playPurchase],
  ])(
    'on %s, a restore reports every open purchase, one that an event of the run reported too',
    async (platform, purchase) => {
      const { store } = makeStore(platform);
      iap.emitPurchase(purchase);
      const { batches } = feedOf(store);
      await store.restorePurchases();
      await settle();
      expect(batches.map((batch) => batch.map((update) => update.status))).toEqual([
        ['purchased'],
        ['restored'],
      ]);
    },
  );

  it.each<[Platform, string]>([
    ['ios', 'the event first, then the rejection'],
    ['android', 'the rejection first, then the event'],
  ])('on %s reports a failed purchase once: the library reports it twice, %s', async (platform) => {
    const { store } = makeStore(platform);
    const { batches } = feedOf(store);
    await buyAndFail(store, platform, cancelled);
    expect(iap.errorEvents).toHaveLength(1);
    expect(batches.flat().map((update) => [update.status, update.productId])).toEqual(
      platform === 'ios'
        ? [
            ['pending', 'gem500'],
            ['canceled', 'gem500'],
          ]
        : [['canceled', '']],
    );
  });
});

describe('the App Store receipt', () => {
  it.each<[string, (s: FakeExpoIap) => void, number, 'holds it' | 'unconfirmed']>([
    ['holds the transaction at once: no refresh', () => {}, 0, 'holds it'],
    [
      'lags the purchase: refreshed once (a sign-in, right after the purchase)',
      (s) => (s.receiptLags = true),
      1,
      'holds it',
    ],
    [
      'lags it, and the refresh fails: the purchase stays open, awaiting the store',
      (s) => ((s.receiptLags = true), (s.syncFailure = new Error('sync failed'))),
      1,
      'unconfirmed',
    ],
    [
      'unreadable, even after the refresh',
      (s) => (s.receiptReadFailure = new Error('no receipt')),
      1,
      'unconfirmed',
    ],
  ])('%s', async (_, script, prompts, outcome) => {
    const { store } = makeStore('ios', script);
    const { batches } = feedOf(store);
    iap.emitPurchase(storeKitPurchase);
    await settle();
    expect(iap.signInPrompts).toBe(prompts);
    if (outcome === 'holds it') {
      expect(batches[0]).toEqual([appStorePurchase('purchased', iap.receiptData())]);
    } else {
      expect(batches[0]).toEqual([
        {
          kind: 'appStore',
          productId: 'gem500',
          verificationPayload: '',
          status: 'error',
          error: {
            source: 'app_store',
            code: 'purchase_unconfirmed',
            message: 'the App Store receipt does not hold the transaction yet',
          },
          needsCompletion: true,
          appStoreTransaction: { quantity: 3 },
        },
      ]);
      expect(iap.unfinished).toEqual([storeKitPurchase]);
    }
  });

  it('a restore leaves out a transaction the receipt lacks, without a refresh, until the receipt holds it', async () => {
    const { store } = makeStore('ios', (s) => (s.unfinished = [storeKitPurchase]));
    const { batches } = feedOf(store);
    await store.restorePurchases();
    await settle();
    expect(batches).toEqual([[]]);
    expect(iap.signInPrompts).toBe(0);
    iap.receiptIds = ['2000000001'];
    await store.restorePurchases();
    await settle();
    expect(batches.at(-1)).toEqual([appStorePurchase('restored', iap.receiptData())]);
  });
});

describe('completion and consumption', () => {
  async function delivered(
    platform: Platform,
    emit: (store: StoreBilling) => Promise<void> | void,
  ): Promise<{ store: StoreBilling; update: PurchaseUpdate }> {
    const { store } = makeStore(platform);
    const { batches } = feedOf(store);
    await emit(store);
    await settle();
    const update = batches.flat().find((u) => u.status !== 'pending');
    if (!update) throw new Error('nothing was delivered');
    return { store, update };
  }

  it('on Android consumes by token, after which the purchase is closed and completion asks Play nothing', async () => {
    const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
    await store.consumePurchase(update);
    await store.completePurchase(update);
    expect(await store.isPurchaseOpen(update)).toBe(false);
    expect(iap.callsOf('consumePurchaseAndroid')).toEqual([['token-1']]);
    expect(iap.callsOf('acknowledgePurchaseAndroid')).toEqual([]);
  });

  it('on Android acknowledges a purchase that was not consumed', async () => {
    const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
    await store.completePurchase(update);
    expect(iap.callsOf('acknowledgePurchaseAndroid')).toEqual([['token-1']]);
    expect(await store.isPurchaseOpen(update)).toBe(true);
  });

  it.each<
    [
      string,
      'consumeRefusals' | 'acknowledgeRefusals',
      (store: StoreBilling, u: PurchaseUpdate) => Promise<unknown>,
    ]
  >([
    ['consumption', 'consumeRefusals', (store, u) => store.consumePurchase(u)],
    ['acknowledgement', 'acknowledgeRefusals', (store, u) => store.completePurchase(u)],
  ])(
    'on Android a %s that Play refused answers success (the library drops the result); the owned purchases tell',
    async (_, refusals, step) => {
      const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
      iap[refusals] = 1;
      await expect(step(store, update)).resolves.toBe(true);
      expect(iap.owned).toEqual([playPurchase]);
      expect(await store.isPurchaseOpen(update)).toBe(true);
      await store.consumePurchase(update);
      expect(await store.isPurchaseOpen(update)).toBe(false);
    },
  );

  it('on Android refuses to consume an update without a purchase', async () => {
    const { store, update } = await delivered('android', (s) => buyAndFail(s, 'android', cancelled));
    await expect(store.consumePurchase(update)).rejects.toThrow(
      'consumePurchase: the update holds no purchase token',
    );
    expect(iap.callsOf('consumePurchaseAndroid')).toEqual([]);
  });

  it('on iOS finishes the transaction as a consumable, after which it is no longer unfinished', async () => {
    const { store, update } = await delivered('ios', () => iap.emitPurchase(storeKitPurchase));
    expect(await store.isPurchaseOpen(update)).toBe(true);
    await store.completePurchase(update);
    expect(iap.callsOf('finishTransaction')).toEqual([[{ purchase: storeKitPurchase, isConsumable: true }]]);
    expect(await store.isPurchaseOpen(update)).toBe(false);
    await expect(store.completePurchase(update)).rejects.toThrow(
      'completePurchase: no StoreKit transaction 2000000001 is known',
    );
  });

  it('on iOS has nothing to finish for a cancelled purchase', async () => {
    const { store, update } = await delivered('ios', (s) => buyAndFail(s, 'ios', cancelled));
    expect(update.status).toBe('canceled');
    await expect(store.completePurchase(update)).resolves.toBe(true);
    expect(iap.callsOf('finishTransaction')).toEqual([]);
  });

  it('on iOS refuses to consume', async () => {
    const { store, update } = await delivered('ios', () => iap.emitPurchase(storeKitPurchase));
    await expect(store.consumePurchase(update)).rejects.toThrow(/^consumePurchase: App Store consumables/);
  });
});

describe('the store connection', () => {
  it('is set up at creation and used from then on', async () => {
    const { store } = makeStore('android');
    expect(await store.isAvailable()).toBe(true);
    await store.queryProducts(new Set(['gem500']));
    expect(iap.callsOf('initConnection')).toHaveLength(1);
  });

  it.each<[string, Platform, (s: FakeExpoIap) => void, (store: StoreBilling) => Promise<unknown>]>([
    [
      'a failed set-up',
      'android',
      (s) => (s.connectAnswers = [new Error('billing unavailable')]),
      async () => {},
    ],
    ['a refused set-up', 'ios', (s) => (s.connectAnswers = [false]), async () => {}],
    [
      'a lost connection',
      'android',
      (s) =>
        (s.productQueryFailure = { code: 'service-disconnected', message: 'Disconnected' } as NativeError),
      (store) => store.queryProducts(new Set(['gem500'])),
    ],
  ])('is set up again on the next use after %s', async (_, platform, script, before) => {
    const { store } = makeStore(platform, script);
    await settle();
    await before(store);
    expect(await store.isAvailable()).toBe(true);
    expect(iap.callsOf('initConnection')).toHaveLength(2);
  });
});

function playUpdate(status: 'purchased' | 'restored'): PurchaseUpdate {
  return {
    kind: 'googlePlay',
    purchaseId: 'GPA.3301-1',
    productId: 'gem500',
    verificationPayload: 'token-1',
    status,
    needsCompletion: true,
    googlePlayPurchase: {
      originalJson: '{"orderId":"GPA.3301-1","productId":"gem500","quantity":2}',
      signature: 'c2lnbmF0dXJl',
    },
  };
}

function genericUpdate(status: 'canceled' | 'error', message: string, details: string): PurchaseUpdate {
  return {
    kind: 'generic',
    purchaseId: '',
    productId: '',
    verificationPayload: '',
    status,
    error: { source: 'google_play', code: 'purchase_error', message, details },
    needsCompletion: false,
  };
}

function appStorePurchase(status: 'purchased' | 'restored', receipt: string): PurchaseUpdate {
  return {
    kind: 'appStore',
    purchaseId: '2000000001',
    productId: 'gem500',
    verificationPayload: receipt,
    status,
    needsCompletion: true,
    appStoreTransaction: { transactionIdentifier: '2000000001', quantity: 3 },
  };
}

function appStoreFailure(
  status: 'canceled' | 'error',
  message: string,
  details: object,
  productId: string,
): PurchaseUpdate {
  return {
    kind: 'appStore',
    productId,
    verificationPayload: '',
    status,
    error: { source: 'app_store', code: 'purchase_error', message, details },
    needsCompletion: true,
    appStoreTransaction: { quantity: 1 },
  };
}

describe('with the purchase flow', () => {
  const catalogue = [
    FakeExpoIap.iosProduct({ ...names, price: 160, currency: 'JPY', displayPrice: '¥160' }),
    FakeExpoIap.androidProduct({
      ...names,
      formattedPrice: '¥160',
      priceAmountMicros: 160_000_000,
      priceCurrencyCode: 'JPY',
    }),
  ];
  const secureStore = new MemorySecureStore();

  /**
   * A launch of the app on the phone: a new process of the library, the adapter and the flow; the
   * store's records (owned purchases, unfinished transactions, the receipt) and the device's secure
   * store live on.
   */
  async function launch(platform: Platform, fresh = false) {
    const { owned, unfinished, receiptIds } = iap;
    iap.reset(platform);
    if (fresh) secureStore.entries.clear();
    else Object.assign(iap, { owned, unfinished, receiptIds });
    iap.catalogue = catalogue;
    const store = expoIapStore(ExpoIap, platform, { debug: () => {} });
    const completedPurchases = secureStoreCompletedPurchases(secureStore, new RecordingLog());
    return makePurchaseHost({ platform, store, completedPurchases });
  }

  /** The calls that use a purchase up: finishing the transaction, consuming the Play purchase. */
  const usedUp = (platform: Platform) =>
    iap.callsOf(platform === 'ios' ? 'finishTransaction' : 'consumePurchaseAndroid');

  const buy = (host: Awaited<ReturnType<typeof launch>>) =>
    host.page.call('buyConsumable', JSON.stringify({ productId: 'gem500', quantity: 1 }));

  it.each<[Platform, ExpoIap.Purchase, string, number, string]>([
    ['ios', storeKitPurchase, '2000000001', 480, '1500 ZX GEM  charged.'],
    ['android', playPurchase, 'GPA.3301-1', 320, '1000 ZX GEM  charged.'],
  ])(
    'on %s: held from before the login, offered by the restore too, refused, and offered again at the next launch',
    async (platform, purchase, id, revenue, message) => {
      const first = await launch(platform, true);
      first.page.answerReceipt = () => ({ status: 0 });
      iap.emitPurchase(purchase);
      await first.login();
      expect(first.page.receiptCalls.length).toBeGreaterThanOrEqual(1);
      expect(usedUp(platform)).toEqual([]);
      first.state.end();

      // The purchase is still open: the library reports it again at launch, the restore lists it too.
      const next = await launch(platform);
      iap.emitPurchase(purchase);
      await next.login();
      expect(usedUp(platform).length).toBeGreaterThanOrEqual(1);
      expect(next.page.popups).toEqual([{ title: 'Charge completed', message }]);
      expect(next.page.updateUserCalls).toBe(1);
      expect(next.sdk.events).toEqual([
        { eventToken: 'revenue', revenue, currency: 'JPY', transactionId: id, deduplicationId: id },
      ]);
      expect(next.dialogs()).toEqual([]);
      expect(platform === 'ios' ? iap.unfinished : iap.owned).toEqual([]);
    },
  );

  const deferred = failure('deferred-payment', 'Payment deferred', { productId: 'gem500' });
  const waiting = FakeExpoIap.androidPurchase({
    products: ['gem500'],
    purchaseToken: 'token-7',
    purchaseState: 'pending',
    originalJson: '{"productId":"gem500","purchaseState":4}',
    signature: 'c2ln',
  });

  it.each<[string, Platform, (request: OpenRequest) => void, ExpoIap.Purchase]>([
    [
      'iOS Ask to Buy: the sheet leaves the payment deferred, then StoreKit reports it purchased',
      'ios',
      (request) => request.fail(deferred),
      FakeExpoIap.iosPurchase({ transactionId: '2000000002', productId: 'gem500', quantity: 1 }),
    ],
    [
      'a pending Google Play purchase that completes later',
      'android',
      (request) => request.pay(waiting),
      { ...waiting, purchaseState: 'purchased', dataAndroid: '{"productId":"gem500","purchaseState":0}' },
    ],
  ])('%s: one wait dialog, gone once approved', async (_, platform, sheet, approved) => {
    const host = await launch(platform, true);
    await host.login();
    const answer = buy(host);
    await settle();
    sheet(iap.openRequests[0]!);
    await settle();
    expect(await answer).toBe(true);
    expect(host.dialogs()).toEqual(['wait']);

    iap.emitPurchase(approved);
    await settle();
    expect(host.dialogs()).toEqual([]);
    expect(usedUp(platform)).toHaveLength(1);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });

  it('Android: a consume that Play refused is found by the query and done again; one popup, one revenue event', async () => {
    const host = await launch('android', true);
    await host.login();
    iap.consumeRefusals = 1;
    const answer = buy(host);
    await settle();
    iap.openRequests[0]!.pay(playPurchase);
    await settle();
    expect(await answer).toBe(true);
    expect(iap.owned).toHaveLength(1);
    // Acknowledged meanwhile, so that Play does not refund it while it waits to be consumed.
    expect(iap.owned[0]).toMatchObject({ isAcknowledgedAndroid: true });
    await host.clock.advance(2_000);
    await settle();
    expect(iap.owned).toEqual([]);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });

  it('Android: buying the pack again while its purchase is open processes the handed-back purchase, credited once', async () => {
    const host = await launch('android', true);
    await host.login();
    iap.consumeRefusals = 100;
    const first = buy(host);
    await settle();
    iap.openRequests[0]!.pay(playPurchase);
    await settle();
    expect(await first).toBe(true);
    for (let i = 0; i < 5; i += 1) await host.clock.advanceToNextTimer();
    iap.consumeRefusals = 0;
    expect(await buy(host)).toBe(true);
    await settle();
    expect(iap.owned).toEqual([]);
    expect(host.page.receiptCalls).toHaveLength(2);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });

  it.each<Platform>(['ios', 'android'])(
    '%s: a second buy while the sheet is open answers false, no dialog; one failure, one dialog',
    async (platform) => {
      const host = await launch(platform, true);
      await host.login();
      const first = buy(host);
      await settle();
      expect(await buy(host)).toBe(false);
      iap.openRequests[0]!.fail(failure('network-error', 'The network connection was lost.'));
      await settle();
      expect(await first).toBe(false);
      expect(host.dialogs()).toEqual([
        platform === 'ios' ? 'Error: The network connection was lost.' : 'Error: BillingResponse.error',
      ]);
    },
  );

  it('iOS: no sign-in at login; the unfinished transaction from the last run is offered and finished', async () => {
    iap.reset('ios');
    iap.unfinished = [storeKitPurchase];
    iap.receiptIds = ['2000000001'];
    const host = await launch('ios');
    await host.login();
    expect(iap.signInPrompts).toBe(0);
    expect(iap.callsOf('syncIOS')).toEqual([]);
    expect(usedUp('ios')).toHaveLength(1);
    expect(iap.unfinished).toEqual([]);
  });

  it('iOS: a receipt that lacks the purchase: the player is told it awaits the store; offered at the next foreground', async () => {
    const host = await launch('ios', true);
    await host.login();
    iap.receiptLags = true;
    iap.syncFailure = new Error('sync failed');
    const answer = buy(host);
    await settle();
    iap.openRequests[0]!.pay(storeKitPurchase);
    await settle();
    expect(await answer).toBe(true);
    expect(host.page.receiptCalls).toEqual([]);
    expect(host.dialogs()).toEqual([
      'Error: The store is still confirming your purchase. It will be added once the store confirms it.',
    ]);
    expect(iap.unfinished).toEqual([storeKitPurchase]);

    iap.receiptIds = ['2000000001'];
    host.lifecycle.emit('resumed');
    await settle();
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(iap.unfinished).toEqual([]);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });
});

import type { Platform, PurchaseRequest, PurchaseUpdate, StoreBilling, StoreProduct } from '@quorbel/core';
import * as ExpoIap from 'expo-iap';

import { flushPromises, makePurchaseHost } from '@quorbel/core/testing';

import { expoIapStore } from './expoIapStore';
import { FakeExpoIap, type NativeError, type OpenRequest } from './fakes/FakeExpoIap';

jest.mock('expo-iap', () => {
  const fakes = jest.requireActual<typeof import('./fakes/FakeExpoIap')>('./fakes/FakeExpoIap');
  return new fakes.FakeExpoIap();
});

const iap = jest.requireMock<FakeExpoIap>('expo-iap');

/** Lets every promise of the store and the fake library run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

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

  const failure = (code: string, message: string, responseCode?: number) =>
    ({ code, message, ...(responseCode !== undefined && { responseCode }) }) as NativeError;

  it.each<[string, Platform, (request: OpenRequest) => void, boolean]>([
    ['iOS: purchased', 'ios', (r) => r.resolve(storeKitPurchase), true],
    ['iOS: cancelled on the sheet', 'ios', (r) => r.reject(cancelled), true],
    [
      'iOS: left waiting for approval (Ask to Buy)',
      'ios',
      (r) => {
        const deferred = failure('deferred-payment', 'Payment deferred');
        iap.emitError(deferred);
        r.reject(deferred);
      },
      true,
    ],
    [
      'iOS: the product was not found',
      'ios',
      (r) => r.reject(failure('sku-not-found', 'SKU not found')),
      false,
    ],
    [
      'Android: purchased',
      'android',
      (r) => (iap.emitPurchase(playPurchase), r.resolve([playPurchase])),
      true,
    ],
    [
      'Android: cancelled in the flow',
      'android',
      (r) => (iap.emitError(failure('user-cancelled', 'Purchase cancelled', 1)), r.resolve([])),
      true,
    ],
    [
      'Android: the flow did not open (already owned)',
      'android',
      (r) => (iap.emitError(failure('already-owned', 'Item already owned', 7)), r.resolve([])),
      false,
    ],
    [
      'Android: the request was refused (not prepared)',
      'android',
      (r) => r.reject(failure('not-prepared', 'Billing client not ready')),
      false,
    ],
  ])('answers once the request has ended: %s → %s', async (_, platform, end, answer) => {
    const { store } = makeStore(platform);
    feedOf(store);
    let answered: boolean | undefined;
    void store
      .buyConsumable(platform === 'ios' ? iosRequest(1) : androidRequest, platform === 'ios')
      .then((value) => (answered = value));
    await settle();
    expect(answered).toBeUndefined();
    end(iap.openRequests[0]!);
    await settle();
    expect(answered).toBe(answer);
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
  it.each<[string, Platform, (store: StoreBilling) => Promise<unknown>, PurchaseUpdate[]]>([
    [
      'Google Play purchased',
      'android',
      async () => iap.emitPurchase(playPurchase),
      [
        {
          kind: 'googlePlay',
          purchaseId: 'GPA.3301-1',
          productId: 'gem500',
          verificationPayload: 'token-1',
          status: 'purchased',
          needsCompletion: true,
          googlePlayPurchase: {
            originalJson: '{"orderId":"GPA.3301-1","productId":"gem500","quantity":2}',
            signature: 'c2lnbmF0dXJl',
          },
        },
      ],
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
      [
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
      async () =>
        iap.emitError({
          code: 'user-cancelled',
          message: 'Purchase cancelled',
          responseCode: 1,
        } as NativeError),
      [genericUpdate('canceled', 'BillingResponse.userCanceled', 'Purchase cancelled')],
    ],
    [
      'Google Play error with its response code',
      'android',
      async () =>
        iap.emitError({
          code: 'already-owned',
          message: 'Item already owned',
          responseCode: 7,
          debugMessage: 'Item is already owned.',
        } as NativeError),
      [genericUpdate('error', 'BillingResponse.itemAlreadyOwned', 'Item is already owned.')],
    ],
    [
      'Google Play error without a response code',
      'android',
      async () => iap.emitError({ code: 'item-unavailable', message: 'Item unavailable' } as NativeError),
      [genericUpdate('error', 'BillingResponse.itemUnavailable', 'Item unavailable')],
    ],
    [
      'Google Play error whose code the library folded',
      'android',
      async () => iap.emitError({ code: 'service-error', message: 'Service error' } as NativeError),
      [genericUpdate('error', 'BillingResponse.error', 'Service error')],
    ],
    [
      'Google Play restore',
      'android',
      (store) => {
        iap.owned = [playPurchase];
        return store.restorePurchases();
      },
      [
        {
          kind: 'googlePlay',
          purchaseId: 'GPA.3301-1',
          productId: 'gem500',
          verificationPayload: 'token-1',
          status: 'restored',
          needsCompletion: true,
          googlePlayPurchase: {
            originalJson: '{"orderId":"GPA.3301-1","productId":"gem500","quantity":2}',
            signature: 'c2lnbmF0dXJl',
          },
        },
      ],
    ],
    [
      'App Store purchased',
      'ios',
      async () => {
        iap.receipts = ['TUlJVGJR'];
        iap.emitPurchase(storeKitPurchase);
      },
      [appStorePurchase('purchased', 'TUlJVGJR')],
    ],
    [
      'App Store waiting for approval',
      'ios',
      async () => iap.emitPurchase(FakeExpoIap.iosPurchase({ ...storeKitIds, purchaseState: 'pending' })),
      [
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
      async (store) => {
        void store.buyConsumable(iosRequest(1), true);
        await settle();
        iap.openRequests[0]!.reject({ code: 'network-error', message: 'The network connection was lost.' });
      },
      [
        appStoreFailure(
          'error',
          'The network connection was lost.',
          { code: 'network-error', message: 'The network connection was lost.' },
          'gem500',
        ),
      ],
    ],
    [
      'App Store restore',
      'ios',
      (store) => {
        iap.owned = [storeKitPurchase];
        iap.receipts = ['TUlJVGJR'];
        return store.restorePurchases();
      },
      [appStorePurchase('restored', 'TUlJVGJR')],
    ],
    ['App Store restore of nothing', 'ios', (store) => store.restorePurchases(), []],
  ])('%s', async (_, platform, act, expected) => {
    const { store } = makeStore(platform);
    const { batches, errors } = feedOf(store);
    await act(store);
    await settle();
    expect(batches.at(-1)).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('on iOS sends a failure that ends no purchase request to the debug log, not the feed', async () => {
    const { store, logged } = makeStore('ios');
    const { batches } = feedOf(store);
    iap.emitError({ code: 'query-product', message: 'Failed to query products' } as NativeError);
    await settle();
    expect(batches).toEqual([]);
    expect(logged).toContain(
      'the store reported a failure outside any purchase: query-product: Failed to query products',
    );
  });

  it('restores with one query of the owned purchases: after the App Store sync on iOS, alone on Android', async () => {
    const calls = async (platform: Platform) => {
      const { store } = makeStore(platform);
      await store.restorePurchases();
      return iap.calls.map(([name]) => name).filter((name) => name !== 'initConnection');
    };
    expect(await calls('ios')).toEqual(['syncIOS', 'getAvailablePurchases']);
    expect(await calls('android')).toEqual(['getAvailablePurchases']);
  });

  it.each<[string, Platform, (s: FakeExpoIap) => void]>([
    ['the query fails', 'android', (s) => (s.ownedQueryFailure = failureOfQuery)],
    ['the App Store sync does not go through', 'ios', (s) => (s.syncAnswer = false)],
  ])('fails a restore when %s, and reports nothing', async (_, platform, script) => {
    const { store } = makeStore(platform, (s) => {
      s.owned = [platform === 'ios' ? storeKitPurchase : playPurchase];
      script(s);
    });
    const { batches } = feedOf(store);
    await expect(store.restorePurchases()).rejects.toBeTruthy();
    await settle();
    expect(batches).toEqual([]);
  });

  it('keeps what came before the first subscription, in the order it came', async () => {
    const { store } = makeStore('ios', (s) => (s.receipts = ['TUlJVGJR']));
    iap.emitPurchase(storeKitPurchase); // its receipt is read first
    void store.buyConsumable(iosRequest(1), true);
    await settle();
    iap.openRequests[0]!.reject(cancelled);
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
    'on %s, a restore leaves out a purchase that an event of the run reported',
    async (platform, purchase) => {
      const { store } = makeStore(platform, (s) => {
        s.owned = [purchase];
        s.receipts = ['TUlJVGJR'];
      });
      iap.emitPurchase(purchase);
      const { batches } = feedOf(store);
      await store.restorePurchases();
      await settle();
      expect(batches.map((batch) => batch.map((update) => update.status))).toEqual([['purchased'], []]);
    },
  );

  it.each<[string, (request: { reject(e: unknown): void; resolve(p: null): void }) => void]>([
    [
      'as an event and as the rejection of the request',
      (request) => {
        iap.emitError(cancelled);
        request.reject(cancelled);
      },
    ],
    ['only as the rejection of the request', (request) => request.reject(cancelled)],
    [
      'only as an event',
      (request) => {
        iap.emitError(cancelled);
        request.resolve(null);
      },
    ],
  ])('reports a failed purchase once when the library reports it %s', async (_, fail) => {
    const { store } = makeStore('ios');
    const { batches } = feedOf(store);
    void store.buyConsumable(iosRequest(2), true);
    await settle();
    const [request] = iap.openRequests;
    fail(request!);
    await settle();
    expect(batches.map((batch) => batch.map((update) => [update.status, update.productId]))).toEqual([
      [['pending', 'gem500']],
      [['canceled', 'gem500']],
    ]);
  });
});

describe('the App Store receipt', () => {
  it.each<[string, (string | Error)[], string | Error, string, number]>([
    ['read at once', ['TUlJVGJR'], 'UkVGUkVTSA', 'TUlJVGJR', 0],
    ['empty, then refreshed', [''], 'UkVGUkVTSA', 'UkVGUkVTSA', 1],
    ['unreadable, then refreshed', [new Error('no receipt')], 'UkVGUkVTSA', 'UkVGUkVTSA', 1],
    ['empty after the refresh too', [''], '', '', 1],
    ['empty, and the refresh fails', [''], new Error('sync failed'), '', 1],
  ])('%s', async (_, receipts, refreshed, payload, refreshes) => {
    const { store } = makeStore('ios', (s) => {
      s.receipts = receipts;
      s.refreshedReceipt = refreshed;
    });
    const { batches } = feedOf(store);
    iap.emitPurchase(storeKitPurchase);
    await settle();
    expect(batches[0]?.[0]?.verificationPayload).toBe(payload);
    expect(iap.callsOf('getReceiptDataIOS')).toHaveLength(1);
    expect(iap.callsOf('requestReceiptRefreshIOS')).toHaveLength(refreshes);
  });
});

describe('completion and consumption', () => {
  async function delivered(
    platform: Platform,
    emit: () => void,
  ): Promise<{ store: StoreBilling; update: PurchaseUpdate }> {
    const { store } = makeStore(platform, (s) => (s.receipts = ['TUlJVGJR']));
    const { batches } = feedOf(store);
    emit();
    await settle();
    const update = batches[0]?.[0];
    if (!update) throw new Error('nothing was delivered');
    return { store, update };
  }

  it('on Android consumes by token, after which completion asks nothing more', async () => {
    const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
    await store.consumePurchase(update);
    await store.completePurchase(update);
    expect(iap.calls.filter(([name]) => name !== 'initConnection')).toEqual([
      ['consumePurchaseAndroid', 'token-1'],
    ]);
  });

  it('on Android acknowledges a purchase that was not consumed', async () => {
    const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
    await store.completePurchase(update);
    expect(iap.callsOf('acknowledgePurchaseAndroid')).toEqual([['token-1']]);
  });

  it.each<
    [
      string,
      'consumeAnswer' | 'acknowledgeAnswer',
      (store: StoreBilling, u: PurchaseUpdate) => Promise<unknown>,
      string,
    ]
  >([
    [
      'consumption',
      'consumeAnswer',
      (store, u) => store.consumePurchase(u),
      'Google Play did not consume the purchase',
    ],
    [
      'acknowledgement',
      'acknowledgeAnswer',
      (store, u) => store.completePurchase(u),
      'Google Play did not acknowledge the purchase',
    ],
  ])('on Android fails when Google Play refuses the %s', async (_, answer, step, message) => {
    const { store, update } = await delivered('android', () => iap.emitPurchase(playPurchase));
    iap[answer] = false;
    await expect(step(store, update)).rejects.toThrow(message);
  });

  it('on Android refuses to consume an update without a purchase', async () => {
    const { store, update } = await delivered('android', () => iap.emitError(cancelled));
    await expect(store.consumePurchase(update)).rejects.toThrow(
      'consumePurchase: the update holds no purchase token',
    );
    expect(iap.callsOf('consumePurchaseAndroid')).toEqual([]);
  });

  it('on iOS finishes the transaction as a consumable', async () => {
    const { store, update } = await delivered('ios', () => iap.emitPurchase(storeKitPurchase));
    await store.completePurchase(update);
    expect(iap.callsOf('finishTransaction')).toEqual([[{ purchase: storeKitPurchase, isConsumable: true }]]);
    await expect(store.completePurchase(update)).rejects.toThrow(
      'completePurchase: no StoreKit transaction 2000000001 is known',
    );
  });

  it('on iOS has nothing to finish for a cancelled purchase', async () => {
    const { store } = makeStore('ios');
    const { batches } = feedOf(store);
    void store.buyConsumable(iosRequest(1), true);
    await settle();
    iap.openRequests[0]!.reject(cancelled);
    await settle();
    const update = batches.at(-1)![0]!;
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

  it.each<[string, (s: FakeExpoIap) => void, (store: StoreBilling) => Promise<unknown>]>([
    ['a failed set-up', (s) => (s.connectAnswers = [new Error('billing unavailable')]), async () => {}],
    ['a refused set-up', (s) => (s.connectAnswers = [false]), async () => {}],
    [
      'a lost connection',
      (s) =>
        (s.productQueryFailure = { code: 'service-disconnected', message: 'Disconnected' } as NativeError),
      (store) => store.queryProducts(new Set(['gem500'])),
    ],
  ])('is set up again on the next use after %s', async (_, script, before) => {
    const { store } = makeStore('android', script);
    await settle();
    await before(store);
    expect(await store.isAvailable()).toBe(true);
    expect(iap.callsOf('initConnection')).toHaveLength(2);
  });
});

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

describe('with the purchase flow: each purchase goes through once', () => {
  const catalogue = [
    FakeExpoIap.iosProduct({ ...names, price: 160, currency: 'JPY', displayPrice: '¥160' }),
    FakeExpoIap.androidProduct({
      ...names,
      formattedPrice: '¥160',
      priceAmountMicros: 160_000_000,
      priceCurrencyCode: 'JPY',
    }),
  ];

  /** A launch of the app on the phone: a new process of the library, the adapter and the flow. */
  async function launch(platform: Platform) {
    iap.reset(platform);
    iap.catalogue = catalogue;
    iap.receipts = Array.from({ length: 8 }, () => 'TUlJVGJR');
    const store = expoIapStore(ExpoIap, platform, { debug: () => {} });
    return makePurchaseHost({ platform, store });
  }

  /** The calls that use a purchase up: finishing the transaction, consuming the Play purchase. */
  const usedUp = (platform: Platform) =>
    iap.callsOf(platform === 'ios' ? 'finishTransaction' : 'consumePurchaseAndroid');

  it.each<[Platform, ExpoIap.Purchase, string, number, string]>([
    ['ios', storeKitPurchase, '2000000001', 480, '1500 ZX GEM  charged.'],
    ['android', playPurchase, 'GPA.3301-1', 320, '1000 ZX GEM  charged.'],
  ])(
    'on %s: held from before the login, listed by the restore, refused, and re-delivered at the next launch',
    async (platform, purchase, id, revenue, message) => {
      const first = await launch(platform);
      first.page.answerReceipt = () => ({ status: 0 });
      iap.owned = [purchase];
      iap.emitPurchase(purchase);
      await first.login();
      expect(first.page.receiptCalls).toHaveLength(1);
      expect(usedUp(platform)).toEqual([]);
      first.state.end();

      // The purchase is still open: the library reports it again at launch, the restore lists it too.
      const next = await launch(platform);
      iap.owned = [purchase];
      iap.emitPurchase(purchase);
      await next.login();
      expect(next.page.receiptCalls).toHaveLength(1);
      expect(usedUp(platform)).toHaveLength(1);
      expect(next.page.popups).toEqual([{ title: 'Charge completed', message }]);
      expect(next.page.updateUserCalls).toBe(1);
      expect(next.sdk.events).toEqual([
        { eventToken: 'revenue', revenue, currency: 'JPY', transactionId: id, deduplicationId: id },
      ]);
      expect(next.dialogs()).toEqual([]);
    },
  );

  const deferred = {
    code: 'deferred-payment',
    message: 'Payment deferred',
    productId: 'gem500',
  } as NativeError;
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
      (request) => {
        iap.emitError(deferred);
        request.reject(deferred);
      },
      FakeExpoIap.iosPurchase({ transactionId: '2000000002', productId: 'gem500', quantity: 1 }),
    ],
    [
      'a pending Google Play purchase that completes later',
      'android',
      (request) => {
        iap.emitPurchase(waiting);
        request.resolve([waiting]);
      },
      { ...waiting, purchaseState: 'purchased', dataAndroid: '{"productId":"gem500","purchaseState":0}' },
    ],
  ])('%s: one wait dialog, gone once approved', async (_, platform, sheet, approved) => {
    const host = await launch(platform);
    await host.login();
    const answer = host.page.call('buyConsumable', JSON.stringify({ productId: 'gem500', quantity: 1 }));
    await flushPromises();
    sheet(iap.openRequests[0]!);
    await flushPromises();
    expect(await answer).toBe(true);
    expect(host.dialogs()).toEqual(['wait']);

    iap.emitPurchase(approved);
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(usedUp(platform)).toHaveLength(1);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });
});

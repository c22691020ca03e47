import type { PurchaseAndroid, PurchaseIOS } from 'expo-iap';

import {
  appStoreFailureRecord,
  appStoreRecord,
  appStoreStateOf,
  currencySymbolOf,
  failureOf,
  googlePlayFailureBatch,
  googlePlayRecord,
  type StoreFailure,
} from './expoIapRecords';
import { FakeExpoIap } from './fakes/FakeExpoIap';

describe('failures as the library reports them', () => {
  it.each<[string, unknown, StoreFailure]>([
    [
      'a native error with every field',
      {
        code: 'already-owned',
        message: 'Item already owned',
        responseCode: 7,
        debugMessage: 'Item is already owned.',
        productId: 'gem500',
      },
      {
        code: 'already-owned',
        message: 'Item already owned',
        responseCode: 7,
        debugMessage: 'Item is already owned.',
        productId: 'gem500',
      },
    ],
    [
      'an Error with a code',
      Object.assign(new Error('App Store purchase sync did not complete'), { code: 'sync-error' }),
      { code: 'sync-error', message: 'App Store purchase sync did not complete' },
    ],
    ['a bare text', 'Billing client not ready', { message: 'Billing client not ready' }],
    ['nothing', null, { message: 'null' }],
    [
      'fields of the wrong kind, left out',
      { code: 7, message: 'Service error', responseCode: 1.5, debugMessage: null, productId: ['gem500'] },
      { message: 'Service error' },
    ],
    [
      'a response code given as text, left out',
      { message: 'Error', responseCode: '6' },
      { message: 'Error' },
    ],
  ])('%s', (_, error, expected) => {
    expect(failureOf(error)).toEqual(expected);
  });
});

describe('Google Play', () => {
  const base = FakeExpoIap.androidPurchase({
    orderId: 'GPA.3301-1',
    products: ['gem500', 'gem1000'],
    purchaseToken: 'token-1',
    originalJson: '{"orderId":"GPA.3301-1"}',
    signature: 'c2ln',
  });

  const record = {
    orderId: 'GPA.3301-1',
    products: ['gem500', 'gem1000'],
    purchaseToken: 'token-1',
    purchaseState: 'purchased',
    isAcknowledged: false,
    originalJson: '{"orderId":"GPA.3301-1"}',
    signature: 'c2ln',
  };

  it.each<[string, PurchaseAndroid, object]>([
    [
      'every product of a purchase, acknowledged',
      { ...base, isAcknowledgedAndroid: true },
      { ...record, isAcknowledged: true },
    ],
    [
      'the product id when the list is empty, a state the record does not know',
      { ...base, ids: [], productId: 'gem500', purchaseState: 'unknown' },
      { ...record, products: ['gem500'], purchaseState: 'unspecified' },
    ],
    [
      'the fields the library left out, empty',
      {
        ...base,
        ids: null,
        transactionId: '',
        purchaseToken: null,
        dataAndroid: null,
        signatureAndroid: null,
        isAcknowledgedAndroid: null,
      },
      {
        products: ['gem500'],
        purchaseToken: '',
        purchaseState: 'purchased',
        isAcknowledged: false,
        originalJson: '',
        signature: '',
      },
    ],
  ])('a purchase record: %s', (_, purchase, expected) => {
    expect(googlePlayRecord(purchase)).toEqual(expected);
  });

  // BillingClient.BillingResponseCode: the library turns these into its error codes and loses the number.
  it.each<[string, Partial<StoreFailure>, number | undefined]>([
    ['service timeout', { code: 'service-timeout' }, -3],
    ['feature not supported', { code: 'feature-not-supported' }, -2],
    ['service disconnected', { code: 'service-disconnected' }, -1],
    ['user cancelled', { code: 'user-cancelled' }, 1],
    ['billing unavailable', { code: 'billing-unavailable' }, 3],
    ['item unavailable', { code: 'item-unavailable' }, 4],
    ['developer error', { code: 'developer-error' }, 5],
    ['item already owned', { code: 'already-owned' }, 7],
    ['item not owned', { code: 'item-not-owned' }, 8],
    ['service unavailable and error, folded into one code', { code: 'service-error' }, undefined],
    ['no code', {}, undefined],
    ['the code that the library passed on', { code: 'service-error', responseCode: 2 }, 2],
  ])('a failed flow keeps its response code: %s', (_, fields, responseCode) => {
    const batch = googlePlayFailureBatch({ message: 'Failed', ...fields });
    expect(batch.responseCode).toBe(responseCode);
    expect(batch.purchases).toEqual([]);
  });

  it('a failed flow carries the debug message, else the library text', () => {
    expect(googlePlayFailureBatch({ message: 'Failed', debugMessage: 'Play says no' }).debugMessage).toBe(
      'Play says no',
    );
    expect(googlePlayFailureBatch({ message: 'Failed' }).debugMessage).toBe('Failed');
  });
});

describe('the App Store', () => {
  const transaction = FakeExpoIap.iosPurchase({
    transactionId: '2000000001',
    productId: 'gem500',
    quantity: 3,
  });

  it.each<[string, PurchaseIOS, object]>([
    ['the transaction id', transaction, { transactionIdentifier: '2000000001', quantity: 3 }],
    [
      'the id when the transaction id is empty, the quantity when there is no StoreKit quantity',
      { ...transaction, transactionId: '', id: '2000000009', quantityIOS: null, quantity: 2 },
      { transactionIdentifier: '2000000009', quantity: 2 },
    ],
  ])('a transaction record: %s', (_, purchase, expected) => {
    expect(appStoreRecord(purchase, 'restored')).toEqual({
      state: 'restored',
      productIdentifier: 'gem500',
      ...expected,
    });
  });

  it.each([
    ['purchased', 'purchased'],
    ['pending', 'deferred'],
    ['unknown', 'unknown'],
  ] as const)('a transaction the library reports %s is %s', (purchaseState, state) => {
    expect(appStoreStateOf({ ...transaction, purchaseState })).toBe(state);
  });

  it.each<[string, StoreFailure, { sku: string; quantity: number } | undefined, object]>([
    [
      'waiting for approval, on the started product',
      { code: 'pending', message: 'Pending' },
      { sku: 'gem500', quantity: 2 },
      { state: 'deferred', productIdentifier: 'gem500', quantity: 2 },
    ],
    [
      'cancelled, on the product the library names',
      { code: 'user-cancelled', message: 'Purchase cancelled', productId: 'gem1000' },
      { sku: 'gem500', quantity: 2 },
      {
        state: 'failed',
        productIdentifier: 'gem1000',
        quantity: 2,
        error: {
          code: 2,
          domain: 'Purchase cancelled',
          userInfo: { code: 'user-cancelled', message: 'Purchase cancelled', productId: 'gem1000' },
        },
      },
    ],
    [
      'another failure, with no purchase start known',
      { message: 'Failed' },
      undefined,
      {
        state: 'failed',
        productIdentifier: '',
        quantity: 1,
        error: { code: 0, domain: 'Failed', userInfo: { message: 'Failed' } },
      },
    ],
  ])('a failed payment: %s', (_, failure, started, expected) => {
    expect(appStoreFailureRecord(failure, started)).toEqual(expected);
  });

  it.each([
    [
      'right-to-left marks and Arabic-Indic digits',
      '\u200f\u0665\u066b\u0669\u0669 ر.س.\u200f',
      'SAR',
      'ر.س.',
    ],
    ['an apostrophe between digit groups', 'CHF 1’234.50', 'CHF', 'CHF'],
    ['a symbol before the number', 'US$1.99', 'USD', 'US$'],
  ])('the currency symbol of a price text with %s', (_, displayPrice, currencyCode, symbol) => {
    expect(currencySymbolOf(displayPrice, currencyCode)).toBe(symbol);
  });
});

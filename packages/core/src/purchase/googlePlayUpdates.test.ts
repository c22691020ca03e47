import { describe, expect, it } from 'vitest';

import {
  billingResponseName,
  googlePlayRestoredUpdates,
  googlePlayUpdates,
  type GooglePlayPurchaseRecord,
} from './googlePlayUpdates';
import { missingPlayResponseCode, playResponseCodeNames } from '../testing/fixtures/playResponseCodes';

const purchase = (overrides: Partial<GooglePlayPurchaseRecord> = {}): GooglePlayPurchaseRecord => ({
  orderId: 'GPA.3301-1',
  products: ['gem_160'],
  purchaseToken: 'tok-1',
  purchaseState: 'purchased',
  isAcknowledged: false,
  originalJson: '{"orderId":"GPA.3301-1"}',
  signature: 'c2ln',
  ...overrides,
});

describe('Google Play response code names', () => {
  it.each<readonly [number | undefined, string]>([
    ...playResponseCodeNames,
    [undefined, playResponseCodeNames.find(([code]) => code === missingPlayResponseCode)![1]],
    [12, 'error'],
  ])('%s is %s', (code, name) => {
    expect(billingResponseName(code)).toBe(name);
  });
});

describe('Google Play batches as purchase updates', () => {
  it.each([
    [0, 'purchased', 'purchased', undefined],
    [0, 'pending', 'pending', undefined],
    [0, 'unspecified', 'error', undefined],
    [1, 'purchased', 'canceled', 'BillingResponse.userCanceled'],
    [1, 'pending', 'canceled', 'BillingResponse.userCanceled'],
    [6, 'purchased', 'purchased', 'BillingResponse.error'],
    [undefined, 'pending', 'pending', 'BillingResponse.error'],
    [-1, 'unspecified', 'error', 'BillingResponse.serviceDisconnected'],
  ] as const)('code %s, purchase %s → %s with error %s', (responseCode, purchaseState, status, message) => {
    const [update, ...rest] = googlePlayUpdates({
      ...(responseCode !== undefined && { responseCode }),
      debugMessage: 'from Play',
      purchases: [purchase({ purchaseState })],
    });
    expect(rest).toEqual([]);
    expect(update!.status).toBe(status);
    expect(update!.error).toEqual(
      message && { source: 'google_play', code: 'purchase_error', message, details: 'from Play' },
    );
  });

  it('gives one update per product, sharing the purchase', () => {
    const updates = googlePlayUpdates({
      responseCode: 0,
      purchases: [purchase({ products: ['gem_160', 'gem_480'], isAcknowledged: true })],
    });
    expect(updates).toEqual(
      ['gem_160', 'gem_480'].map((productId) => ({
        kind: 'googlePlay',
        purchaseId: 'GPA.3301-1',
        productId,
        verificationPayload: 'tok-1',
        status: 'purchased',
        needsCompletion: false,
        googlePlayPurchase: { originalJson: '{"orderId":"GPA.3301-1"}', signature: 'c2ln' },
      })),
    );
  });

  it('writes a missing order id as ""', () => {
    const { orderId: _, ...noOrder } = purchase();
    expect(googlePlayUpdates({ responseCode: 0, purchases: [noOrder] })[0]!.purchaseId).toBe('');
  });

  it.each([
    [7, 'error', 'BillingResponse.itemAlreadyOwned'],
    [1, 'canceled', 'BillingResponse.userCanceled'],
    [0, 'purchased', undefined],
    [undefined, 'error', 'BillingResponse.error'],
  ] as const)(
    'a batch with code %s and no purchase gives one generic %s update',
    (responseCode, status, message) => {
      expect(
        googlePlayUpdates({ ...(responseCode !== undefined && { responseCode }), purchases: [] }),
      ).toEqual([
        {
          kind: 'generic',
          purchaseId: '',
          productId: '',
          verificationPayload: '',
          status,
          ...(message && { error: { source: 'google_play', code: 'purchase_error', message } }),
          needsCompletion: false,
        },
      ]);
    },
  );

  it('reports every owned purchase of a restore as restored, without error', () => {
    const updates = googlePlayRestoredUpdates([
      purchase(),
      purchase({ purchaseToken: 'tok-2', isAcknowledged: true }),
    ]);
    expect(updates.map((u) => [u.status, u.verificationPayload, u.needsCompletion, u.error])).toEqual([
      ['restored', 'tok-1', true, undefined],
      ['restored', 'tok-2', false, undefined],
    ]);
  });
});

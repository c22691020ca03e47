import { describe, expect, it } from 'vitest';

import { appStoreUpdate, type AppStoreTransactionRecord } from './appStoreUpdate';

const transaction = (overrides: Partial<AppStoreTransactionRecord>): AppStoreTransactionRecord => ({
  state: 'purchased',
  transactionIdentifier: '2000000101',
  productIdentifier: 'gem_160',
  quantity: 2,
  ...overrides,
});

describe('App Store transactions as purchase updates', () => {
  it.each([
    ['purchasing', undefined, 'pending', false],
    ['deferred', undefined, 'pending', false],
    ['purchased', undefined, 'purchased', true],
    ['restored', undefined, 'restored', true],
    ['failed', 2, 'canceled', true],
    ['failed', 15, 'canceled', true],
    ['failed', 0, 'error', true],
    ['failed', 3, 'error', true],
    ['failed', undefined, 'error', true],
    ['unknown', undefined, 'error', true],
  ] as const)(
    '%s with error code %s → %s, needing completion: %s',
    (state, code, status, needsCompletion) => {
      const error = code === undefined ? {} : { error: { code, domain: 'SKErrorDomain' } };
      const update = appStoreUpdate(transaction({ state, ...error }), 'UkVDRUlQVA==');
      expect(update.status).toBe(status);
      expect(update.needsCompletion).toBe(needsCompletion);
    },
  );

  it('carries the transaction, the receipt and the payment quantity', () => {
    expect(appStoreUpdate(transaction({}), 'UkVDRUlQVA==')).toEqual({
      kind: 'appStore',
      purchaseId: '2000000101',
      productId: 'gem_160',
      verificationPayload: 'UkVDRUlQVA==',
      status: 'purchased',
      needsCompletion: true,
      appStoreTransaction: { transactionIdentifier: '2000000101', quantity: 2 },
    });
  });

  it.each([
    [{ code: 0, domain: 'SKErrorDomain', userInfo: { reason: 'x' } }, 'SKErrorDomain', { reason: 'x' }],
    [{ code: 2, domain: 'SKErrorDomain' }, 'SKErrorDomain', undefined],
    [undefined, '', undefined],
  ])('a failed transaction with error %j gets the store error with message %j', (error, message, details) => {
    const update = appStoreUpdate(transaction({ state: 'failed', ...(error && { error }) }), '');
    expect(update.error).toEqual({ source: 'app_store', code: 'purchase_error', message, details });
  });

  it('leaves the purchase id out when the transaction has no identifier, and the receipt empty when unreadable', () => {
    const { transactionIdentifier: _, ...anonymous } = transaction({});
    const update = appStoreUpdate(anonymous, '');
    expect(update).not.toHaveProperty('purchaseId');
    expect(update).not.toHaveProperty('error');
    expect(update.verificationPayload).toBe('');
    expect(update).toMatchObject({ appStoreTransaction: { quantity: 2 } });
  });
});

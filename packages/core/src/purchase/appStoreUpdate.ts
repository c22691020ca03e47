// How a StoreKit payment-queue transaction becomes a purchase update: one update per transaction. Every
// App Store adapter uses this, so that the states and error codes map the same way everywhere.

import type { PurchaseUpdate, PurchaseUpdateStatus } from './PurchaseUpdate';

/** SKPaymentTransactionState's names; "unknown" for anything else an adapter meets. */
export type AppStoreTransactionState =
  | 'purchasing'
  | 'purchased'
  | 'failed'
  | 'restored'
  | 'deferred'
  | 'unknown';

/** The transaction's NSError (SKErrorDomain codes: 2 payment cancelled, 15 overlay cancelled). */
export interface AppStoreErrorRecord {
  readonly code: number;
  readonly domain: string;
  readonly userInfo?: unknown;
}

export interface AppStoreTransactionRecord {
  readonly state: AppStoreTransactionState;
  readonly transactionIdentifier?: string;
  /** The product identifier of the transaction's payment. */
  readonly productIdentifier: string;
  /** The quantity of the transaction's payment (an integer). */
  readonly quantity: number;
  readonly error?: AppStoreErrorRecord;
}

const cancelledCodes = new Set([2, 15]);

export function appStoreStatus(
  state: AppStoreTransactionState,
  error?: AppStoreErrorRecord,
): PurchaseUpdateStatus {
  switch (state) {
    case 'purchasing':
    case 'deferred':
      return 'pending';
    case 'purchased':
      return 'purchased';
    case 'restored':
      return 'restored';
    case 'failed':
      return error !== undefined && cancelledCodes.has(error.code) ? 'canceled' : 'error';
    default:
      return 'error';
  }
}

/** `receipt` is the app receipt in base64, "" when it cannot be read. */
export function appStoreUpdate(transaction: AppStoreTransactionRecord, receipt: string): PurchaseUpdate {
  const status = appStoreStatus(transaction.state, transaction.error);
  const failed = status === 'error' || status === 'canceled';
  return {
    kind: 'appStore',
    ...(transaction.transactionIdentifier !== undefined && { purchaseId: transaction.transactionIdentifier }),
    productId: transaction.productIdentifier,
    verificationPayload: receipt,
    status,
    ...(failed && {
      error: {
        source: 'app_store',
        code: 'purchase_error',
        message: transaction.error?.domain ?? '',
        details: transaction.error?.userInfo,
      },
    }),
    needsCompletion: status !== 'pending',
    appStoreTransaction: {
      ...(transaction.transactionIdentifier !== undefined && {
        transactionIdentifier: transaction.transactionIdentifier,
      }),
      quantity: transaction.quantity,
    },
  };
}

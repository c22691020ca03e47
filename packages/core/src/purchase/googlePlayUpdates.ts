// How Google Play Billing's purchase reports become purchase updates: the batches of
// onPurchasesUpdated (one response code for the batch), and the owned purchases of a restore. Every
// Google Play adapter uses this, so that codes, states and messages map the same way everywhere.

import type { PurchaseUpdate, PurchaseUpdateStatus } from './PurchaseUpdate';
import type { StoreError } from './StoreError';

/** BillingClient.BillingResponseCode values and the names used in error messages. */
const responseNames: ReadonlyMap<number, string> = new Map([
  [-3, 'serviceTimeout'],
  [-2, 'featureNotSupported'],
  [-1, 'serviceDisconnected'],
  [0, 'ok'],
  [1, 'userCanceled'],
  [2, 'serviceUnavailable'],
  [3, 'billingUnavailable'],
  [4, 'itemUnavailable'],
  [5, 'developerError'],
  [6, 'error'],
  [7, 'itemAlreadyOwned'],
  [8, 'itemNotOwned'],
]);

const ok = 0;
const userCanceled = 1;
const genericError = 6;

/** The name of a response code; a missing code, and one outside the table, count as 6 ("error"). */
export function billingResponseName(code: number | undefined): string {
  return responseNames.get(code ?? genericError) ?? 'error';
}

/** Purchase.PurchaseState. */
export type GooglePlayPurchaseState = 'purchased' | 'pending' | 'unspecified';

export interface GooglePlayPurchaseRecord {
  readonly orderId?: string;
  /** The purchase's product ids. */
  readonly products: readonly string[];
  readonly purchaseToken: string;
  readonly purchaseState: GooglePlayPurchaseState;
  readonly isAcknowledged: boolean;
  readonly originalJson: string;
  readonly signature: string;
}

/** One onPurchasesUpdated call: a BillingResult and its purchases (none when Play gives null). */
export interface GooglePlayBatchRecord {
  readonly responseCode?: number;
  readonly debugMessage?: string;
  readonly purchases: readonly GooglePlayPurchaseRecord[];
}

function updatesOf(
  purchase: GooglePlayPurchaseRecord,
  status: PurchaseUpdateStatus,
  error: StoreError | undefined,
): PurchaseUpdate[] {
  return purchase.products.map((productId) => ({
    kind: 'googlePlay',
    purchaseId: purchase.orderId ?? '',
    productId,
    verificationPayload: purchase.purchaseToken,
    status,
    ...(error && { error }),
    needsCompletion: !purchase.isAcknowledged,
    googlePlayPurchase: { originalJson: purchase.originalJson, signature: purchase.signature },
  }));
}

function stateStatus(state: GooglePlayPurchaseState): PurchaseUpdateStatus {
  if (state === 'purchased') return 'purchased';
  if (state === 'pending') return 'pending';
  return 'error';
}

export function googlePlayUpdates(batch: GooglePlayBatchRecord): PurchaseUpdate[] {
  const code = batch.responseCode ?? genericError;
  const error: StoreError | undefined =
    code === ok
      ? undefined
      : {
          source: 'google_play',
          code: 'purchase_error',
          message: `BillingResponse.${billingResponseName(code)}`,
          details: batch.debugMessage,
        };
  if (batch.purchases.length === 0) {
    return [
      {
        kind: 'generic',
        purchaseId: '',
        productId: '',
        verificationPayload: '',
        status: code === userCanceled ? 'canceled' : code === ok ? 'purchased' : 'error',
        ...(error && { error }),
        needsCompletion: false,
      },
    ];
  }
  return batch.purchases.flatMap((purchase) =>
    updatesOf(purchase, code === userCanceled ? 'canceled' : stateStatus(purchase.purchaseState), error),
  );
}

/** The owned purchases that a restore found (in-app and subscription queries both OK): each restored. */
export function googlePlayRestoredUpdates(owned: readonly GooglePlayPurchaseRecord[]): PurchaseUpdate[] {
  return owned.flatMap((purchase) => updatesOf(purchase, 'restored', undefined));
}

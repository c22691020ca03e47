// One purchase as the store's update feed reports it: a Google Play update, an App Store update, or a
// generic update (made by the Google Play side for a batch without any purchase).

import type { StoreError } from './StoreError';

export const PurchaseUpdateStatus = {
  pending: 'pending',
  purchased: 'purchased',
  error: 'error',
  restored: 'restored',
  canceled: 'canceled',
} as const;

export type PurchaseUpdateStatus = (typeof PurchaseUpdateStatus)[keyof typeof PurchaseUpdateStatus];

interface PurchaseUpdateFields {
  /** Google Play: the order id ("" when there is none); App Store: the transaction identifier, if any. */
  readonly purchaseId?: string;
  readonly productId: string;
  /** Google Play: the purchase token; App Store: the app receipt, base64 ("" when unreadable). */
  readonly verificationPayload: string;
  readonly status: PurchaseUpdateStatus;
  readonly error?: StoreError;
  /** Google Play: not yet acknowledged; App Store: every status but pending. */
  readonly needsCompletion: boolean;
}

/** The Google Play purchase behind an update. */
export interface GooglePlayPurchase {
  /** The purchase's original JSON text, as Google Play signed it. */
  readonly originalJson: string;
  readonly signature: string;
}

/** The StoreKit transaction behind an update. */
export interface AppStoreTransaction {
  readonly transactionIdentifier?: string;
  /** The quantity of the transaction's payment. */
  readonly quantity: number;
}

export type PurchaseUpdate =
  | (PurchaseUpdateFields & { readonly kind: 'googlePlay'; readonly googlePlayPurchase: GooglePlayPurchase })
  | (PurchaseUpdateFields & { readonly kind: 'appStore'; readonly appStoreTransaction: AppStoreTransaction })
  | (PurchaseUpdateFields & { readonly kind: 'generic' });

/**
 * The store's own name of the purchase behind an update, the same in every update about it: the Google
 * Play purchase token, the App Store transaction identifier. None for a generic update, and for an App
 * Store update without a transaction identifier (a purchase start, a failed or deferred payment).
 */
export function purchaseKey(update: PurchaseUpdate): string | undefined {
  switch (update.kind) {
    case 'googlePlay':
      return update.verificationPayload === '' ? undefined : `googlePlay:${update.verificationPayload}`;
    case 'appStore': {
      const id = update.appStoreTransaction.transactionIdentifier;
      return id === undefined || id === '' ? undefined : `appStore:${id}`;
    }
    case 'generic':
      return undefined;
  }
}

/** Whether the update reports a purchase that went through (and so must be verified first). */
export function isCompletedPurchase(update: PurchaseUpdate): boolean {
  return update.status === 'purchased' || update.status === 'restored';
}

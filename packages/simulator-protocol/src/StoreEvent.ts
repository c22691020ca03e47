// The simulated store's events, which the host sends into the app page: the reports each platform's
// store makes (Google Play's purchase batches and restores, StoreKit's transactions). The records carry
// the fields of the app's own store records (in @quorbel/core), which turn them into purchase updates.

/** The app page's entry for store events; the host calls it with one `StoreEvent`. */
export const storeEventName = '__quorbelStoreEvent';

export interface WireGooglePlayPurchase {
  readonly orderId?: string;
  readonly products: readonly string[];
  readonly purchaseToken: string;
  readonly purchaseState: 'purchased' | 'pending' | 'unspecified';
  readonly isAcknowledged: boolean;
  readonly originalJson: string;
  readonly signature: string;
}

/** One onPurchasesUpdated call: its response code and its purchases. */
export interface WireGooglePlayBatch {
  readonly responseCode?: number;
  readonly debugMessage?: string;
  readonly purchases: readonly WireGooglePlayPurchase[];
}

export interface WireAppStoreTransaction {
  readonly state: 'purchasing' | 'purchased' | 'failed' | 'restored' | 'deferred' | 'unknown';
  readonly transactionIdentifier?: string;
  readonly productIdentifier: string;
  readonly quantity: number;
  readonly error?: { readonly code: number; readonly domain: string; readonly userInfo?: unknown };
}

export type StoreEvent =
  | { readonly kind: 'googlePlayBatch'; readonly batch: WireGooglePlayBatch }
  | { readonly kind: 'googlePlayRestore'; readonly owned: readonly WireGooglePlayPurchase[] }
  | {
      readonly kind: 'appStoreTransactions';
      readonly transactions: readonly WireAppStoreTransaction[];
      /** The app receipt, base64. */
      readonly receipt: string;
    };

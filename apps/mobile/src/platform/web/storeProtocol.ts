// The wire between the app page's store and attribution adapters and the simulator's simulated store and
// attribution SDK. Plain data only; both sides import this file.

import type {
  AppStoreTransactionRecord,
  GooglePlayBatchRecord,
  GooglePlayPurchaseRecord,
  StoreError,
  StoreProduct,
} from '@quorbel/core';

/** The page's entry for store events; the host calls it with one `StoreEvent`. */
export const storeEventName = '__quorbelStoreEvent';

export type StoreEvent =
  | { readonly kind: 'googlePlayBatch'; readonly batch: GooglePlayBatchRecord }
  | { readonly kind: 'googlePlayRestore'; readonly owned: readonly GooglePlayPurchaseRecord[] }
  | {
      readonly kind: 'appStoreTransactions';
      readonly transactions: readonly AppStoreTransactionRecord[];
      /** The app receipt, base64. */
      readonly receipt: string;
    };

/** What the user (or a script) answers on the simulated purchase sheet. */
export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'fail' | 'approve';

export interface StoreCalls {
  'store.query': {
    args: { readonly ids: readonly string[] };
    answer: { products: StoreProduct[]; notFoundIds: string[]; error?: StoreError };
  };
  'store.buy': { args: { readonly productId: string; readonly quantity: number }; answer: boolean };
  'store.isAvailable': { args: Record<never, never>; answer: boolean };
  'store.restore': { args: Record<never, never>; answer: null };
  /** Google Play: acknowledge by token; App Store: finish by transaction id. */
  'store.complete': { args: { readonly token?: string; readonly transactionId?: string }; answer: null };
  'store.consume': { args: { readonly token: string }; answer: null };
  'store.sheetAnswer': { args: { readonly answer: SheetAnswer }; answer: null };
  /** One call of the attribution SDK, appended to the simulator's attribution log. */
  'attribution.call': { args: { readonly call: string; readonly payload?: unknown }; answer: null };
}

// The host calls of the app page's store and attribution adapters, answered by the simulator's
// simulated store and attribution log. Products and errors carry the fields of the app's own records (in
// @quorbel/core), which each side assigns to and from these, so the compiler sees a mismatch.

/** What the user (or a script) answers on the simulated purchase sheet. */
export type SheetAnswer = 'buy' | 'cancel' | 'pending' | 'fail' | 'approve';

export interface WireStoreProduct {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly rawPrice: number;
  readonly currencyCode: string;
}

export interface WireStoreError {
  readonly source: string;
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export interface StoreCalls {
  'store.query': {
    args: { readonly ids: readonly string[] };
    answer: { products: WireStoreProduct[]; notFoundIds: string[]; error?: WireStoreError };
  };
  'store.buy': { args: { readonly productId: string; readonly quantity: number }; answer: boolean };
  'store.isAvailable': { args: Record<never, never>; answer: boolean };
  'store.restore': { args: Record<never, never>; answer: null };
  /** Google Play: acknowledge by token; App Store: finish by transaction id. */
  'store.complete': { args: { readonly token?: string; readonly transactionId?: string }; answer: null };
  'store.consume': { args: { readonly token: string }; answer: null };
  /** Whether the store still holds the purchase open (Google Play: owned; App Store: unfinished). */
  'store.isOpen': { args: { readonly token?: string; readonly transactionId?: string }; answer: boolean };
  'store.sheetAnswer': { args: { readonly answer: SheetAnswer }; answer: null };
  /** One call of the attribution SDK, appended to the simulator's attribution log. */
  'attribution.call': { args: { readonly call: string; readonly payload?: unknown }; answer: null };
}

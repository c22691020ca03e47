// The device's store billing service (Google Play Billing on Android, StoreKit on iOS) as the purchase
// flow and the revenue report use it. One instance serves the whole run (see `sharedStoreBilling`);
// each adapter turns its store's events into purchase updates with `googlePlayUpdates`/`appStoreUpdate`.

import type { PurchaseUpdate } from './PurchaseUpdate';
import type { StoreError } from './StoreError';
import type { StoreProduct } from './StoreProduct';

/** The answer to a product query. When the store call itself fails: the error and no products. */
export interface ProductResponse {
  /** The products found, in the store's order. */
  readonly products: readonly StoreProduct[];
  readonly notFoundIds: readonly string[];
  readonly error?: StoreError;
}

/** What a purchase start hands to the store: the quantity exists on the App Store only. */
export type PurchaseRequest =
  | { readonly platform: 'android'; readonly product: StoreProduct }
  | {
      readonly platform: 'ios';
      readonly product: StoreProduct;
      /** An integer. */
      readonly quantity: number;
      /** No application user name is sent; ask-to-buy simulation is off. */
      readonly simulatesAskToBuyInSandbox: false;
    };

/** The three callbacks of the update feed. */
export interface PurchaseFeedListener {
  /** A batch of updates, in the store's order. */
  batch(updates: readonly PurchaseUpdate[]): void;
  /** The feed has ended; nothing more arrives. */
  end(): void;
  error(error: unknown): void;
}

/** The subscription to the update feed. */
export interface PurchaseSubscription {
  cancel(): void;
}

export interface StoreBilling {
  /** Answers with an error instead of failing when the store call fails. */
  queryProducts(ids: ReadonlySet<string>): Promise<ProductResponse>;
  /**
   * Hands the purchase request to the store; true once the store has taken it (App Store: payment
   * queued; Google Play: the purchase flow answered OK). The outcome arrives later as updates.
   */
  buyConsumable(request: PurchaseRequest, autoConsume: boolean): Promise<boolean>;
  /** On the App Store the first subscription starts observing the payment queue. */
  subscribe(listener: PurchaseFeedListener): PurchaseSubscription;
  /**
   * App Store: whether the user may make payments; Google Play: once the billing connection is set up,
   * whether the client is ready. No answer counts as false.
   */
  isAvailable(): Promise<boolean>;
  /**
   * Every purchase the store holds open (Google Play: owned, not consumed; App Store: unfinished)
   * arrives on the feed with status restored, whether or not this run has seen it; fails on a store
   * error.
   */
  restorePurchases(): Promise<void>;
  /** App Store: finishes the transaction; Google Play: acknowledges (OK at once if already done). */
  completePurchase(update: PurchaseUpdate): Promise<unknown>;
  /** Google Play only: consumes the purchase by its token (the update's verification payload). */
  consumePurchase(update: PurchaseUpdate): Promise<unknown>;
  /**
   * Whether the store still holds the update's purchase open, asked of the store itself (Google Play:
   * still among the owned purchases; App Store: still among the unfinished transactions): a consume or
   * a completion that answered success may not have happened. Fails when the store cannot be asked.
   */
  isPurchaseOpen(update: PurchaseUpdate): Promise<boolean>;
}

/** Creates the store billing service; called once per run, on first use. */
export type StoreBillingFactory = () => StoreBilling;

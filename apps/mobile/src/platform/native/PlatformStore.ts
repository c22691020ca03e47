// What the store adapter leaves to the store of its platform (Google Play or the App Store): which
// purchase requests it takes, how the library's events and owned purchases become purchase updates,
// and how a purchase is completed and consumed. The adapter keeps the connection, the feed, and the
// pairing of purchase requests with their failures.

import type { PurchaseRequest, PurchaseUpdate, StoreError } from '@quorbel/core';
import type { Purchase, RequestPurchaseProps } from 'expo-iap';

import type { StartedPurchase, StoreFailure } from './expoIapRecords';

/** A purchase request as the library takes it. */
export interface PurchaseStart {
  readonly props: RequestPurchaseProps;
  readonly started: StartedPurchase;
  /** The update that the store reports as soon as the request is handed over, if any. */
  readonly announced?: PurchaseUpdate;
}

export interface PlatformStore {
  /** The store's name in core's store errors. */
  readonly errorSource: StoreError['source'];
  /**
   * Whether a failure event that came while no purchase request was open is a purchase's failure and
   * goes to the feed, or no purchase's at all and goes to the debug log.
   */
  readonly reportsFailuresOutsideRequests: boolean;
  /** The request for the library; throws when this store does not take the purchase request. */
  purchaseStart(request: PurchaseRequest, autoConsume: boolean): PurchaseStart;
  /** The updates of a purchase that the library's update listener reported. */
  purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]>;
  /** The updates of a failed purchase; `started` is the purchase start it ended, when it is known. */
  failureUpdates(failure: StoreFailure, started?: StartedPurchase): PurchaseUpdate[];
  /**
   * The purchases that the store holds open for the user (Google Play: owned; App Store: unfinished
   * transactions), for a restore; fails on a store error.
   */
  openPurchases(): Promise<Purchase[]>;
  /** The restored updates of the open purchases. */
  restoredUpdates(open: readonly Purchase[]): Promise<PurchaseUpdate[]>;
  /** StoreBilling's `isPurchaseOpen`, by a query of the open purchases. */
  isOpen(update: PurchaseUpdate): Promise<boolean>;
  /** StoreBilling's `completePurchase`. */
  complete(update: PurchaseUpdate): Promise<unknown>;
  /** StoreBilling's `consumePurchase`. */
  consume(update: PurchaseUpdate): Promise<unknown>;
}

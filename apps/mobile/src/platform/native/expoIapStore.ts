// The store billing service on the phone, over expo-iap: StoreKit 2 on iOS, Google Play Billing on
// Android. The library reports each purchase and each failure as its own event; this adapter turns
// every event into a batch of purchase updates (with the store of its platform, `appStore` or
// `googlePlayStore`), and its feed keeps the batches in the order the events came and holds them until
// the purchase flow subscribes. A restore reports only the purchases that no event of this run has
// reported already. One instance serves the run: it listens to the library from its creation on and
// opens the store connection at once.

import {
  purchaseKey,
  type Log,
  type Platform,
  type ProductResponse,
  type PurchaseFeedListener,
  type PurchaseRequest,
  type PurchaseSubscription,
  type PurchaseUpdate,
  type StoreBilling,
  type StoreError,
  type StoreProduct,
} from '@quorbel/core';
import type * as ExpoIap from 'expo-iap';
import type { Product, Purchase, RequestPurchaseProps } from 'expo-iap';

import { appStore } from './appStore';
import {
  answeredSheet,
  failureOf,
  lostConnection,
  storeProductOf,
  type StartedPurchase,
  type StoreFailure,
} from './expoIapRecords';
import { googlePlayStore } from './googlePlayStore';
import type { PlatformStore } from './PlatformStore';
import { PurchaseFeed } from './PurchaseFeed';

/** The part of the expo-iap module that this adapter uses. */
export type ExpoIapModule = Pick<
  typeof ExpoIap,
  | 'initConnection'
  | 'fetchProducts'
  | 'requestPurchase'
  | 'purchaseUpdatedListener'
  | 'purchaseErrorListener'
  | 'finishTransaction'
  | 'consumePurchaseAndroid'
  | 'acknowledgePurchaseAndroid'
  | 'syncIOS'
  | 'getAvailablePurchases'
  | 'getReceiptDataIOS'
  | 'requestReceiptRefreshIOS'
>;

class ExpoIapStore implements StoreBilling {
  readonly #iap: ExpoIapModule;
  readonly #store: PlatformStore;
  readonly #log: Log;
  readonly #feed: PurchaseFeed;
  #connection: Promise<boolean> | undefined;
  /** Purchase starts whose request has not settled yet, and the failure events that came meanwhile. */
  readonly #started: StartedPurchase[] = [];
  readonly #failuresDuringStarts: StoreFailure[] = [];
  /** The purchases (core's `purchaseKey`) that an update of this run has reported. */
  readonly #reported = new Set<string>();

  constructor(iap: ExpoIapModule, store: PlatformStore, log: Log) {
    this.#iap = iap;
    this.#store = store;
    this.#log = log;
    this.#feed = new PurchaseFeed(log);
    iap.purchaseUpdatedListener((purchase) => this.#feed.enqueue(() => this.#purchaseUpdates(purchase)));
    iap.purchaseErrorListener((error) => this.#onFailureEvent(failureOf(error)));
    this.#connect().catch((error: unknown) => log.debug('the store connection could not be set up', error));
  }

  async queryProducts(ids: ReadonlySet<string>): Promise<ProductResponse> {
    const skus = [...ids];
    if (skus.length === 0) return { products: [], notFoundIds: [] };
    try {
      await this.#connected();
      const found = ((await this.#iap.fetchProducts({ skus, type: 'in-app' })) ?? []) as Product[];
      const products = found.flatMap((product) => this.#storeProduct(product) ?? []);
      const listed = new Set(products.map((product) => product.id));
      return { products, notFoundIds: skus.filter((id) => !listed.has(id)) };
    } catch (error) {
      this.#noteFailure(error);
      return { products: [], notFoundIds: skus, error: this.#storeError(error) };
    }
  }

  async buyConsumable(request: PurchaseRequest, autoConsume: boolean): Promise<boolean> {
    const { props, started, announced } = this.#store.purchaseStart(request, autoConsume);
    try {
      await this.#connected();
    } catch (error) {
      this.#log.debug('buyConsumable: no store connection, the purchase was not started', error);
      return false;
    }
    if (announced) this.#feed.enqueue(() => [announced]);
    // The library settles the request when the purchase sheet has been answered, not when it opens.
    const failure = await this.#start(props, started);
    return failure === undefined || answeredSheet(failure);
  }

  subscribe(listener: PurchaseFeedListener): PurchaseSubscription {
    return this.#feed.subscribe(listener);
  }

  /**
   * Whether the store connection is set up. On iOS the library offers nothing closer to "this user may
   * make payments" (no `AppStore.canMakePayments`); see the README's platform notes.
   */
  isAvailable(): Promise<boolean> {
    return this.#connect();
  }

  /**
   * One query of the owned purchases. Purchases that an event of this run reported already are left
   * out: the flow has them.
   */
  async restorePurchases(): Promise<void> {
    await this.#connected();
    const owned = await this.#call(() => this.#store.ownedPurchases());
    await this.#feed.enqueue(() =>
      this.#store.restoredUpdates(owned, (updates) => this.#firstReports(updates)),
    );
  }

  completePurchase(update: PurchaseUpdate): Promise<unknown> {
    return this.#call(() => this.#store.complete(update));
  }

  consumePurchase(update: PurchaseUpdate): Promise<unknown> {
    return this.#call(() => this.#store.consume(update));
  }

  /** The connection, set up once; a failed set-up is tried again on the next use. */
  #connect(): Promise<boolean> {
    this.#connection ??= this.#iap.initConnection().then(
      (connected) => {
        if (connected !== true) this.#connection = undefined;
        return connected === true;
      },
      (error: unknown) => {
        this.#connection = undefined;
        throw error;
      },
    );
    return this.#connection;
  }

  async #connected(): Promise<void> {
    if (!(await this.#connect())) throw new Error('the store connection could not be set up');
  }

  #noteFailure(error: unknown): void {
    if (lostConnection(failureOf(error))) this.#connection = undefined;
  }

  /** Runs a store operation; a failure that lost the connection has it set up again on the next use. */
  async #call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      this.#noteFailure(error);
      throw error;
    }
  }

  #storeError(error: unknown): StoreError {
    const failure = failureOf(error);
    return {
      source: this.#store.errorSource,
      code: failure.code ?? 'unknown',
      message: failure.message,
      details: error,
    };
  }

  /** A product as the purchase flow binds it; none for a product without a price that can be sold. */
  #storeProduct(product: Product): StoreProduct | undefined {
    const { price } = product;
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      this.#log.debug(`the store gave no price for product ${product.id}`);
      return undefined;
    }
    return storeProductOf(product, price);
  }

  /** Hands the request to the library; answers how it ended: its failure, or none when it went through. */
  #start(props: RequestPurchaseProps, started: StartedPurchase): Promise<StoreFailure | undefined> {
    this.#started.push(started);
    let request: Promise<unknown>;
    try {
      request = this.#iap.requestPurchase(props);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (result) =>
        this.#settled(started, undefined, Array.isArray(result) ? result.length > 0 : result != null),
      (error: unknown) => this.#settled(started, failureOf(error), false),
    );
  }

  /**
   * A purchase request settled. The library may report a failure twice, as an event and as the
   * request's rejection: a rejection stands for the failure event that came during the request, or
   * for itself when none came. Google Play's library resolves a request that failed with no purchase,
   * after the failure event: that event is the request's failure. Failure events left over once no
   * request is open go to the store of the platform as failures outside any request.
   */
  #settled(
    started: StartedPurchase,
    rejection: StoreFailure | undefined,
    delivered: boolean,
  ): StoreFailure | undefined {
    this.#started.splice(this.#started.indexOf(started), 1);
    if (rejection) this.#noteFailure(rejection);
    const failure = rejection
      ? (this.#failuresDuringStarts.shift() ?? rejection)
      : delivered
        ? undefined
        : this.#failuresDuringStarts.shift();
    if (failure) this.#feed.enqueue(() => this.#store.failureUpdates(failure, started));
    if (this.#started.length === 0) {
      for (const left of this.#failuresDuringStarts.splice(0)) this.#failureOutsideRequests(left);
    }
    return failure;
  }

  #onFailureEvent(failure: StoreFailure): void {
    this.#noteFailure(failure);
    if (this.#started.length > 0) this.#failuresDuringStarts.push(failure);
    else this.#failureOutsideRequests(failure);
  }

  #failureOutsideRequests(failure: StoreFailure): void {
    if (this.#store.reportsFailuresOutsideRequests) {
      this.#feed.enqueue(() => this.#store.failureUpdates(failure));
      return;
    }
    this.#log.debug(
      `the store reported a failure outside any purchase: ${failure.code ?? 'no code'}: ${failure.message}`,
    );
  }

  async #purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]> {
    return this.#reporting(await this.#store.purchaseUpdates(purchase));
  }

  /** Notes the purchases that the updates report. */
  #reporting(updates: PurchaseUpdate[]): PurchaseUpdate[] {
    for (const update of updates) {
      const key = purchaseKey(update);
      if (key !== undefined) this.#reported.add(key);
    }
    return updates;
  }

  /** The updates whose purchase no update of this run has reported yet, noted from now on. */
  #firstReports(updates: readonly PurchaseUpdate[]): PurchaseUpdate[] {
    return this.#reporting(
      updates.filter((update) => {
        const key = purchaseKey(update);
        return key === undefined || !this.#reported.has(key);
      }),
    );
  }
}

/** The store billing service over expo-iap; create it once per run (core's `sharedStoreBilling`). */
export function expoIapStore(iap: ExpoIapModule, platform: Platform, log: Log): StoreBilling {
  const store = platform === 'ios' ? appStore(iap, log) : googlePlayStore(iap);
  return new ExpoIapStore(iap, store, log);
}

// The store billing service on the phone, over expo-iap: StoreKit 2 on iOS, Google Play Billing on
// Android. The library reports each purchase and each failure as its own event; this adapter turns
// every event into a batch of purchase updates (with the store of its platform, `appStore` or
// `googlePlayStore`), and its feed keeps the batches in the order the events came and holds them until
// the purchase flow subscribes. One purchase request at a time: the library keeps every open request
// under one promise key and fails them all when a second one starts. A failed request is reported by
// the library twice, as the request's rejection and as an error event, in either order: it becomes one
// failed update. A restore reports every purchase the store holds open. One instance serves the run: it
// listens to the library from its creation on and opens the store connection at once.

import {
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
  | 'getAvailablePurchases'
  | 'getPendingTransactionsIOS'
  | 'getReceiptDataIOS'
  | 'requestReceiptRefreshIOS'
>;

/** How many rejections' error events are waited for at most. */
const maxEventsToCome = 4;

class ExpoIapStore implements StoreBilling {
  readonly #iap: ExpoIapModule;
  readonly #store: PlatformStore;
  readonly #log: Log;
  readonly #feed: PurchaseFeed;
  #connection: Promise<boolean> | undefined;
  /** The purchase request that has not settled yet, and the failure event that came meanwhile. */
  #open: { readonly started: StartedPurchase; failureEvent?: StoreFailure } | undefined;
  /**
   * The codes of requests that settled with a rejection before their error event came: that event,
   * when it comes, is the same failure and is not reported again.
   */
  readonly #eventsToCome: string[] = [];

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
    if (this.#open) {
      this.#log.debug(`buyConsumable: a purchase sheet is open already; ${started.sku} was not started`);
      return false;
    }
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

  /** One query of the purchases the store holds open, each reported; the flow drops those under way. */
  async restorePurchases(): Promise<void> {
    await this.#connected();
    const open = await this.#call(() => this.#store.openPurchases());
    await this.#feed.enqueue(() => this.#store.restoredUpdates(open));
  }

  async isPurchaseOpen(update: PurchaseUpdate): Promise<boolean> {
    await this.#connected();
    return this.#call(() => this.#store.isOpen(update));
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
    this.#open = { started };
    let request: Promise<unknown>;
    try {
      request = this.#iap.requestPurchase(props);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (result) => this.#settled(undefined, Array.isArray(result) ? result.length > 0 : result != null),
      (error: unknown) => this.#settled(failureOf(error), false),
    );
  }

  /**
   * The open request settled. The library reports a failed request twice, as the request's rejection
   * and as an error event: on iOS the event comes first (OpenIapModule.requestPurchase emits, then
   * throws), on Android the rejection (ExpoIapHelper's error listener rejects the open requests at once
   * and sends the event from a coroutine launched on the main thread). A rejection stands for the event
   * that came during the request, or for itself; then its event is still to come and is dropped when it
   * does. A request that resolved with no purchase after an error event failed with that event.
   */
  #settled(rejection: StoreFailure | undefined, delivered: boolean): StoreFailure | undefined {
    const open = this.#open;
    this.#open = undefined;
    if (!open) return undefined;
    if (rejection) this.#noteFailure(rejection);
    const failure = rejection ? (open.failureEvent ?? rejection) : delivered ? undefined : open.failureEvent;
    if (rejection && !open.failureEvent) {
      // A rejection made in the library's JavaScript (a request it refused to send) has no event.
      this.#eventsToCome.push(rejection.code ?? '');
      if (this.#eventsToCome.length > maxEventsToCome) this.#eventsToCome.shift();
    }
    if (failure) this.#feed.enqueue(() => this.#store.failureUpdates(failure, open.started));
    return failure;
  }

  #onFailureEvent(failure: StoreFailure): void {
    this.#noteFailure(failure);
    const awaited = this.#eventsToCome.indexOf(failure.code ?? '');
    if (awaited >= 0) {
      this.#eventsToCome.splice(awaited, 1);
      return;
    }
    if (this.#open && !this.#open.failureEvent) this.#open.failureEvent = failure;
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

  #purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]> {
    return this.#store.purchaseUpdates(purchase);
  }
}

/** The store billing service over expo-iap; create it once per run (core's `sharedStoreBilling`). */
export function expoIapStore(iap: ExpoIapModule, platform: Platform, log: Log): StoreBilling {
  const store = platform === 'ios' ? appStore(iap, log) : googlePlayStore(iap);
  return new ExpoIapStore(iap, store, log);
}

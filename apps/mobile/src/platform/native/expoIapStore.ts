// The store billing service on the phone, over expo-iap: StoreKit 2 on iOS, Google Play Billing on
// Android. The library reports each purchase and each failure as its own event; this adapter turns
// every event into a batch of purchase updates with core's store-event mappings, keeps the batches in
// the order the events came, and holds them until the purchase flow subscribes. A restore reports only
// the purchases that no event of this run has reported already. One instance serves the run: it
// listens to the library from its creation on and opens the store connection at once.

import {
  appStoreUpdate,
  googlePlayRestoredUpdates,
  googlePlayUpdates,
  purchaseKey,
  type AppStoreTransactionRecord,
  type AppStoreTransactionState,
  type GooglePlayPurchaseRecord,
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
import type {
  ErrorCode,
  Product,
  Purchase,
  PurchaseAndroid,
  PurchaseIOS,
  RequestPurchaseProps,
} from 'expo-iap';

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

/** A failure as the library reports it: an event of `purchaseErrorListener`, or a rejection. */
interface StoreFailure {
  readonly code?: string;
  readonly message: string;
  readonly responseCode?: number;
  readonly debugMessage?: string;
  readonly productId?: string;
}

/** What the update feed carries: a batch, or a failure of the feed itself. */
type FeedEntry = { readonly updates: readonly PurchaseUpdate[] } | { readonly error: unknown };

/** The purchase start that a failure belongs to, when it is known. */
interface Started {
  readonly sku: string;
  readonly quantity: number;
}

/**
 * The Google Play response code of a library error code, where the library's mapping can be undone:
 * it folds 2 (serviceUnavailable) and 6 (error) into one code, so that one stays without a code and
 * counts as 6.
 */
const playResponseCodes: Partial<Record<`${ErrorCode}`, number>> = {
  'service-timeout': -3,
  'feature-not-supported': -2,
  'service-disconnected': -1,
  'user-cancelled': 1,
  'billing-unavailable': 3,
  'item-unavailable': 4,
  'developer-error': 5,
  'already-owned': 7,
  'item-not-owned': 8,
};

/** SKError.paymentCancelled: the only StoreKit error code that the library's errors still tell. */
const paymentCancelled = 2;
const unknownStoreKitError = 0;

/** Library error codes of a purchase that waits for someone's approval (Ask to Buy). */
const awaitingApprovalCodes: ReadonlySet<string> = new Set(['deferred-payment', 'pending']);

/**
 * Library error codes that a purchase request ends with only after the store's purchase sheet was
 * shown: the user answered it. Every other failure may have come before the sheet, and the library
 * does not tell which (see the README's platform notes).
 */
const answeredSheetCodes: ReadonlySet<string> = new Set(['user-cancelled', ...awaitingApprovalCodes]);

/** Library error codes after which the store connection must be set up again. */
const connectionLostCodes: ReadonlySet<string> = new Set([
  'service-disconnected',
  'not-prepared',
  'connection-closed',
  'init-connection',
]);

/** The number in a store's price text: digits with the separators between them. */
const priceNumber =
  /[0-9\u0660-\u0669\u06f0-\u06f9]+(?:[.,'\u066b\u066c\u2019\s][0-9\u0660-\u0669\u06f0-\u06f9]+)*/;
const outerSpaceAndMarks = /^[\s\u200e\u200f\u061c]+|[\s\u200e\u200f\u061c]+$/g;

/**
 * The currency symbol as the storefront writes it: the store's formatted price without its number
 * ("¥160" → "¥", "1,99 €" → "€"); the currency code when no symbol is left.
 */
function currencySymbolOf(displayPrice: string, currencyCode: string): string {
  return displayPrice.replace(priceNumber, '').replace(outerSpaceAndMarks, '') || currencyCode;
}

function failureOf(error: unknown): StoreFailure {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : undefined);
  const code = text('code');
  const debugMessage = text('debugMessage');
  const productId = text('productId');
  const responseCode = fields.responseCode;
  return {
    message: text('message') ?? (typeof error === 'string' ? error : String(error)),
    ...(code !== undefined && { code }),
    ...(typeof responseCode === 'number' && Number.isInteger(responseCode) && { responseCode }),
    ...(debugMessage !== undefined && { debugMessage }),
    ...(productId !== undefined && { productId }),
  };
}

function googlePlayRecord(purchase: PurchaseAndroid): GooglePlayPurchaseRecord {
  const products = purchase.ids?.length ? purchase.ids : [purchase.productId];
  return {
    ...(purchase.transactionId ? { orderId: purchase.transactionId } : {}),
    products,
    purchaseToken: purchase.purchaseToken ?? '',
    purchaseState:
      purchase.purchaseState === 'purchased' || purchase.purchaseState === 'pending'
        ? purchase.purchaseState
        : 'unspecified',
    isAcknowledged: purchase.isAcknowledgedAndroid === true,
    originalJson: purchase.dataAndroid ?? '',
    signature: purchase.signatureAndroid ?? '',
  };
}

function transactionIdOf(purchase: PurchaseIOS): string | undefined {
  return purchase.transactionId || purchase.id || undefined;
}

function appStoreRecord(purchase: PurchaseIOS, state: AppStoreTransactionState): AppStoreTransactionRecord {
  const transactionIdentifier = transactionIdOf(purchase);
  return {
    state,
    ...(transactionIdentifier !== undefined && { transactionIdentifier }),
    productIdentifier: purchase.productId,
    quantity: purchase.quantityIOS ?? purchase.quantity,
  };
}

class ExpoIapStore implements StoreBilling {
  readonly #iap: ExpoIapModule;
  readonly #platform: Platform;
  readonly #log: Log;
  #connection: Promise<boolean> | undefined;
  readonly #listeners = new Set<PurchaseFeedListener>();
  /** Feed entries made while nobody listened, oldest first. */
  readonly #held: FeedEntry[] = [];
  /** Every feed entry is made after the one before it, so batches keep the order of their events. */
  #feed: Promise<void> = Promise.resolve();
  /** Purchase starts whose request has not settled yet, and the failure events that came meanwhile. */
  readonly #started: Started[] = [];
  readonly #failuresDuringStarts: StoreFailure[] = [];
  /** iOS: the transactions reported, by transaction id, until they are finished. */
  readonly #transactions = new Map<string, PurchaseIOS>();
  /** Android: the purchase tokens consumed in this run (consumption acknowledges a purchase). */
  readonly #consumed = new Set<string>();
  /** The purchases (core's `purchaseKey`) that an update of this run has reported. */
  readonly #reported = new Set<string>();

  constructor(iap: ExpoIapModule, platform: Platform, log: Log) {
    this.#iap = iap;
    this.#platform = platform;
    this.#log = log;
    iap.purchaseUpdatedListener((purchase) => this.#enqueue(() => this.#purchaseUpdates(purchase)));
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
    if (request.platform !== this.#platform) {
      throw new Error(
        `buyConsumable: a ${request.platform} purchase request cannot go to the ${this.#platform} store`,
      );
    }
    if (request.platform === 'android' && autoConsume) {
      throw new Error(
        'buyConsumable: Google Play purchases are consumed by the purchase flow, not on arrival',
      );
    }
    if (request.platform === 'ios' && !(Number.isInteger(request.quantity) && request.quantity >= 1)) {
      throw new Error(
        `buyConsumable: the quantity must be a positive integer, not ${String(request.quantity)}`,
      );
    }
    try {
      await this.#connected();
    } catch (error) {
      this.#log.debug('buyConsumable: no store connection, the purchase was not started', error);
      return false;
    }
    const sku = request.product.id;
    let props: RequestPurchaseProps;
    let started: Started;
    if (request.platform === 'ios') {
      props = { type: 'in-app', request: { apple: { sku, quantity: request.quantity } } };
      started = { sku, quantity: request.quantity };
      // StoreKit 2 reports no "purchasing" state: the payment queue reported it once the payment was added.
      this.#enqueue(() => [
        appStoreUpdate({ state: 'purchasing', productIdentifier: sku, quantity: request.quantity }, ''),
      ]);
    } else {
      props = { type: 'in-app', request: { google: { skus: [sku] } } };
      started = { sku, quantity: 1 };
    }
    // The library settles the request when the purchase sheet has been answered, not when it opens.
    const failure = await this.#start(props, started);
    return failure === undefined || (failure.code !== undefined && answeredSheetCodes.has(failure.code));
  }

  subscribe(listener: PurchaseFeedListener): PurchaseSubscription {
    this.#listeners.add(listener);
    this.#feed = this.#feed.then(() => {
      for (const entry of this.#held.splice(0)) this.#publish(entry);
    });
    return {
      cancel: () => {
        this.#listeners.delete(listener);
      },
    };
  }

  /**
   * Whether the store connection is set up. On iOS the library offers nothing closer to "this user may
   * make payments" (no `AppStore.canMakePayments`); see the README's platform notes.
   */
  isAvailable(): Promise<boolean> {
    return this.#connect();
  }

  /**
   * One query of the owned purchases (on iOS after the App Store sync, which the library's own
   * `restorePurchases` would follow with a query whose answer it drops). Purchases that an event of
   * this run reported already are left out: the flow has them.
   */
  async restorePurchases(): Promise<void> {
    await this.#connected();
    let owned: Purchase[];
    try {
      if (this.#platform === 'ios' && (await this.#iap.syncIOS()) !== true) {
        throw Object.assign(new Error('App Store purchase sync did not complete'), { code: 'sync-error' });
      }
      owned = await this.#iap.getAvailablePurchases();
    } catch (error) {
      this.#noteFailure(error);
      throw error;
    }
    await this.#enqueue(async () => {
      const unreported = (updates: readonly PurchaseUpdate[]) => this.#firstReports(updates);
      if (this.#platform === 'android') {
        return unreported(googlePlayRestoredUpdates((owned as PurchaseAndroid[]).map(googlePlayRecord)));
      }
      const transactions = owned as PurchaseIOS[];
      for (const purchase of transactions) this.#remember(purchase);
      const fresh = unreported(
        transactions.map((purchase) => appStoreUpdate(appStoreRecord(purchase, 'restored'), '')),
      );
      if (fresh.length === 0) return [];
      const receipt = await this.#receipt();
      return fresh.map((update) => ({ ...update, verificationPayload: receipt }));
    });
  }

  async completePurchase(update: PurchaseUpdate): Promise<unknown> {
    if (this.#platform === 'android') {
      if (update.kind !== 'googlePlay')
        throw new Error('completePurchase: a generic update holds no purchase');
      const token = update.verificationPayload;
      // Consumption acknowledges a purchase; Google Play refuses a second acknowledgement.
      if (!update.needsCompletion || this.#consumed.has(token)) return true;
      return this.#expectOk('acknowledge', () => this.#iap.acknowledgePurchaseAndroid(token));
    }
    if (update.kind !== 'appStore') throw new Error('completePurchase: not an App Store update');
    const id = update.appStoreTransaction.transactionIdentifier;
    const purchase = id === undefined ? undefined : this.#transactions.get(id);
    if (id === undefined || purchase === undefined) {
      // StoreKit 2 keeps no transaction for a failed or cancelled purchase: there is nothing to finish.
      if (update.status === 'error' || update.status === 'canceled') return true;
      throw new Error(`completePurchase: no StoreKit transaction ${String(id)} is known`);
    }
    await this.#call(() => this.#iap.finishTransaction({ purchase, isConsumable: true }));
    this.#transactions.delete(id);
    return true;
  }

  async consumePurchase(update: PurchaseUpdate): Promise<unknown> {
    if (this.#platform === 'ios') {
      throw new Error(
        'consumePurchase: App Store consumables are used up when their transaction is finished',
      );
    }
    const token = update.verificationPayload;
    if (update.kind !== 'googlePlay' || token === '') {
      throw new Error('consumePurchase: the update holds no purchase token');
    }
    await this.#expectOk('consume', () => this.#iap.consumePurchaseAndroid(token));
    this.#consumed.add(token);
    return true;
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
    const { code } = failureOf(error);
    if (code !== undefined && connectionLostCodes.has(code)) this.#connection = undefined;
  }

  async #call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      this.#noteFailure(error);
      throw error;
    }
  }

  async #expectOk(what: string, operation: () => Promise<boolean>): Promise<true> {
    if ((await this.#call(operation)) !== true) throw new Error(`Google Play did not ${what} the purchase`);
    return true;
  }

  #storeError(error: unknown): StoreError {
    const failure = failureOf(error);
    return {
      source: this.#platform === 'ios' ? 'app_store' : 'google_play',
      code: failure.code ?? 'unknown',
      message: failure.message,
      details: error,
    };
  }

  /** A product as the purchase flow binds it; none for a product without a price that can be sold. */
  #storeProduct(product: Product): StoreProduct | undefined {
    const { id, title, description, displayPrice, price, currency } = product;
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      this.#log.debug(`the store gave no price for product ${id}`);
      return undefined;
    }
    if (product.platform === 'android') {
      const status = product.productStatusAndroid;
      if (status != null && status !== 'ok') return undefined;
      // The library's price is Google Play's price in micro-units divided by 1,000,000.
      return { id, title, description, price: displayPrice, rawPrice: price, currencyCode: currency };
    }
    const priceText = String(price);
    return {
      id,
      title,
      description,
      price: currencySymbolOf(displayPrice, currency) + priceText,
      rawPrice: Number(priceText),
      currencyCode: currency,
    };
  }

  /** Hands the request to the library; answers how it ended: its failure, or none when it went through. */
  #start(props: RequestPurchaseProps, started: Started): Promise<StoreFailure | undefined> {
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
   * request is open are reported as they are on Android; on iOS every purchase failure ends a request,
   * so a failure event outside one (a product lookup the library reports on the same channel) is no
   * purchase's and only goes to the debug log.
   */
  #settled(
    started: Started,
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
    if (failure) this.#enqueue(() => this.#failureUpdates(failure, started));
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
    if (this.#platform === 'android') {
      this.#enqueue(() => this.#failureUpdates(failure));
      return;
    }
    this.#log.debug(
      `the store reported a failure outside any purchase: ${failure.code ?? 'no code'}: ${failure.message}`,
    );
  }

  async #purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]> {
    return this.#reporting(await this.#updatesOfPurchase(purchase));
  }

  async #updatesOfPurchase(purchase: Purchase): Promise<PurchaseUpdate[]> {
    if (this.#platform === 'android') {
      return googlePlayUpdates({
        responseCode: 0,
        purchases: [googlePlayRecord(purchase as PurchaseAndroid)],
      });
    }
    const transaction = purchase as PurchaseIOS;
    const state: AppStoreTransactionState =
      transaction.purchaseState === 'purchased'
        ? 'purchased'
        : transaction.purchaseState === 'pending'
          ? 'deferred'
          : 'unknown';
    const receipt = state === 'purchased' ? await this.#receipt() : '';
    if (state !== 'deferred') this.#remember(transaction);
    return [appStoreUpdate(appStoreRecord(transaction, state), receipt)];
  }

  #failureUpdates(failure: StoreFailure, started?: Started): PurchaseUpdate[] {
    if (this.#platform === 'android') {
      const responseCode = failure.responseCode ?? playResponseCodes[failure.code as `${ErrorCode}`];
      return googlePlayUpdates({
        ...(responseCode !== undefined && { responseCode }),
        debugMessage: failure.debugMessage ?? failure.message,
        purchases: [],
      });
    }
    const productIdentifier = failure.productId ?? started?.sku ?? '';
    const quantity = started?.quantity ?? 1;
    if (failure.code !== undefined && awaitingApprovalCodes.has(failure.code)) {
      return [appStoreUpdate({ state: 'deferred', productIdentifier, quantity }, '')];
    }
    const code = failure.code === 'user-cancelled' ? paymentCancelled : unknownStoreKitError;
    // StoreKit 2 errors have no NSError domain: the library's text stands in its place.
    const error = { code, domain: failure.message, userInfo: failure };
    return [appStoreUpdate({ state: 'failed', productIdentifier, quantity, error }, '')];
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

  #remember(purchase: PurchaseIOS): void {
    const id = transactionIdOf(purchase);
    if (id !== undefined) this.#transactions.set(id, purchase);
  }

  /** The app receipt; when it is empty (right after a first purchase), refreshed and read once more. */
  async #receipt(): Promise<string> {
    return (
      (await this.#readReceipt('read', () => this.#iap.getReceiptDataIOS())) ||
      (await this.#readReceipt('refreshed', () => this.#iap.requestReceiptRefreshIOS()))
    );
  }

  /** The receipt that `read` answers; "" when it answers none or fails. */
  async #readReceipt(done: string, read: () => Promise<string | null>): Promise<string> {
    try {
      const receipt = await read();
      return typeof receipt === 'string' ? receipt : '';
    } catch (error) {
      this.#log.debug(`the App Store receipt could not be ${done}`, error);
      return '';
    }
  }

  #enqueue(make: () => Promise<readonly PurchaseUpdate[]> | readonly PurchaseUpdate[]): Promise<void> {
    const step = this.#feed.then(make).then(
      (updates) => this.#publish({ updates }),
      (error: unknown) => this.#publish({ error }),
    );
    this.#feed = step;
    return step;
  }

  #publish(entry: FeedEntry): void {
    if (this.#listeners.size === 0) {
      this.#held.push(entry);
      return;
    }
    for (const listener of [...this.#listeners]) {
      try {
        if ('updates' in entry) listener.batch(entry.updates);
        else listener.error(entry.error);
      } catch (error) {
        this.#log.debug('a purchase update listener failed', error);
      }
    }
  }
}

/** The store billing service over expo-iap; create it once per run (core's `sharedStoreBilling`). */
export function expoIapStore(iap: ExpoIapModule, platform: Platform, log: Log): StoreBilling {
  return new ExpoIapStore(iap, platform, log);
}

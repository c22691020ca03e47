// The App Store under the store adapter: StoreKit 2 through expo-iap. Purchase requests carry their
// quantity and are reported as purchasing at once; reported and restored transactions are kept until
// they are finished, a purchase's update carrying the app receipt (refreshed once when it is empty).
// App Store consumables are used up by finishing their transaction.

import { appStoreUpdate, type Log, type PurchaseRequest, type PurchaseUpdate } from '@quorbel/core';
import type * as ExpoIap from 'expo-iap';
import type { Purchase, PurchaseIOS } from 'expo-iap';

import {
  appStoreFailureRecord,
  appStoreRecord,
  appStoreStateOf,
  transactionIdOf,
  type StartedPurchase,
  type StoreFailure,
} from './expoIapRecords';
import type { PlatformStore, PurchaseStart } from './PlatformStore';

/** The part of the expo-iap module that the App Store needs. */
type AppStoreLibrary = Pick<
  typeof ExpoIap,
  'syncIOS' | 'getAvailablePurchases' | 'finishTransaction' | 'getReceiptDataIOS' | 'requestReceiptRefreshIOS'
>;

class AppStore implements PlatformStore {
  readonly errorSource = 'app_store';
  /**
   * Every purchase failure ends a request here, so a failure event outside one (a product lookup that
   * the library reports on the same channel) is no purchase's.
   */
  readonly reportsFailuresOutsideRequests = false;
  readonly #iap: AppStoreLibrary;
  readonly #log: Log;
  /** The transactions reported, by transaction id, until they are finished. */
  readonly #transactions = new Map<string, PurchaseIOS>();

  constructor(iap: AppStoreLibrary, log: Log) {
    this.#iap = iap;
    this.#log = log;
  }

  purchaseStart(request: PurchaseRequest): PurchaseStart {
    if (request.platform !== 'ios') {
      throw new Error(`buyConsumable: a ${request.platform} purchase request cannot go to the ios store`);
    }
    const { quantity } = request;
    if (!(Number.isInteger(quantity) && quantity >= 1)) {
      throw new Error(`buyConsumable: the quantity must be a positive integer, not ${String(quantity)}`);
    }
    const sku = request.product.id;
    return {
      props: { type: 'in-app', request: { apple: { sku, quantity } } },
      started: { sku, quantity },
      // StoreKit 2 reports no "purchasing" state: the payment queue reported it once the payment was added.
      announced: appStoreUpdate({ state: 'purchasing', productIdentifier: sku, quantity }, ''),
    };
  }

  async purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]> {
    const transaction = purchase as PurchaseIOS;
    const state = appStoreStateOf(transaction);
    const receipt = state === 'purchased' ? await this.#receipt() : '';
    if (state !== 'deferred') this.#remember(transaction);
    return [appStoreUpdate(appStoreRecord(transaction, state), receipt)];
  }

  failureUpdates(failure: StoreFailure, started?: StartedPurchase): PurchaseUpdate[] {
    return [appStoreUpdate(appStoreFailureRecord(failure, started), '')];
  }

  /**
   * The owned purchases after the App Store sync, which the library's own `restorePurchases` would
   * follow with a query whose answer it drops.
   */
  async ownedPurchases(): Promise<Purchase[]> {
    if ((await this.#iap.syncIOS()) !== true) {
      throw Object.assign(new Error('App Store purchase sync did not complete'), { code: 'sync-error' });
    }
    return this.#iap.getAvailablePurchases();
  }

  async restoredUpdates(
    owned: readonly Purchase[],
    unreported: (updates: readonly PurchaseUpdate[]) => PurchaseUpdate[],
  ): Promise<PurchaseUpdate[]> {
    const transactions = owned as readonly PurchaseIOS[];
    for (const purchase of transactions) this.#remember(purchase);
    const fresh = unreported(
      transactions.map((purchase) => appStoreUpdate(appStoreRecord(purchase, 'restored'), '')),
    );
    if (fresh.length === 0) return [];
    const receipt = await this.#receipt();
    return fresh.map((update) => ({ ...update, verificationPayload: receipt }));
  }

  async complete(update: PurchaseUpdate): Promise<unknown> {
    if (update.kind !== 'appStore') throw new Error('completePurchase: not an App Store update');
    const id = update.appStoreTransaction.transactionIdentifier;
    const purchase = id === undefined ? undefined : this.#transactions.get(id);
    if (id === undefined || purchase === undefined) {
      // StoreKit 2 keeps no transaction for a failed or cancelled purchase: there is nothing to finish.
      if (update.status === 'error' || update.status === 'canceled') return true;
      throw new Error(`completePurchase: no StoreKit transaction ${String(id)} is known`);
    }
    await this.#iap.finishTransaction({ purchase, isConsumable: true });
    this.#transactions.delete(id);
    return true;
  }

  async consume(): Promise<unknown> {
    throw new Error('consumePurchase: App Store consumables are used up when their transaction is finished');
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
}

/** The App Store for the store adapter, over expo-iap on iOS. */
export function appStore(iap: AppStoreLibrary, log: Log): PlatformStore {
  return new AppStore(iap, log);
}

// The App Store under the store adapter: StoreKit 2 through expo-iap. Purchase requests carry their
// quantity and are reported as purchasing at once; reported and restored transactions are kept until
// they are finished. App Store consumables are used up by finishing their transaction. A restore lists
// the unfinished transactions (`Transaction.unfinished`), which is what a consumable can have open; it
// never calls `AppStore.sync()`, which shows an Apple ID sign-in. A purchase's update carries the app
// receipt, which must hold the purchase's transaction (the receipt on disk can lag a StoreKit 2
// purchase): a purchase just made in this run gets the receipt refreshed when it lacks it (the refresh
// is `AppStore.sync()` too, right after the player's own purchase); a purchase whose receipt still
// lacks it stays unfinished and is reported as awaiting the store's confirmation, to be offered again
// by the next restore.

import {
  appReceiptTransactionIds,
  appStoreUpdate,
  purchaseUnconfirmedCode,
  type Log,
  type PurchaseRequest,
  type PurchaseUpdate,
} from '@quorbel/core';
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
  'getPendingTransactionsIOS' | 'finishTransaction' | 'getReceiptDataIOS' | 'requestReceiptRefreshIOS'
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
    if (state !== 'deferred') this.#remember(transaction);
    if (state !== 'purchased') return [appStoreUpdate(appStoreRecord(transaction, state), '')];
    const receipt = await this.#receiptHolding(transaction, true);
    if (receipt === undefined) return [this.#unconfirmed(transaction)];
    return [appStoreUpdate(appStoreRecord(transaction, state), receipt)];
  }

  failureUpdates(failure: StoreFailure, started?: StartedPurchase): PurchaseUpdate[] {
    return [appStoreUpdate(appStoreFailureRecord(failure, started), '')];
  }

  /** The unfinished transactions (OpenIapModule.getPendingTransactionsIOS: `Transaction.unfinished`). */
  openPurchases(): Promise<Purchase[]> {
    return this.#iap.getPendingTransactionsIOS();
  }

  /**
   * The unfinished purchased transactions, restored, with the app receipt; one the receipt does not hold
   * yet is left for the next restore (no refresh here: it would show a sign-in at every login).
   */
  async restoredUpdates(open: readonly Purchase[]): Promise<PurchaseUpdate[]> {
    const transactions = (open as readonly PurchaseIOS[]).filter((p) => appStoreStateOf(p) === 'purchased');
    for (const purchase of transactions) this.#remember(purchase);
    const updates: PurchaseUpdate[] = [];
    for (const purchase of transactions) {
      const receipt = await this.#receiptHolding(purchase, false);
      if (receipt !== undefined) updates.push(appStoreUpdate(appStoreRecord(purchase, 'restored'), receipt));
    }
    return updates;
  }

  async isOpen(update: PurchaseUpdate): Promise<boolean> {
    const id = update.kind === 'appStore' ? update.appStoreTransaction.transactionIdentifier : undefined;
    const unfinished = (await this.#iap.getPendingTransactionsIOS()) as PurchaseIOS[];
    return unfinished.some((purchase) => transactionIdOf(purchase) === id);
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

  /**
   * The app receipt when it holds the transaction; with `mayRefresh`, refreshed once when it does not.
   * None when the receipt (refreshed or not) still lacks it.
   */
  async #receiptHolding(purchase: PurchaseIOS, mayRefresh: boolean): Promise<string | undefined> {
    const id = transactionIdOf(purchase);
    const read = await this.#readReceipt('read', () => this.#iap.getReceiptDataIOS());
    if (this.#holds(read, id)) return read;
    if (mayRefresh) {
      const refreshed = await this.#readReceipt('refreshed', () => this.#iap.requestReceiptRefreshIOS());
      if (this.#holds(refreshed, id)) return refreshed;
    }
    this.#log.debug(`the App Store receipt does not hold transaction ${String(id)} yet; it stays open`);
    return undefined;
  }

  #holds(receipt: string, id: string | undefined): boolean {
    if (id === undefined || receipt === '') return false;
    try {
      return appReceiptTransactionIds(receipt).has(id);
    } catch (error) {
      this.#log.debug('the App Store receipt could not be read', error);
      return false;
    }
  }

  /**
   * A purchase that went through but cannot be verified yet: a failure without a transaction, so that
   * nothing finishes it and the player is told that the store is still confirming it.
   */
  #unconfirmed(purchase: PurchaseIOS): PurchaseUpdate {
    const update = appStoreUpdate(
      {
        state: 'failed',
        productIdentifier: purchase.productId,
        quantity: purchase.quantityIOS ?? purchase.quantity,
      },
      '',
    );
    return {
      ...update,
      error: {
        source: 'app_store',
        code: purchaseUnconfirmedCode,
        message: 'the App Store receipt does not hold the transaction yet',
      },
    };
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

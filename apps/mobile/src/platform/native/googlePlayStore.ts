// Google Play under the store adapter: purchase requests for one product, each reported purchase as
// onPurchasesUpdated would report it, a failed flow with the response code it ended with, the owned
// purchases of a restore, and acknowledgement and consumption by purchase token. The library answers a
// consume and an acknowledgement with success whatever Play answered (ExpoIapModule.kt, its
// consumePurchaseAndroid and acknowledgePurchaseAndroid resolve `{responseCode: 0}` and drop the
// Boolean of OpenIapModule): whether a purchase is still open is asked of the owned purchases.

import {
  googlePlayRestoredUpdates,
  googlePlayUpdates,
  type PurchaseRequest,
  type PurchaseUpdate,
} from '@quorbel/core';
import type * as ExpoIap from 'expo-iap';
import type { Purchase, PurchaseAndroid } from 'expo-iap';

import { googlePlayFailureBatch, googlePlayRecord, type StoreFailure } from './expoIapRecords';
import type { PlatformStore, PurchaseStart } from './PlatformStore';

/** The part of the expo-iap module that Google Play needs. */
type GooglePlayLibrary = Pick<
  typeof ExpoIap,
  'getAvailablePurchases' | 'consumePurchaseAndroid' | 'acknowledgePurchaseAndroid'
>;

class GooglePlayStore implements PlatformStore {
  readonly errorSource = 'google_play';
  /**
   * A failure event outside a request is no purchase's: with no request open, the store code only logs
   * a purchase flow's failure (OpenIapModule.kt of openiap, onPurchasesUpdated), and the events that
   * remain come from other operations (a storefront query).
   */
  readonly reportsFailuresOutsideRequests = false;
  readonly #iap: GooglePlayLibrary;
  constructor(iap: GooglePlayLibrary) {
    this.#iap = iap;
  }

  purchaseStart(request: PurchaseRequest, autoConsume: boolean): PurchaseStart {
    if (request.platform !== 'android') {
      throw new Error(`buyConsumable: a ${request.platform} purchase request cannot go to the android store`);
    }
    if (autoConsume) {
      throw new Error(
        'buyConsumable: Google Play purchases are consumed by the purchase flow, not on arrival',
      );
    }
    const sku = request.product.id;
    return { props: { type: 'in-app', request: { google: { skus: [sku] } } }, started: { sku, quantity: 1 } };
  }

  async purchaseUpdates(purchase: Purchase): Promise<PurchaseUpdate[]> {
    return googlePlayUpdates({ responseCode: 0, purchases: [googlePlayRecord(purchase as PurchaseAndroid)] });
  }

  failureUpdates(failure: StoreFailure): PurchaseUpdate[] {
    return googlePlayUpdates(googlePlayFailureBatch(failure));
  }

  openPurchases(): Promise<Purchase[]> {
    return this.#iap.getAvailablePurchases();
  }

  async restoredUpdates(open: readonly Purchase[]): Promise<PurchaseUpdate[]> {
    return googlePlayRestoredUpdates((open as readonly PurchaseAndroid[]).map(googlePlayRecord));
  }

  async isOpen(update: PurchaseUpdate): Promise<boolean> {
    const token = update.verificationPayload;
    const owned = (await this.#iap.getAvailablePurchases()) as PurchaseAndroid[];
    return owned.some((purchase) => purchase.purchaseToken === token);
  }

  async complete(update: PurchaseUpdate): Promise<unknown> {
    if (update.kind !== 'googlePlay') throw new Error('completePurchase: a generic update holds no purchase');
    const token = update.verificationPayload;
    if (!update.needsCompletion) return true;
    // Consumption acknowledges a purchase, and a purchase consumed is no longer owned: nothing to do.
    const owned = (await this.#iap.getAvailablePurchases()) as PurchaseAndroid[];
    const purchase = owned.find((p) => p.purchaseToken === token);
    if (!purchase || purchase.isAcknowledgedAndroid === true) return true;
    return this.#expectOk('acknowledge', () => this.#iap.acknowledgePurchaseAndroid(token));
  }

  async consume(update: PurchaseUpdate): Promise<unknown> {
    const token = update.verificationPayload;
    if (update.kind !== 'googlePlay' || token === '') {
      throw new Error('consumePurchase: the update holds no purchase token');
    }
    return this.#expectOk('consume', () => this.#iap.consumePurchaseAndroid(token));
  }

  async #expectOk(what: string, operation: () => Promise<boolean>): Promise<true> {
    if ((await operation()) !== true) throw new Error(`Google Play did not ${what} the purchase`);
    return true;
  }
}

/** Google Play for the store adapter, over expo-iap on Android. */
export function googlePlayStore(iap: GooglePlayLibrary): PlatformStore {
  return new GooglePlayStore(iap);
}

// The store in the simulator: the simulator's simulated store behind the store billing port. Its events
// arrive through the page's store event entry and become purchase updates by the same rules as on the
// phone (`googlePlayUpdates`, `googlePlayRestoredUpdates`, `appStoreUpdate`).

import {
  appStoreUpdate,
  googlePlayRestoredUpdates,
  googlePlayUpdates,
  type Platform,
  type PurchaseFeedListener,
  type PurchaseUpdate,
  type StoreBilling,
} from '@quorbel/core';
import { storeEventName, type StoreEvent } from '@quorbel/simulator-protocol';

import { callHost } from './host';

export function hostStoreBilling(platform: Platform): StoreBilling {
  /** The store's name of the update's purchase: Google Play's token, the App Store's transaction id. */
  const purchaseRef = (update: PurchaseUpdate) =>
    platform === 'android'
      ? { token: update.verificationPayload }
      : { ...(update.purchaseId !== undefined && { transactionId: update.purchaseId }) };
  const listeners = new Set<PurchaseFeedListener>();
  const emit = (updates: readonly PurchaseUpdate[]) => {
    for (const listener of [...listeners]) listener.batch(updates);
  };
  (window as unknown as Record<string, unknown>)[storeEventName] = (event: StoreEvent) => {
    switch (event.kind) {
      case 'googlePlayBatch':
        return emit(googlePlayUpdates(event.batch));
      case 'googlePlayRestore':
        return emit(googlePlayRestoredUpdates(event.owned));
      case 'appStoreTransactions':
        return emit(event.transactions.map((transaction) => appStoreUpdate(transaction, event.receipt)));
    }
  };
  return {
    async queryProducts(ids) {
      try {
        const { products, notFoundIds, error } = await callHost('store.query', { ids: [...ids] });
        return { products, notFoundIds, ...(error && { error }) };
      } catch (error) {
        return {
          products: [],
          notFoundIds: [...ids],
          error: { source: 'simulator', code: 'query_failed', message: String(error) },
        };
      }
    },
    buyConsumable: (request) =>
      callHost('store.buy', {
        productId: request.product.id,
        quantity: request.platform === 'ios' ? request.quantity : 1,
      }),
    subscribe(listener) {
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
    isAvailable: () => callHost('store.isAvailable', {}).catch(() => false),
    restorePurchases: async () => {
      await callHost('store.restore', {});
    },
    completePurchase: (update) => callHost('store.complete', purchaseRef(update)),
    consumePurchase: (update) => callHost('store.consume', { token: update.verificationPayload }),
    isPurchaseOpen: (update) => callHost('store.isOpen', purchaseRef(update)),
  };
}

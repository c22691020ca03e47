// The store of a build without a store billing service: never available, every query fails, so the
// catalogue is "[]" and no purchase starts.

import type { StoreBilling, StoreBillingFactory } from './StoreBilling';
import type { StoreError } from './StoreError';

const unavailable: StoreError = {
  source: 'none',
  code: 'store_unavailable',
  message: 'this build has no store billing service',
};

const store: StoreBilling = {
  queryProducts: async () => ({ products: [], notFoundIds: [], error: unavailable }),
  buyConsumable: async () => false,
  subscribe: () => ({ cancel: () => {} }),
  isAvailable: async () => false,
  restorePurchases: () => Promise.reject(new Error(unavailable.message)),
  completePurchase: () => Promise.reject(new Error(unavailable.message)),
  consumePurchase: () => Promise.reject(new Error(unavailable.message)),
  isPurchaseOpen: () => Promise.reject(new Error(unavailable.message)),
};

export const unavailableStoreBilling: StoreBillingFactory = () => store;

// The one store billing service of the run, created on first use by the platform's factory (on Android
// its creation opens the connection to Google Play Billing). The app has one factory, so one service.

import type { StoreBilling, StoreBillingFactory } from './StoreBilling';

const instances = new WeakMap<StoreBillingFactory, StoreBilling>();

export function sharedStoreBilling(create: StoreBillingFactory): StoreBilling {
  let instance = instances.get(create);
  if (!instance) {
    instance = create();
    instances.set(create, instance);
  }
  return instance;
}

// The page's purchase start ("buyConsumable"): the product is looked up in the store and the platform's
// purchase request handed to the store, whose boolean the page gets. The outcome arrives as updates.

import type { JsonValue } from '../bridge/HandlerRegistry';
import type { Platform } from '../platform/Platform';
import type { PurchaseRequest, StoreBilling } from './StoreBilling';
import { jsonArgument, queryProducts } from './productCatalogue';

export interface PageProductRequest {
  readonly productId: string;
  /** Read on iOS only, where it must be an integer. */
  readonly quantity: unknown;
}

/** Argument 0 of "buyConsumable": a JSON object with "productId" (text) and "quantity". */
export function readPurchaseRequest(args: readonly JsonValue[]): PageProductRequest {
  const request = jsonArgument(args, 'buyConsumable');
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new Error('buyConsumable: argument 0 must hold a JSON object');
  }
  const { productId, quantity } = request as Record<string, unknown>;
  if (typeof productId !== 'string') throw new Error('buyConsumable: "productId" must be a text');
  return { productId, quantity };
}

/**
 * "buyConsumable": the store's boolean; false on a store error or when the store knows no product
 * with the id.
 */
export async function buyConsumable(
  store: StoreBilling,
  platform: Platform,
  autoConsume: boolean,
  args: readonly JsonValue[],
): Promise<boolean> {
  const { productId, quantity } = readPurchaseRequest(args);
  if (platform === 'ios' && !Number.isInteger(quantity)) {
    throw new Error('buyConsumable: "quantity" must be an integer');
  }
  const response = await queryProducts(store, new Set([productId]));
  if (response.error) return false;
  const product = response.products[0];
  if (!product) return false;
  const request: PurchaseRequest =
    platform === 'ios'
      ? { platform, product, quantity: quantity as number, simulatesAskToBuyInSandbox: false }
      : { platform, product };
  return store.buyConsumable(request, autoConsume);
}

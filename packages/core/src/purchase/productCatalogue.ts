// The page's catalogue ("getProducts"): the page names products, the store is asked once for them, and
// the page gets their entries as one compact JSON text, cheapest first.

import type { JsonValue } from '../bridge/HandlerRegistry';
import type { ProductResponse, StoreBilling } from './StoreBilling';
import { formatJsonDouble } from './jsonDouble';
import type { StoreProduct } from './StoreProduct';

/** A trailing parenthesised part on the title's last line, with the space before it. */
const trailingParenthesised = / \(.*\)$/g;

export function cleanTitle(title: string): string {
  return title.replace(trailingParenthesised, '');
}

/** Cheapest first; products of equal price keep the store's order. */
export function sortByRawPrice(products: readonly StoreProduct[]): StoreProduct[] {
  return [...products].sort((a, b) => a.rawPrice - b.rawPrice);
}

/** The catalogue entries, compact, members in the order id, title, description, price, rawPrice. */
export function encodeCatalogue(products: readonly StoreProduct[]): string {
  const entries = sortByRawPrice(products).map(
    (p) =>
      `{"id":${JSON.stringify(p.id)},"title":${JSON.stringify(cleanTitle(p.title))},` +
      `"description":${JSON.stringify(p.description)},"price":${JSON.stringify(p.price)},` +
      `"rawPrice":${formatJsonDouble(p.rawPrice)}}`,
  );
  return `[${entries.join(',')}]`;
}

/** Argument 0 of a handler: a text holding JSON, decoded. */
export function jsonArgument(args: readonly JsonValue[], handler: string): unknown {
  const text = args[0];
  if (typeof text !== 'string') throw new Error(`${handler}: argument 0 must be a JSON text`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${handler}: argument 0 is not valid JSON`);
  }
}

/** Argument 0 of "getProducts": a JSON array of product id texts, as an ordered set. */
export function readProductIds(args: readonly JsonValue[]): ReadonlySet<string> {
  const ids = jsonArgument(args, 'getProducts');
  if (!Array.isArray(ids)) throw new Error('getProducts: argument 0 must hold a JSON array');
  ids.forEach((id, index) => {
    if (typeof id !== 'string') throw new Error(`getProducts: element ${index} must be a text`);
  });
  return new Set(ids as string[]);
}

/** A query whose store call rejects counts as a store error. */
export async function queryProducts(store: StoreBilling, ids: ReadonlySet<string>): Promise<ProductResponse> {
  try {
    return await store.queryProducts(ids);
  } catch (error) {
    return {
      products: [],
      notFoundIds: [...ids],
      error: { source: 'app', code: 'query_failed', message: String(error), details: error },
    };
  }
}

/** "getProducts": the catalogue text, "[]" on a store error. */
export async function getProducts(store: StoreBilling, args: readonly JsonValue[]): Promise<string> {
  const response = await queryProducts(store, readProductIds(args));
  return response.error ? '[]' : encodeCatalogue(response.products);
}

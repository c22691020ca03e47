// A store billing service that behaves as Google Play Billing documents it, for tests: product details
// with micro-unit prices, a purchase flow the test finishes, onPurchasesUpdated batches with one
// response code, consumption and acknowledgement by purchase token (ITEM_NOT_OWNED for a token that
// is not owned), and a restore that reports the owned purchases. As through the store library on the
// phone: a purchase start for a product still owned is answered "already owned" and the owned purchase
// handed back as an update; a consume can be refused while its answer says OK (the library drops
// Play's result), so only the owned purchases tell whether it happened.

import type {
  ProductResponse,
  PurchaseFeedListener,
  PurchaseRequest,
  PurchaseSubscription,
  StoreBilling,
} from '../purchase/StoreBilling';
import {
  billingResponseName,
  googlePlayRestoredUpdates,
  googlePlayUpdates,
  type GooglePlayPurchaseRecord,
} from '../purchase/googlePlayUpdates';
import type { PurchaseUpdate } from '../purchase/PurchaseUpdate';
import type { StoreProduct } from '../purchase/StoreProduct';

/** ProductDetails of a one-time product. */
export interface PlayProductDetails {
  readonly productId: string;
  readonly title: string;
  readonly description: string;
  readonly formattedPrice: string;
  readonly priceAmountMicros: number;
  readonly priceCurrencyCode: string;
}

const OK = 0;
const ITEM_NOT_OWNED = 8;

export class FakeGooglePlayBilling implements StoreBilling {
  readonly listeners = new Set<PurchaseFeedListener>();
  /** Owned purchases by token (Play keeps a consumable owned until it is consumed). */
  readonly owned = new Map<string, GooglePlayPurchaseRecord>();
  readonly launched: PurchaseRequest[] = [];
  readonly consumeCalls: PurchaseUpdate[] = [];
  readonly completeCalls: PurchaseUpdate[] = [];
  readonly consumedTokens: string[] = [];
  readonly acknowledgedTokens: string[] = [];
  /** The billing client is connected and ready. */
  ready = true;
  /** A response code other than OK makes product queries fail with it. */
  queryResponseCode = OK;
  /** A response code other than OK makes the purchases query of a restore fail. */
  restoreResponseCode = OK;
  queries = 0;
  /** How many of the next consumes Play refuses while the answer says OK; the purchase stays owned. */
  silentConsumeRefusals = 0;
  #nextOrder = 1;

  constructor(readonly catalogue: readonly PlayProductDetails[]) {}

  async queryProducts(ids: ReadonlySet<string>): Promise<ProductResponse> {
    this.queries += 1;
    if (this.queryResponseCode !== OK) {
      const name = billingResponseName(this.queryResponseCode);
      return {
        products: [],
        notFoundIds: [...ids],
        error: { source: 'google_play', code: 'query_failed', message: `BillingResponse.${name}` },
      };
    }
    const found = this.catalogue.filter((p) => ids.has(p.productId));
    return {
      products: found.map(
        (p): StoreProduct => ({
          id: p.productId,
          title: p.title,
          description: p.description,
          price: p.formattedPrice,
          rawPrice: p.priceAmountMicros / 1_000_000,
          currencyCode: p.priceCurrencyCode,
        }),
      ),
      notFoundIds: [...ids].filter((id) => !found.some((p) => p.productId === id)),
    };
  }

  /** launchBillingFlow: OK when the client is ready and the product is known. */
  async buyConsumable(request: PurchaseRequest): Promise<boolean> {
    if (!this.ready || !this.catalogue.some((p) => p.productId === request.product.id)) return false;
    this.launched.push(request);
    const owned = [...this.owned.values()].filter((p) => p.products.includes(request.product.id));
    // ITEM_ALREADY_OWNED: the store library looks up the owned purchase and hands it back.
    if (owned.length > 0) this.respond(OK, owned);
    return true;
  }

  subscribe(listener: PurchaseFeedListener): PurchaseSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  async isAvailable(): Promise<boolean> {
    return this.ready;
  }

  async restorePurchases(): Promise<void> {
    if (this.restoreResponseCode !== OK) {
      throw new Error(`BillingResponse.${billingResponseName(this.restoreResponseCode)}`);
    }
    this.#emit(googlePlayRestoredUpdates([...this.owned.values()]));
  }

  /** acknowledgePurchase; OK at once when already acknowledged (consumption acknowledges too). */
  async completePurchase(update: PurchaseUpdate): Promise<{ responseCode: number }> {
    this.completeCalls.push(update);
    const token = update.verificationPayload;
    if (this.consumedTokens.includes(token)) return { responseCode: OK };
    const purchase = this.owned.get(token);
    if (!purchase) return { responseCode: ITEM_NOT_OWNED };
    if (!purchase.isAcknowledged) {
      this.owned.set(token, { ...purchase, isAcknowledged: true });
      this.acknowledgedTokens.push(token);
    }
    return { responseCode: OK };
  }

  /** consumeAsync by purchase token. */
  async consumePurchase(update: PurchaseUpdate): Promise<{ responseCode: number }> {
    this.consumeCalls.push(update);
    const token = update.verificationPayload;
    const purchase = this.owned.get(token);
    if (!purchase || purchase.purchaseState !== 'purchased') return { responseCode: ITEM_NOT_OWNED };
    if (this.silentConsumeRefusals > 0) {
      this.silentConsumeRefusals -= 1;
      return { responseCode: OK };
    }
    this.owned.delete(token);
    this.consumedTokens.push(token);
    return { responseCode: OK };
  }

  /** queryPurchasesAsync: whether the token is still owned. */
  async isPurchaseOpen(update: PurchaseUpdate): Promise<boolean> {
    return this.owned.has(update.verificationPayload);
  }

  /** The purchase flow ends with a purchase in `state`: onPurchasesUpdated(OK, [purchase]). */
  completeFlow(
    productId: string,
    state: 'purchased' | 'pending',
    options: { readonly quantity?: number; readonly orderId?: string | null } = {},
  ): GooglePlayPurchaseRecord {
    const n = this.#nextOrder++;
    const token = `token-${n}`;
    const quantity = options.quantity ?? 1;
    const json = {
      orderId: `GPA.${n}`,
      productId,
      purchaseToken: token,
      purchaseState: state === 'purchased' ? 0 : 4,
      quantity,
    };
    const purchase: GooglePlayPurchaseRecord = {
      ...(options.orderId !== null && { orderId: options.orderId ?? `GPA.${n}` }),
      products: [productId],
      purchaseToken: token,
      purchaseState: state,
      isAcknowledged: false,
      originalJson: JSON.stringify(json),
      signature: `signature-${n}`,
    };
    this.owned.set(token, purchase);
    this.respond(OK, [purchase]);
    return purchase;
  }

  /** A pending purchase completes: Play reports it again, now purchased, in newly signed JSON. */
  settlePending(purchase: GooglePlayPurchaseRecord): GooglePlayPurchaseRecord {
    const json = { ...(JSON.parse(purchase.originalJson) as object), purchaseState: 0 };
    const settled: GooglePlayPurchaseRecord = {
      ...purchase,
      purchaseState: 'purchased',
      originalJson: JSON.stringify(json),
      signature: `${purchase.signature}-purchased`,
    };
    this.owned.set(purchase.purchaseToken, settled);
    this.respond(OK, [settled]);
    return settled;
  }

  /** onPurchasesUpdated(code, purchases). */
  respond(responseCode: number | undefined, purchases: readonly GooglePlayPurchaseRecord[] = []): void {
    this.#emit(
      googlePlayUpdates({
        ...(responseCode !== undefined && { responseCode }),
        debugMessage: 'debug',
        purchases,
      }),
    );
  }

  /** Delivers updates as the store does: later, on the main thread. */
  #emit(updates: readonly PurchaseUpdate[]): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener.batch(updates);
    });
  }
}

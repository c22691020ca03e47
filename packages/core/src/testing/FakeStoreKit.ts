// A store billing service that behaves as StoreKit's payment queue documents it, for tests: a payment
// is queued and reported as purchasing, the test moves it on (purchased, deferred, failed with an
// SKError code), transactions reach the app only once it observes the queue (unfinished ones are
// reported again then), a transaction's identifier is reported only once it is purchased or restored
// (SKPaymentTransaction leaves it undefined in every other state), finishing removes a transaction (not
// allowed while purchasing), and a restore restores no consumables, so it reports an empty batch.

import type {
  ProductResponse,
  PurchaseFeedListener,
  PurchaseRequest,
  PurchaseSubscription,
  StoreBilling,
} from '../purchase/StoreBilling';
import { appStoreUpdate, type AppStoreTransactionRecord } from '../purchase/appStoreUpdate';
import type { PurchaseUpdate } from '../purchase/PurchaseUpdate';
import type { StoreProduct } from '../purchase/StoreProduct';

/** SKProduct with its price locale. */
export interface SkProduct {
  readonly productIdentifier: string;
  readonly localizedTitle: string;
  readonly localizedDescription: string;
  /** The price as the store writes it, e.g. "160". */
  readonly price: string;
  readonly currencySymbol: string;
  readonly currencyCode: string;
}

type Transaction = { -readonly [K in keyof AppStoreTransactionRecord]: AppStoreTransactionRecord[K] };

export class FakeStoreKit implements StoreBilling {
  readonly listeners = new Set<PurchaseFeedListener>();
  /** The payment queue: transactions not finished yet. */
  readonly queue: Transaction[] = [];
  readonly payments: PurchaseRequest[] = [];
  readonly completeCalls: PurchaseUpdate[] = [];
  readonly consumeCalls: PurchaseUpdate[] = [];
  readonly finished: string[] = [];
  canMakePayments = true;
  /** The app receipt in base64; "" when it cannot be read. */
  receipt = 'UkVDRUlQVA==';
  queryFails = false;
  #observing = false;
  #next = 1;

  constructor(readonly catalogue: readonly SkProduct[]) {}

  async queryProducts(ids: ReadonlySet<string>): Promise<ProductResponse> {
    if (this.queryFails) {
      return {
        products: [],
        notFoundIds: [...ids],
        error: { source: 'app_store', code: 'storekit_no_response', message: 'no response' },
      };
    }
    const found = this.catalogue.filter((p) => ids.has(p.productIdentifier));
    return {
      products: found.map(
        (p): StoreProduct => ({
          id: p.productIdentifier,
          title: p.localizedTitle,
          description: p.localizedDescription,
          price: `${p.currencySymbol}${p.price}`,
          rawPrice: Number(p.price),
          currencyCode: p.currencyCode,
        }),
      ),
      notFoundIds: [...ids].filter((id) => !found.some((p) => p.productIdentifier === id)),
    };
  }

  /** SKPaymentQueue.add: true once queued. */
  async buyConsumable(request: PurchaseRequest): Promise<boolean> {
    this.payments.push(request);
    const transaction: Transaction = {
      state: 'purchasing',
      transactionIdentifier: `1000000${this.#next++}`,
      productIdentifier: request.product.id,
      quantity: request.platform === 'ios' ? request.quantity : 1,
    };
    this.queue.push(transaction);
    this.#report([transaction]);
    return true;
  }

  subscribe(listener: PurchaseFeedListener): PurchaseSubscription {
    this.listeners.add(listener);
    if (!this.#observing) {
      this.#observing = true;
      if (this.queue.length > 0) this.#report([...this.queue]);
    }
    return { cancel: () => this.listeners.delete(listener) };
  }

  async isAvailable(): Promise<boolean> {
    return this.canMakePayments;
  }

  async restorePurchases(): Promise<void> {
    this.#report([]);
  }

  /**
   * finishTransaction, of the transaction with the update's identifier; one reported without an
   * identifier (a failed one) is found by its product.
   */
  async completePurchase(update: PurchaseUpdate): Promise<void> {
    this.completeCalls.push(update);
    const id = update.kind === 'appStore' ? update.appStoreTransaction.transactionIdentifier : undefined;
    const index = this.queue.findIndex((t) =>
      id !== undefined
        ? t.transactionIdentifier === id
        : t.productIdentifier === update.productId && t.state === 'failed',
    );
    if (index < 0) return;
    const transaction = this.queue[index]!;
    if (transaction.state === 'purchasing') throw new Error('cannot finish a purchasing transaction');
    this.queue.splice(index, 1);
    this.finished.push(transaction.transactionIdentifier!);
  }

  /** Whether the update's transaction is still in the queue (unfinished). */
  async isPurchaseOpen(update: PurchaseUpdate): Promise<boolean> {
    const id = update.kind === 'appStore' ? update.appStoreTransaction.transactionIdentifier : undefined;
    return this.queue.some((t) => t.transactionIdentifier === id);
  }

  async consumePurchase(update: PurchaseUpdate): Promise<void> {
    this.consumeCalls.push(update);
    throw new Error('consumption is a Google Play operation');
  }

  /** The queue moves a transaction on and reports it. */
  move(
    transactionIdentifier: string,
    state: 'purchased' | 'deferred' | 'failed',
    error?: { readonly code: number; readonly domain: string },
  ): void {
    const transaction = this.queue.find((t) => t.transactionIdentifier === transactionIdentifier);
    if (!transaction) throw new Error(`no transaction ${transactionIdentifier} in the queue`);
    transaction.state = state;
    if (error) transaction.error = error;
    this.#report([transaction]);
  }

  get lastTransactionId(): string {
    return this.queue[this.queue.length - 1]!.transactionIdentifier!;
  }

  #report(transactions: readonly Transaction[]): void {
    if (!this.#observing) return;
    const updates = transactions.map((t) => {
      const { transactionIdentifier, ...reported } = t;
      const named = t.state === 'purchased' || t.state === 'restored';
      return appStoreUpdate({ ...reported, ...(named && { transactionIdentifier }) }, this.receipt);
    });
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener.batch(updates);
    });
  }
}

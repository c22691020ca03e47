// expo-iap 5.8.1 for Jest, written from the library's own sources: its JavaScript (node_modules/expo-iap/
// src), its Expo modules (android/src/main/java/expo/modules/iap/*.kt, ios/*.swift) and the store code
// they call, which the build fetches (openiap: dev.hyo.openiap for Android, the `openiap` pod for iOS)
// and which is not in node_modules; that part was read in the public sources of github.com/hyodotdev/
// openiap (packages/google/openiap/src/play/java/dev/hyo/openiap/OpenIapModule.kt, "OpenIapModule.kt
// (play)" below, and packages/apple/Sources/OpenIapModule.swift) at the commit the mirror holds, a close
// version of the 3.6.x that expo-iap pins (openiap-versions.json). Every answer and every event below
// names the line it comes from. The test plays the store: the player's answer on the purchase sheet
// (`pay`, `fail`), what Play or StoreKit holds (`owned`, `unfinished`, the receipt on disk) and what Play
// refuses (`consumeRefusals`, `acknowledgeRefusals`); it reads every call.

import { appReceiptOf } from '@quorbel/core/testing';
import type { ExpoIapModule } from '../expoIapStore';
import type {
  ExpoPurchaseError,
  Product,
  ProductAndroid,
  ProductIOS,
  ProductStatusAndroid,
  Purchase,
  PurchaseAndroid,
  PurchaseIOS,
  PurchaseState,
  RequestPurchaseProps,
} from 'expo-iap';

type StorePlatform = 'ios' | 'android';

/** An error as the native side reports it: a plain object, not an Error. */
export type NativeError = Pick<
  ExpoPurchaseError,
  'code' | 'message' | 'responseCode' | 'debugMessage' | 'productId'
>;

function nativeError(code: string, message: string, productId?: string): NativeError {
  return { code, message, ...(productId !== undefined && { productId }) } as NativeError;
}

/** A purchase request whose sheet is up; the test answers it as the player and the store would. */
export interface OpenRequest {
  readonly props: RequestPurchaseProps;
  /** The sku the sheet sells. */
  readonly sku: string;
  /** The player paid: the store reports the purchase and the request resolves with it. */
  pay(purchase: Purchase): void;
  /** The flow ended with `error` (the player cancelled, the payment failed, Ask to Buy deferred it). */
  fail(error: NativeError): void;
}

interface Pending {
  readonly request: OpenRequest;
  resolve(result: Purchase | Purchase[] | null): void;
  reject(error: unknown): void;
}

export class FakeExpoIap implements ExpoIapModule {
  platform: StorePlatform = 'ios';
  /** Answers of the next initConnection calls, first one first; an Error is thrown. Empty: true. */
  connectAnswers: (boolean | Error)[] = [];
  /** What the store sells, on both platforms; a query finds the products of the running platform. */
  catalogue: Product[] = [];
  productQueryFailure: NativeError | undefined;
  /** Android: the purchases Play holds as owned (not consumed), pending ones included. */
  owned: Purchase[] = [];
  /** iOS: the unfinished StoreKit transactions (`Transaction.unfinished`). */
  unfinished: PurchaseIOS[] = [];
  /** The owned-purchases / unfinished-transactions query fails with this. */
  ownedQueryFailure: NativeError | undefined;
  /** iOS: the transaction ids the app receipt on disk holds; none and never written: no receipt file. */
  receiptIds: string[] = [];
  /** iOS: a purchase's transaction reaches the receipt on disk only at the next AppStore.sync(). */
  receiptLags = false;
  /** iOS: reading the receipt file fails with this. */
  receiptReadFailure: Error | undefined;
  /** iOS: AppStore.sync() fails with this. */
  syncFailure: Error | undefined;
  /** How many AppStore.sync() calls there were: each shows the player an Apple ID sign-in. */
  signInPrompts = 0;
  /** How many of the next consumes / acknowledgements Play refuses (a BillingResult other than OK). */
  consumeRefusals = 0;
  acknowledgeRefusals = 0;
  /** Every call, in order: the function's name and its arguments. */
  readonly calls: (readonly [string, ...unknown[]])[] = [];
  /** Every error event sent to the listeners, in order. */
  readonly errorEvents: NativeError[] = [];
  readonly #pending: Pending[] = [];
  #receiptWritten = false;
  /** Each update listener with the iOS transaction ids it has heard. */
  readonly #purchaseListeners = new Map<(purchase: Purchase) => void, Set<string>>();
  /** iOS: every transaction id delivered in this run; a new listener starts from these. */
  readonly #deliveredIds = new Set<string>();
  readonly #errorListeners = new Set<(error: ExpoPurchaseError) => void>();

  /** A fresh store on `platform`, with no listeners. */
  reset(platform: StorePlatform): void {
    this.platform = platform;
    this.connectAnswers = [];
    this.catalogue = [];
    this.productQueryFailure = undefined;
    this.owned = [];
    this.unfinished = [];
    this.ownedQueryFailure = undefined;
    this.receiptIds = [];
    this.receiptLags = false;
    this.receiptReadFailure = undefined;
    this.syncFailure = undefined;
    this.signInPrompts = 0;
    this.consumeRefusals = 0;
    this.acknowledgeRefusals = 0;
    this.calls.length = 0;
    this.errorEvents.length = 0;
    this.#pending.length = 0;
    this.#receiptWritten = false;
    this.#purchaseListeners.clear();
    this.#deliveredIds.clear();
    this.#errorListeners.clear();
  }

  /** The arguments of every call of `name`. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  /** The requests whose purchase sheet is up, oldest first. */
  get openRequests(): readonly OpenRequest[] {
    return this.#pending.map((pending) => pending.request);
  }

  /** The base64 app receipt on disk now ("" when there is no receipt file). */
  receiptData(): string {
    return this.#receiptWritten || this.receiptIds.length > 0 ? appReceiptOf(this.receiptIds) : '';
  }

  /**
   * The store reports a purchase outside any request: Android, a pending purchase completing
   * (OpenIapModule.kt (play) onPurchasesUpdated → deliverPurchasesIfActive, one purchase-updated
   * event each); iOS, `Transaction.updates` and the unfinished transactions replayed at connection.
   * It is held as the store holds it.
   */
  emitPurchase(purchase: Purchase): void {
    this.#hold(purchase);
    this.#deliver(purchase);
  }

  /**
   * An error event outside any purchase request: the library sends one for failed operations other
   * than a purchase (OpenIapModule.kt (play) `emitFailureAndThrow(…, ::emitPurchaseError)`, e.g.
   * getStorefront) and on iOS for a product query. A purchase flow's failure never comes alone: with no
   * request open, onPurchasesUpdated only logs it (OpenIapModule.kt (play), its `else` branches).
   */
  emitError(error: NativeError): void {
    this.errorEvents.push(error);
    for (const listener of [...this.#errorListeners]) listener(error as ExpoPurchaseError);
  }

  static iosProduct(fields: {
    id: string;
    title: string;
    description: string;
    price: number;
    currency: string;
    displayPrice: string;
  }): ProductIOS {
    return {
      ...fields,
      platform: 'ios',
      type: 'in-app',
      typeIOS: 'consumable',
      displayName: fields.title,
      displayNameIOS: fields.title,
      isFamilyShareableIOS: false,
      jsonRepresentationIOS: '{}',
    };
  }

  /** A one-time product as Google Play's ProductDetails gives it, mapped as the library maps it. */
  static androidProduct(fields: {
    id: string;
    title: string;
    description: string;
    formattedPrice: string;
    priceAmountMicros: number;
    priceCurrencyCode: string;
    status?: ProductStatusAndroid;
  }): ProductAndroid {
    return {
      id: fields.id,
      title: fields.title,
      description: fields.description,
      displayName: fields.title,
      nameAndroid: fields.title,
      displayPrice: fields.formattedPrice,
      price: fields.priceAmountMicros / 1_000_000,
      currency: fields.priceCurrencyCode,
      platform: 'android',
      type: 'in-app',
      productStatusAndroid: fields.status ?? 'ok',
    };
  }

  /** A StoreKit 2 transaction as the library reports it (its `id` is the transaction id). */
  static iosPurchase(fields: {
    transactionId: string;
    productId: string;
    quantity: number;
    purchaseState?: PurchaseState;
  }): PurchaseIOS {
    return {
      id: fields.transactionId,
      transactionId: fields.transactionId,
      productId: fields.productId,
      quantity: fields.quantity,
      quantityIOS: fields.quantity,
      purchaseState: fields.purchaseState ?? 'purchased',
      purchaseToken: `jws-${fields.transactionId}`,
      isAutoRenewing: false,
      store: 'apple',
      transactionDate: 1_750_000_000_000,
    };
  }

  /** A Google Play purchase as the library maps it: its order id as transactionId, its token as id. */
  static androidPurchase(fields: {
    orderId?: string;
    products: string[];
    purchaseToken: string;
    purchaseState?: PurchaseState;
    isAcknowledged?: boolean;
    originalJson: string;
    signature: string;
  }): PurchaseAndroid {
    const [productId = ''] = fields.products;
    return {
      id: fields.purchaseToken,
      ids: fields.products,
      productId,
      transactionId: fields.orderId ?? null,
      purchaseToken: fields.purchaseToken,
      purchaseState: fields.purchaseState ?? 'purchased',
      isAcknowledgedAndroid: fields.isAcknowledged ?? false,
      dataAndroid: fields.originalJson,
      signatureAndroid: fields.signature,
      quantity: 1,
      isAutoRenewing: false,
      store: 'google',
      transactionDate: 1_750_000_000_000,
    };
  }

  /**
   * Android: ExpoIapModule.kt:145-211 resolves true or rejects `init-connection` (a failed set-up is
   * never `false`); iOS: ExpoIapModule.swift:45-51 answers OpenIapModule's Boolean.
   */
  initConnection: ExpoIapModule['initConnection'] = async (config) => {
    this.calls.push(['initConnection', config]);
    const answer = this.connectAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    if (!answer && this.platform === 'android')
      throw nativeError('init-connection', 'Failed to initialize connection');
    return answer;
  };

  fetchProducts: ExpoIapModule['fetchProducts'] = async (request) => {
    this.calls.push(['fetchProducts', request]);
    if (request.skus.length === 0) throw nativeError('empty-sku-list', 'No SKUs provided');
    if (this.productQueryFailure) throw this.productQueryFailure;
    const skus = new Set(request.skus);
    return this.catalogue.filter((product) => product.platform === this.platform && skus.has(product.id));
  };

  requestPurchase: ExpoIapModule['requestPurchase'] = (props) => {
    this.calls.push(['requestPurchase', props]);
    const request = props.request as { apple?: { sku?: string } | null; google?: { skus?: string[] } | null };
    const sku = this.platform === 'ios' ? request.apple?.sku : request.google?.skus?.[0];
    // index.ts:975-997 (iOS) and 1026-1057 (Android): refused in JavaScript, with no event.
    if (!sku) return Promise.reject(nativeError('empty-sku-list', `Invalid request for ${this.platform}`));
    return new Promise((resolve, reject) => {
      const pending: Pending = { request: this.#openRequest(props, sku), resolve, reject };
      if (this.platform === 'android') this.#startAndroid(pending);
      else this.#pending.push(pending);
    });
  };

  purchaseUpdatedListener: ExpoIapModule['purchaseUpdatedListener'] = (listener) => {
    this.#purchaseListeners.set(listener, new Set(this.#deliveredIds));
    return { remove: () => this.#purchaseListeners.delete(listener) };
  };

  purchaseErrorListener: ExpoIapModule['purchaseErrorListener'] = (listener) => {
    this.#errorListeners.add(listener);
    return { remove: () => this.#errorListeners.delete(listener) };
  };

  /**
   * iOS: ExpoIapModule.swift:127-143 → OpenIapModule.swift finishTransaction: finishes the unfinished
   * transaction, and one it does not find counts as finished already (no error). Android:
   * index.ts:1189-1225, consume or acknowledge by token.
   */
  finishTransaction: ExpoIapModule['finishTransaction'] = async (args) => {
    this.calls.push(['finishTransaction', args]);
    if (this.platform === 'android') {
      if (!args.purchase.purchaseToken) {
        throw nativeError('developer-error', 'Purchase token is required to finish transaction');
      }
      const token = args.purchase.purchaseToken;
      if (args.isConsumable) await this.consumePurchaseAndroid(token);
      else await this.acknowledgePurchaseAndroid(token);
      return;
    }
    const id = args.purchase.id;
    this.unfinished = this.unfinished.filter((purchase) => purchase.id !== id);
  };

  /**
   * android.ts:98-123 answers `responseCode === 0` of the native answer, and ExpoIapModule.kt:504-519
   * answers `{responseCode: 0}` whatever OpenIapModule's consume answered: OpenIapModule.kt (play)
   * consumePurchaseAndroid turns a refused BillingResult into `false`, which the module drops. So a
   * consume that Play refused answers true, and the purchase stays owned.
   */
  consumePurchaseAndroid: ExpoIapModule['consumePurchaseAndroid'] = async (purchaseToken) => {
    this.#requirePlatform('android', 'consumePurchaseAndroid');
    this.calls.push(['consumePurchaseAndroid', purchaseToken]);
    if (this.consumeRefusals > 0) this.consumeRefusals -= 1;
    else this.owned = this.owned.filter((purchase) => purchase.purchaseToken !== purchaseToken);
    return true;
  };

  /** android.ts:134-155 and ExpoIapModule.kt:489-502: as consume, `true` whatever Play answered. */
  acknowledgePurchaseAndroid: ExpoIapModule['acknowledgePurchaseAndroid'] = async (purchaseToken) => {
    this.#requirePlatform('android', 'acknowledgePurchaseAndroid');
    this.calls.push(['acknowledgePurchaseAndroid', purchaseToken]);
    if (this.acknowledgeRefusals > 0) this.acknowledgeRefusals -= 1;
    else {
      this.owned = this.owned.map((purchase) =>
        purchase.purchaseToken === purchaseToken ? { ...purchase, isAcknowledgedAndroid: true } : purchase,
      );
    }
    return true;
  };

  /** ios.ts:61-64 → ExpoIapModule.swift:328-333 → OpenIapModule.swift syncIOS: `AppStore.sync()`. */
  syncIOS = async (): Promise<boolean> => {
    this.#requirePlatform('ios', 'syncIOS');
    this.calls.push(['syncIOS']);
    this.#sync();
    return true;
  };

  /**
   * index.ts:737-775: `onlyIncludeActiveItemsIOS` defaults to true, i.e. StoreKit's current
   * entitlements, which never list a consumable: on iOS the answer holds no gem purchase. Android:
   * ExpoIapModule.kt:287-300, Play's owned purchases (pending ones included).
   */
  getAvailablePurchases: ExpoIapModule['getAvailablePurchases'] = async (options) => {
    this.calls.push(['getAvailablePurchases', options]);
    if (this.ownedQueryFailure) throw this.ownedQueryFailure;
    return this.platform === 'ios' ? [] : [...this.owned];
  };

  /** ios.ts:336-342 → ExpoIapModule.swift:175-183 → OpenIapModule.swift: `Transaction.unfinished`. */
  getPendingTransactionsIOS: ExpoIapModule['getPendingTransactionsIOS'] = async () => {
    this.#requirePlatform('ios', 'getPendingTransactionsIOS');
    this.calls.push(['getPendingTransactionsIOS']);
    if (this.ownedQueryFailure) throw this.ownedQueryFailure;
    return [...this.unfinished];
  };

  /** ExpoIapModule.swift:202-207 → OpenIapModule.swift getReceiptDataIOS: the file, "" when absent. */
  getReceiptDataIOS: ExpoIapModule['getReceiptDataIOS'] = async () => {
    this.#requirePlatform('ios', 'getReceiptDataIOS');
    this.calls.push(['getReceiptDataIOS']);
    if (this.receiptReadFailure) throw this.receiptReadFailure;
    return this.receiptData();
  };

  /** ExpoIapModule.swift:209-215: `AppStore.sync()`, then the receipt file is read. */
  requestReceiptRefreshIOS: ExpoIapModule['requestReceiptRefreshIOS'] = async () => {
    this.#requirePlatform('ios', 'requestReceiptRefreshIOS');
    this.calls.push(['requestReceiptRefreshIOS']);
    this.#sync();
    if (this.receiptReadFailure) throw this.receiptReadFailure;
    return this.receiptData();
  };

  /** AppStore.sync(): the sign-in, then a receipt that holds every transaction. */
  #sync(): void {
    this.signInPrompts += 1;
    if (this.syncFailure) throw this.syncFailure;
    for (const purchase of this.unfinished) this.#addToReceipt(purchase.id);
    this.#receiptWritten = true;
  }

  #addToReceipt(id: string): void {
    this.#receiptWritten = true;
    if (!this.receiptIds.includes(id)) this.receiptIds.push(id);
  }

  #openRequest(props: RequestPurchaseProps, sku: string): OpenRequest {
    return {
      props,
      sku,
      pay: (purchase) => this.#pay(sku, purchase),
      fail: (error) => this.#fail(sku, error),
    };
  }

  /**
   * Android, OpenIapModule.kt (play) requestPurchase: every request's promise goes under one key
   * (ExpoIapModule.kt:426, PromiseUtils.kt:14-19, PROMISE_BUY_ITEM). A second request while one is open
   * fails in installPurchaseCallback ("Another purchase is already in progress"); its error event goes
   * through ExpoIapHelper.kt:348-386, which rejects every open request, the first one included. A sku
   * still owned: launchBillingFlow answers ITEM_ALREADY_OWNED, the owned purchase is looked up
   * (queryAlreadyOwnedPurchases), delivered as a purchase update and the request resolves with it; no
   * sheet.
   */
  #startAndroid(pending: Pending): void {
    this.#pending.push(pending);
    if (this.#pending.length > 1) {
      this.#androidFailure(
        nativeError('developer-error', 'Another purchase is already in progress', pending.request.sku),
      );
      return;
    }
    const owned = this.owned.filter((purchase) =>
      ((purchase as PurchaseAndroid).ids ?? [purchase.productId]).includes(pending.request.sku),
    );
    if (owned.length > 0) {
      queueMicrotask(() => {
        for (const purchase of owned) this.#deliver(purchase);
        this.#resolveAll(owned);
      });
    }
  }

  /**
   * The player paid. Android, OpenIapModule.kt (play) onPurchasesUpdated with OK: the purchases are
   * delivered (one purchase-updated event each) before the request is resolved with them
   * (ExpoIapModule.kt:444). iOS, OpenIapModule.swift performRequestPurchase: emitPurchaseUpdate (each
   * transaction id once, index.ts:246-290 in JavaScript), then the request answers the purchase
   * (ExpoIapModule.swift:90-111). StoreKit keeps the transaction unfinished until it is finished.
   */
  #pay(sku: string, purchase: Purchase): void {
    if (!this.#pending.some((pending) => pending.request.sku === sku)) throw new Error(`no sheet for ${sku}`);
    this.#hold(purchase);
    this.#deliver(purchase);
    if (this.platform === 'android') this.#resolveAll([purchase]);
    else this.#settleOne(sku, (pending) => pending.resolve(purchase));
  }

  /**
   * The flow failed. Android: OpenIapModule.kt (play) finishPurchaseCallback publishes the error once;
   * ExpoIapHelper.kt:348-386 rejects every open request at once and sends the event from a coroutine
   * launched on the main thread (ExpoIapHelper.kt:55-58): rejection first, event after. iOS:
   * OpenIapModule.swift:414-436 emits the error event, then throws: event first, rejection after.
   */
  #fail(sku: string, error: NativeError): void {
    const failure = { ...error, productId: error.productId ?? sku } as NativeError;
    if (this.platform === 'android') this.#androidFailure(failure);
    else {
      this.emitError(failure);
      this.#settleOne(sku, (pending) => pending.reject(failure));
    }
  }

  #androidFailure(error: NativeError): void {
    for (const pending of this.#pending.splice(0)) pending.reject(error);
    setImmediate(() => this.emitError(error));
  }

  #resolveAll(purchases: Purchase[]): void {
    for (const pending of this.#pending.splice(0)) pending.resolve(purchases);
  }

  #settleOne(sku: string, settle: (pending: Pending) => void): void {
    const index = this.#pending.findIndex((pending) => pending.request.sku === sku);
    const [pending] = this.#pending.splice(index, 1);
    if (pending) settle(pending);
  }

  /** The store holds a reported purchase: owned (Play), unfinished (StoreKit, with its receipt). */
  #hold(purchase: Purchase): void {
    if (this.platform === 'android') {
      if (!this.owned.some((p) => p.purchaseToken === purchase.purchaseToken)) this.owned.push(purchase);
      else this.owned = this.owned.map((p) => (p.purchaseToken === purchase.purchaseToken ? purchase : p));
      return;
    }
    if (purchase.purchaseState !== 'purchased') return;
    if (!this.unfinished.some((p) => p.id === purchase.id)) this.unfinished.push(purchase as PurchaseIOS);
    if (!this.receiptLags) this.#addToReceipt(purchase.id);
  }

  /** index.ts:246-290: on iOS each listener hears a transaction id once per run. */
  #deliver(purchase: Purchase): void {
    const id = this.platform === 'ios' && purchase.id ? purchase.id : undefined;
    for (const [listener, heard] of [...this.#purchaseListeners]) {
      if (id) {
        if (heard.has(id)) continue;
        heard.add(id);
        this.#deliveredIds.add(id);
      }
      listener(purchase);
    }
  }

  #requirePlatform(platform: StorePlatform, name: string): void {
    if (this.platform !== platform) {
      throw new Error(`${name} is only available on ${platform === 'ios' ? 'iOS' : 'Android'}`);
    }
  }
}

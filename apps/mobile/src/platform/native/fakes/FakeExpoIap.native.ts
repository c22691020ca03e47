// expo-iap for Jest, behaving as the library documents it on each platform: initConnection answers
// whether the store is connected; fetchProducts refuses an empty SKU list and leaves unknown SKUs out
// (Google Play Billing 8 returns them with a status instead), an Android price being the micro-units
// divided by 1,000,000; requestPurchase checks its platform's branch of the request and settles only
// when the test says so (the library settles it once the purchase sheet is answered; on Android a
// failed flow resolves with no purchase after its failure event), the outcome arriving through the two
// listeners; on iOS the update listener hears each transaction id once per run, as the library's
// listener wrapper dedupes them; the *IOS and *Android functions refuse the other platform; consume
// and acknowledge answer whether Google Play said OK. The test scripts the answers, emits the store's
// events and reads every call.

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

/** A purchase request the store has been handed; the test settles it. */
export interface OpenRequest {
  readonly props: RequestPurchaseProps;
  /** iOS: the purchase (or null); Android: the flow's purchases, none when it failed. */
  resolve(result: Purchase | Purchase[] | null): void;
  reject(error: unknown): void;
}

/** An error as the native side reports it: a plain object, not an Error. */
export type NativeError = Pick<
  ExpoPurchaseError,
  'code' | 'message' | 'responseCode' | 'debugMessage' | 'productId'
>;

function nativeError(code: string, message: string): NativeError {
  return { code, message } as NativeError;
}

export class FakeExpoIap implements ExpoIapModule {
  platform: StorePlatform = 'ios';
  /** Answers of the next initConnection calls, first one first; an Error is thrown. Empty: true. */
  connectAnswers: (boolean | Error)[] = [];
  /** What the store sells, on both platforms; a query finds the products of the running platform. */
  catalogue: Product[] = [];
  productQueryFailure: NativeError | undefined;
  /** The purchases that getAvailablePurchases reports. */
  owned: Purchase[] = [];
  ownedQueryFailure: NativeError | undefined;
  /** Answers of the next getReceiptDataIOS calls; an Error is thrown. Empty: "". */
  receipts: (string | Error)[] = [];
  /** The receipt after a refresh (AppStore.sync), or the Error it fails with. */
  refreshedReceipt: string | Error = '';
  consumeAnswer = true;
  acknowledgeAnswer = true;
  /** What syncIOS answers (AppStore.sync went through), or the Error it fails with. */
  syncAnswer: boolean | Error = true;
  /** Every call, in order: the function's name and its arguments. */
  readonly calls: (readonly [string, ...unknown[]])[] = [];
  readonly openRequests: OpenRequest[] = [];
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
    this.ownedQueryFailure = undefined;
    this.receipts = [];
    this.refreshedReceipt = '';
    this.consumeAnswer = true;
    this.acknowledgeAnswer = true;
    this.syncAnswer = true;
    this.calls.length = 0;
    this.openRequests.length = 0;
    this.#purchaseListeners.clear();
    this.#deliveredIds.clear();
    this.#errorListeners.clear();
  }

  /** The arguments of every call of `name`. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  /** The store reports a purchase (a new one, a pending one completing, or an unfinished one). */
  emitPurchase(purchase: Purchase): void {
    // The library's wrapper keys a transaction by its `id`.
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

  emitError(error: NativeError): void {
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

  /** A StoreKit 2 transaction as the library reports it. */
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

  initConnection: ExpoIapModule['initConnection'] = async (config) => {
    this.calls.push(['initConnection', config]);
    const answer = this.connectAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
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
    const valid = this.platform === 'ios' ? !!request.apple?.sku : !!request.google?.skus?.length;
    if (!valid) {
      return Promise.reject(nativeError('empty-sku-list', `Invalid request for ${this.platform}`));
    }
    return new Promise((resolve, reject) => this.openRequests.push({ props, resolve, reject }));
  };

  purchaseUpdatedListener: ExpoIapModule['purchaseUpdatedListener'] = (listener) => {
    this.#purchaseListeners.set(listener, new Set(this.#deliveredIds));
    return { remove: () => this.#purchaseListeners.delete(listener) };
  };

  purchaseErrorListener: ExpoIapModule['purchaseErrorListener'] = (listener) => {
    this.#errorListeners.add(listener);
    return { remove: () => this.#errorListeners.delete(listener) };
  };

  finishTransaction: ExpoIapModule['finishTransaction'] = async (args) => {
    this.calls.push(['finishTransaction', args]);
    if (this.platform === 'android' && !args.purchase.purchaseToken) {
      throw nativeError('developer-error', 'Purchase token is required to finish transaction');
    }
  };

  consumePurchaseAndroid: ExpoIapModule['consumePurchaseAndroid'] = async (purchaseToken) => {
    this.#requirePlatform('android', 'consumePurchaseAndroid');
    this.calls.push(['consumePurchaseAndroid', purchaseToken]);
    return this.consumeAnswer;
  };

  acknowledgePurchaseAndroid: ExpoIapModule['acknowledgePurchaseAndroid'] = async (purchaseToken) => {
    this.#requirePlatform('android', 'acknowledgePurchaseAndroid');
    this.calls.push(['acknowledgePurchaseAndroid', purchaseToken]);
    return this.acknowledgeAnswer;
  };

  /** AppStore.sync: answers whether it went through. */
  syncIOS: ExpoIapModule['syncIOS'] = async () => {
    this.#requirePlatform('ios', 'syncIOS');
    this.calls.push(['syncIOS']);
    if (this.syncAnswer instanceof Error) throw this.syncAnswer;
    return this.syncAnswer;
  };

  getAvailablePurchases: ExpoIapModule['getAvailablePurchases'] = async (options) => {
    this.calls.push(['getAvailablePurchases', options]);
    if (this.ownedQueryFailure) throw this.ownedQueryFailure;
    return this.owned;
  };

  getReceiptDataIOS: ExpoIapModule['getReceiptDataIOS'] = async () => {
    this.#requirePlatform('ios', 'getReceiptDataIOS');
    this.calls.push(['getReceiptDataIOS']);
    const answer = this.receipts.shift() ?? '';
    if (answer instanceof Error) throw answer;
    return answer;
  };

  requestReceiptRefreshIOS: ExpoIapModule['requestReceiptRefreshIOS'] = async () => {
    this.#requirePlatform('ios', 'requestReceiptRefreshIOS');
    this.calls.push(['requestReceiptRefreshIOS']);
    if (this.refreshedReceipt instanceof Error) throw this.refreshedReceipt;
    return this.refreshedReceipt;
  };

  #requirePlatform(platform: StorePlatform, name: string): void {
    if (this.platform !== platform) {
      throw new Error(`${name} is only available on ${platform === 'ios' ? 'iOS' : 'Android'}`);
    }
  }
}

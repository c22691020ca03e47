// How expo-iap's records and errors read as core's store records: a product as the purchase flow binds
// it, a Google Play purchase, a StoreKit transaction, a failure, and what a library error code tells
// (a Play response code, a cancelled payment, a payment waiting for approval, a lost connection).
// Plain functions of what the library reports; the store adapter and its two stores use them.

import type {
  AppStoreTransactionRecord,
  AppStoreTransactionState,
  GooglePlayBatchRecord,
  GooglePlayPurchaseRecord,
  StoreProduct,
} from '@quorbel/core';
import type { ErrorCode, Product, PurchaseAndroid, PurchaseIOS } from 'expo-iap';

/** A failure as the library reports it: an event of `purchaseErrorListener`, or a rejection. */
export interface StoreFailure {
  readonly code?: string;
  readonly message: string;
  readonly responseCode?: number;
  readonly debugMessage?: string;
  readonly productId?: string;
}

/** The purchase start that a failure belongs to, when it is known. */
export interface StartedPurchase {
  readonly sku: string;
  readonly quantity: number;
}

/**
 * The Google Play response code of a library error code, where the library's mapping can be undone:
 * it folds 2 (serviceUnavailable) and 6 (error) into one code, so that one stays without a code and
 * counts as 6.
 */
const playResponseCodes: Partial<Record<`${ErrorCode}`, number>> = {
  'service-timeout': -3,
  'feature-not-supported': -2,
  'service-disconnected': -1,
  'user-cancelled': 1,
  'billing-unavailable': 3,
  'item-unavailable': 4,
  'developer-error': 5,
  'already-owned': 7,
  'item-not-owned': 8,
};

/** SKError.paymentCancelled: the only StoreKit error code that the library's errors still tell. */
const paymentCancelled = 2;
const unknownStoreKitError = 0;

/** Library error codes of a purchase that waits for someone's approval (Ask to Buy). */
const awaitingApprovalCodes: ReadonlySet<string> = new Set(['deferred-payment', 'pending']);

/**
 * Library error codes that a purchase request ends with only after the store's purchase sheet was
 * shown: the user answered it. Every other failure may have come before the sheet, and the library
 * does not tell which (see the README's platform notes).
 */
const answeredSheetCodes: ReadonlySet<string> = new Set(['user-cancelled', ...awaitingApprovalCodes]);

/** Library error codes after which the store connection must be set up again. */
const connectionLostCodes: ReadonlySet<string> = new Set([
  'service-disconnected',
  'not-prepared',
  'connection-closed',
  'init-connection',
]);

/** The number in a store's price text: digits with the separators between them. */
const priceNumber =
  /[0-9\u0660-\u0669\u06f0-\u06f9]+(?:[.,'\u066b\u066c\u2019\s][0-9\u0660-\u0669\u06f0-\u06f9]+)*/;
const outerSpaceAndMarks = /^[\s\u200e\u200f\u061c]+|[\s\u200e\u200f\u061c]+$/g;

/** The library's error or rejection, whatever shape it came in, with the fields this adapter reads. */
export function failureOf(error: unknown): StoreFailure {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : undefined);
  const code = text('code');
  const debugMessage = text('debugMessage');
  const productId = text('productId');
  const responseCode = fields.responseCode;
  return {
    message: text('message') ?? (typeof error === 'string' ? error : String(error)),
    ...(code !== undefined && { code }),
    ...(typeof responseCode === 'number' && Number.isInteger(responseCode) && { responseCode }),
    ...(debugMessage !== undefined && { debugMessage }),
    ...(productId !== undefined && { productId }),
  };
}

/** Whether the failure says the purchase waits for someone's approval (Ask to Buy). */
export function awaitsApproval(failure: StoreFailure): boolean {
  return failure.code !== undefined && awaitingApprovalCodes.has(failure.code);
}

/** Whether a purchase request that ended with this failure had its purchase sheet answered. */
export function answeredSheet(failure: StoreFailure): boolean {
  return failure.code !== undefined && answeredSheetCodes.has(failure.code);
}

/** Whether the store connection must be set up again after this failure. */
export function lostConnection(failure: StoreFailure): boolean {
  return failure.code !== undefined && connectionLostCodes.has(failure.code);
}

/**
 * The currency symbol as the storefront writes it: the store's formatted price without its number
 * ("¥160" → "¥", "1,99 €" → "€"); the currency code when no symbol is left.
 */
export function currencySymbolOf(displayPrice: string, currencyCode: string): string {
  return displayPrice.replace(priceNumber, '').replace(outerSpaceAndMarks, '') || currencyCode;
}

/**
 * A product as the purchase flow binds it, `price` being the library's price of it (a finite number);
 * none for a Google Play product that cannot be sold.
 */
export function storeProductOf(product: Product, price: number): StoreProduct | undefined {
  const { id, title, description, displayPrice, currency } = product;
  if (product.platform === 'android') {
    const status = product.productStatusAndroid;
    if (status != null && status !== 'ok') return undefined;
    // The library's price is Google Play's price in micro-units divided by 1,000,000.
    return { id, title, description, price: displayPrice, rawPrice: price, currencyCode: currency };
  }
  const priceText = String(price);
  return {
    id,
    title,
    description,
    price: currencySymbolOf(displayPrice, currency) + priceText,
    rawPrice: Number(priceText),
    currencyCode: currency,
  };
}

export function googlePlayRecord(purchase: PurchaseAndroid): GooglePlayPurchaseRecord {
  const products = purchase.ids?.length ? purchase.ids : [purchase.productId];
  return {
    ...(purchase.transactionId ? { orderId: purchase.transactionId } : {}),
    products,
    purchaseToken: purchase.purchaseToken ?? '',
    purchaseState:
      purchase.purchaseState === 'purchased' || purchase.purchaseState === 'pending'
        ? purchase.purchaseState
        : 'unspecified',
    isAcknowledged: purchase.isAcknowledgedAndroid === true,
    originalJson: purchase.dataAndroid ?? '',
    signature: purchase.signatureAndroid ?? '',
  };
}

/** A failed Google Play purchase flow: a batch without purchases, with the response code it ended with. */
export function googlePlayFailureBatch(failure: StoreFailure): GooglePlayBatchRecord {
  const responseCode = failure.responseCode ?? playResponseCodes[failure.code as `${ErrorCode}`];
  return {
    ...(responseCode !== undefined && { responseCode }),
    debugMessage: failure.debugMessage ?? failure.message,
    purchases: [],
  };
}

export function transactionIdOf(purchase: PurchaseIOS): string | undefined {
  return purchase.transactionId || purchase.id || undefined;
}

/** The payment-queue state of a StoreKit 2 transaction that the library reports as an update. */
export function appStoreStateOf(purchase: PurchaseIOS): AppStoreTransactionState {
  return purchase.purchaseState === 'purchased'
    ? 'purchased'
    : purchase.purchaseState === 'pending'
      ? 'deferred'
      : 'unknown';
}

export function appStoreRecord(
  purchase: PurchaseIOS,
  state: AppStoreTransactionState,
): AppStoreTransactionRecord {
  const transactionIdentifier = transactionIdOf(purchase);
  return {
    state,
    ...(transactionIdentifier !== undefined && { transactionIdentifier }),
    productIdentifier: purchase.productId,
    quantity: purchase.quantityIOS ?? purchase.quantity,
  };
}

/**
 * A failed StoreKit purchase as the payment queue reported it: deferred while it waits for approval,
 * failed otherwise. `started` is the purchase start it ended, when it is known.
 */
export function appStoreFailureRecord(
  failure: StoreFailure,
  started: StartedPurchase | undefined,
): AppStoreTransactionRecord {
  const productIdentifier = failure.productId ?? started?.sku ?? '';
  const quantity = started?.quantity ?? 1;
  if (awaitsApproval(failure)) return { state: 'deferred', productIdentifier, quantity };
  const code = failure.code === 'user-cancelled' ? paymentCancelled : unknownStoreKitError;
  // StoreKit 2 errors have no NSError domain: the library's text stands in its place.
  const error = { code, domain: failure.message, userInfo: failure };
  return { state: 'failed', productIdentifier, quantity, error };
}

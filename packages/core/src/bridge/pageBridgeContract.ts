// What crosses the page bridge, in one place: the names of the handlers the page calls, the names of
// the page functions the app calls back, and the records that travel between them. Types and constants
// only, with no import, so that the page SDK bundles this module without pulling in the rest of core.
// The app registers exactly `handlerNames` (see `pageHandlerTable`); the SDK's `Shell` has a method for
// each, and a type test holds the SDK's own published records to the ones here.

/** Every handler the page can call, in the order of registration. */
export const handlerNames = [
  'onUserLogin',
  'getProducts',
  'buyConsumable',
  'startRegistration',
  'startAuthentication',
  'isAndroidApp',
  'getAppName',
  'getAppVersion',
  'getAppBuildNumber',
  'getAppPackageName',
  'getAppBuildSignature',
  'gdprForgetMe',
  'launchExternalBrowser',
] as const;

export type HandlerName = (typeof handlerNames)[number];

/** The handlers that answer the app's information, one field each. */
export const appInformationHandlerNames = [
  'getAppName',
  'getAppVersion',
  'getAppBuildNumber',
  'getAppPackageName',
  'getAppBuildSignature',
] as const satisfies readonly HandlerName[];

/** The functions the app calls in the page, which the page installs on its window. */
export const pageFunctionNames = [
  'onFIDO2Credential',
  'onFIDO2Authentication',
  'purchaseReceipt',
  'addPopupData',
  'updateUser',
] as const;

export type PageFunctionName = (typeof pageFunctionNames)[number];

/** One product of the store's catalogue, as "getProducts" answers it (a JSON text of an array of them). */
export interface CatalogueEntry {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The store's formatted price, e.g. "¥160". */
  readonly price: string;
  readonly rawPrice: number;
}

/** Argument 0 of "buyConsumable", as JSON text. */
export interface ConsumablePurchaseRequest {
  readonly productId: string;
  /** Read on iOS only, where it must be an integer. */
  readonly quantity: number;
}

/** What the app hands `window.purchaseReceipt` to have a purchase verified by the game's server. */
export interface PurchaseReceiptRequest {
  /** 2: App Store, 3: Google Play. */
  readonly platform: 2 | 3;
  /** JSON text: App Store {"base64_encoded_store_receipt","target_transaction_id"}; Google Play {"signed_data","base64_encoded_signature"}. */
  readonly receiptData: string;
}

/** The page's answer to `window.purchaseReceipt`; "status" 0 means not valid. */
export interface PurchaseVerdict {
  readonly status: number;
  readonly [member: string]: unknown;
}

/** What the app hands `window.addPopupData` after a completed charge. */
export interface PopupData {
  readonly title: string;
  readonly message: string;
}

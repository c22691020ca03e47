// The game page's client of the Quorbel app: detects whether the page runs inside the app, calls the
// app's handlers with types, installs the page functions that the app calls back, and runs
// standard WebAuthn passkey requests through the app's own passkey format, or through the browser's
// WebAuthn when the page runs outside the app.

import * as contract from '../../core/src/bridge/pageBridgeContract';
import type { AppRegistrationRequest, AppSignInRequest } from './appPasskeyFormat.js';
import { browserWebAuthn } from './browserPasskeys.js';
import { oneRequestAtATime, requestThroughApp } from './passkeyCall.js';
import { toAppRegistrationRequest, toAppSignInRequest } from './passkeyOptions.js';
import { authenticationResponseFromApp, registrationResponseFromApp } from './passkeyResponses.js';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './webauthnJson.js';

// The names come from the page bridge's contract in core, bundled into the SDK. The records below are
// the SDK's own published copies of the contract's (its declarations name nothing of core); a type test
// holds them to the contract's.

/** The names of the app's handlers, of those that answer the app's information, and of the page functions. */
/** The name of a handler of the app: a method of `Shell`. */
export type HandlerName = Exclude<
  keyof Shell,
  'createPasskey' | 'getPasskey' | 'installPageFunctions' | 'call'
>;
/** The name of a function the app calls in the page. */
export type PageFunctionName = keyof PageFunctions;

export const handlerNames: readonly HandlerName[] = contract.handlerNames;
export const appInformationHandlerNames: readonly HandlerName[] = contract.appInformationHandlerNames;
export const pageFunctionNames: readonly PageFunctionName[] = contract.pageFunctionNames;

/** A product of the store's catalogue, as "getProducts" describes it. */
export interface CatalogueEntry {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The store's formatted price, e.g. "¥160". */
  readonly price: string;
  readonly rawPrice: number;
}

/** What the page hands `window.purchaseReceipt` to have a purchase verified by its server. */
export interface PurchaseReceiptRequest {
  /** 2: App Store, 3: Google Play. */
  readonly platform: 2 | 3;
  /** JSON text: App Store {"base64_encoded_store_receipt","target_transaction_id"}; Google Play {"signed_data","base64_encoded_signature"}. */
  readonly receiptData: string;
}

/** The page's verdict; "status" 0 means not valid. */
export interface PurchaseVerdict {
  readonly status: number;
  readonly [member: string]: unknown;
}

/** What the app shows in the popup for a completed charge. */
export interface PopupData {
  readonly title: string;
  readonly message: string;
}

/** The functions the app calls in the page. */
export interface PageFunctions {
  /**
   * After "startRegistration": the app's registration response as JSON text, or "" when the user
   * cancelled, the authenticator failed or another passkey request was running. Not called at all for
   * a request the app refuses.
   */
  onFIDO2Credential?(responseJson: string): void;
  /** After "startAuthentication": the app's sign-in response as JSON text, or "" (as for registration). */
  onFIDO2Authentication?(responseJson: string): void;
  /** Verify a store purchase with the game server; answer (or resolve to) the verdict. */
  purchaseReceipt?(request: PurchaseReceiptRequest): PurchaseVerdict | Promise<PurchaseVerdict>;
  /** Show the popup for a completed charge. */
  addPopupData?(popup: PopupData): void;
  /** Refresh the signed-in user (gems) after a completed purchase. */
  updateUser?(): void;
}

interface BridgeObject {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

interface AppWindow {
  isAndroidApp?: boolean;
  isIOSApp?: boolean;
  location?: { readonly hostname?: string };
  [name: PropertyKey]: unknown;
}

export interface ShellOptions {
  /** The bridge object's global name; "appBridge" unless the app was built with another. */
  readonly bridgeName?: string;
  readonly window?: Window;
}

/** Whether the page runs inside the Quorbel app (the app announces itself before the page's scripts run). */
export function isInApp(win: Window = window): boolean {
  const w = win as unknown as AppWindow;
  return w.isAndroidApp === true || w.isIOSApp === true;
}

/** Which platform the app announced, or undefined outside the app. */
export function appPlatform(win: Window = window): 'android' | 'ios' | undefined {
  const w = win as unknown as AppWindow;
  if (w.isAndroidApp === true) return 'android';
  if (w.isIOSApp === true) return 'ios';
  return undefined;
}

export class NotInAppError extends Error {
  constructor(message = 'not running inside the Quorbel app') {
    super(message);
    this.name = 'NotInAppError';
  }
}

export interface Shell {
  /** Tell the app a user signed in: it sets up the store (and, on iPhone, asks for tracking consent). */
  onUserLogin(userId: string): Promise<null>;
  /** The catalogue for these product ids, cheapest first; [] when the store fails. */
  getProducts(productIds: readonly string[]): Promise<CatalogueEntry[]>;
  /** Starts a purchase; true when the store took it. The outcome arrives through the page functions. */
  buyConsumable(productId: string, quantity?: number): Promise<boolean>;
  /**
   * Registers a passkey from standard WebAuthn creation options (as a relying-party library makes
   * them) and resolves with the standard registration response for the relying party to verify:
   * through the app inside it, through the browser's WebAuthn outside it. Rejects with
   * `PasskeyRequestError` ("busy", "failed", "refused"), or `NotInAppError` outside the app in a
   * browser without WebAuthn.
   */
  createPasskey(optionsJSON: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>;
  /** Signs in with a passkey from standard WebAuthn request options; rejects as `createPasskey` does. */
  getPasskey(optionsJSON: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>;
  /**
   * The raw handler: sends the app's own registration request. The answer arrives at
   * `window.onFIDO2Credential` before this resolves; a refused request resolves without it.
   */
  startRegistration(request: AppRegistrationRequest): Promise<null>;
  /** The raw handler for a sign-in; the answer arrives at `window.onFIDO2Authentication`. */
  startAuthentication(request: AppSignInRequest): Promise<null>;
  isAndroidApp(): Promise<boolean | null>;
  getAppName(): Promise<string | null>;
  getAppVersion(): Promise<string | null>;
  getAppBuildNumber(): Promise<string | null>;
  getAppPackageName(): Promise<string | null>;
  getAppBuildSignature(): Promise<string | null>;
  /** Asks attribution to forget this device. */
  gdprForgetMe(): Promise<null>;
  /** Opens a URL outside the app (browser or the app registered for it). */
  launchExternalBrowser(url: string): Promise<null>;
  /** Installs the functions the app calls in the page; returns a function that removes them. */
  installPageFunctions(functions: PageFunctions): () => void;
  /** Any handler by name, untyped. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The page's client. Calls reject with NotInAppError when the page runs outside the app. */
export function createShell(options: ShellOptions = {}): Shell {
  const win = (options.window ?? window) as unknown as AppWindow;
  const bridgeName = options.bridgeName ?? 'appBridge';
  const bridge = (): BridgeObject => {
    const object = win[bridgeName] as BridgeObject | undefined;
    if (!object || typeof object.callHandler !== 'function') throw new NotInAppError();
    return object;
  };
  const call = async (name: string, ...args: unknown[]): Promise<unknown> =>
    bridge().callHandler(name, ...args);
  const handler = (name: HandlerName, ...args: unknown[]) => call(name, ...args);
  const inApp = () =>
    typeof (win[bridgeName] as Partial<BridgeObject> | undefined)?.callHandler === 'function';
  /** Outside the app the browser's WebAuthn serves the passkey calls, one at a time as the app does. */
  const outsideApp = () => {
    const webAuthn = browserWebAuthn(win);
    if (!webAuthn) {
      throw new NotInAppError(
        'not running inside the Quorbel app, and this browser offers no WebAuthn here ' +
          '(it has none on pages that are not secure contexts: plain http other than localhost and loopback)',
      );
    }
    return {
      create: (json: PublicKeyCredentialCreationOptionsJSON) =>
        oneRequestAtATime(win, () => webAuthn.create(json)),
      get: (json: PublicKeyCredentialRequestOptionsJSON) => oneRequestAtATime(win, () => webAuthn.get(json)),
    };
  };
  const pageHostName = () => (typeof win.location?.hostname === 'string' ? win.location.hostname : '');
  const text = async (name: HandlerName) => {
    const value = await handler(name);
    return typeof value === 'string' ? value : null;
  };
  return {
    onUserLogin: async (userId) => (await handler('onUserLogin', userId), null),
    async getProducts(productIds) {
      const answer = await handler('getProducts', JSON.stringify(productIds));
      if (typeof answer !== 'string') return [];
      const entries: unknown = JSON.parse(answer);
      return Array.isArray(entries) ? (entries as CatalogueEntry[]) : [];
    },
    buyConsumable: async (productId, quantity = 1) =>
      (await handler('buyConsumable', JSON.stringify({ productId, quantity }))) === true,
    async createPasskey(optionsJSON) {
      if (!inApp()) return outsideApp().create(optionsJSON);
      const request = toAppRegistrationRequest(optionsJSON, pageHostName());
      const answer = await requestThroughApp(
        win,
        call,
        'startRegistration',
        'onFIDO2Credential',
        JSON.stringify(request),
      );
      return registrationResponseFromApp(answer);
    },
    async getPasskey(optionsJSON) {
      if (!inApp()) return outsideApp().get(optionsJSON);
      const request = toAppSignInRequest(optionsJSON, pageHostName());
      const answer = await requestThroughApp(
        win,
        call,
        'startAuthentication',
        'onFIDO2Authentication',
        JSON.stringify(request),
      );
      return authenticationResponseFromApp(answer);
    },
    startRegistration: async (request) => (await handler('startRegistration', JSON.stringify(request)), null),
    startAuthentication: async (request) => (
      await handler('startAuthentication', JSON.stringify(request)),
      null
    ),
    isAndroidApp: async () => {
      const value = await handler('isAndroidApp');
      return typeof value === 'boolean' ? value : null;
    },
    getAppName: () => text('getAppName'),
    getAppVersion: () => text('getAppVersion'),
    getAppBuildNumber: () => text('getAppBuildNumber'),
    getAppPackageName: () => text('getAppPackageName'),
    getAppBuildSignature: () => text('getAppBuildSignature'),
    gdprForgetMe: async () => (await handler('gdprForgetMe'), null),
    launchExternalBrowser: async (url) => (await handler('launchExternalBrowser', url), null),
    installPageFunctions(functions) {
      const installed: string[] = [];
      for (const name of contract.pageFunctionNames) {
        const fn = functions[name];
        if (fn) {
          win[name] = fn;
          installed.push(name);
        }
      }
      return () => {
        for (const name of installed)
          if (win[name] === functions[name as keyof PageFunctions]) delete win[name];
      };
    },
    call,
  };
}

/** `createShell(options).createPasskey(optionsJSON)`. */
export function createPasskey(
  optionsJSON: PublicKeyCredentialCreationOptionsJSON,
  options: ShellOptions = {},
): Promise<RegistrationResponseJSON> {
  return createShell(options).createPasskey(optionsJSON);
}

/** `createShell(options).getPasskey(optionsJSON)`. */
export function getPasskey(
  optionsJSON: PublicKeyCredentialRequestOptionsJSON,
  options: ShellOptions = {},
): Promise<AuthenticationResponseJSON> {
  return createShell(options).getPasskey(optionsJSON);
}

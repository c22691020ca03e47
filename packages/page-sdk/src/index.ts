// The game page's client of the Quorbel app: detects whether the page runs inside the app, calls the
// app's thirteen handlers with types, and installs the page functions that the app calls back.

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

/** The functions the app calls in the page. */
export interface PageFunctions {
  /** After a passkey registration: the WebAuthn registration response as JSON text, or "" on failure. */
  onFIDO2Credential?(responseJson: string): void;
  /** After a passkey sign-in: the WebAuthn authentication response as JSON text, or "" on failure. */
  onFIDO2Authentication?(responseJson: string): void;
  /** Verify a store purchase with the game server; answer (or resolve to) the verdict. */
  purchaseReceipt?(request: PurchaseReceiptRequest): PurchaseVerdict | Promise<PurchaseVerdict>;
  /** Show the popup for a completed charge. */
  addPopupData?(popup: { readonly title: string; readonly message: string }): void;
  /** Refresh the signed-in user (gems) after a completed purchase. */
  updateUser?(): void;
}

interface BridgeObject {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

interface AppWindow {
  isAndroidApp?: boolean;
  isIOSApp?: boolean;
  [name: string]: unknown;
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
  constructor() {
    super('not running inside the Quorbel app');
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
  /** Registers a passkey; the response arrives at `onFIDO2Credential`. */
  startRegistration(options: Readonly<Record<string, unknown>>): Promise<null>;
  /** Signs in with a passkey; the response arrives at `onFIDO2Authentication`. */
  startAuthentication(options: Readonly<Record<string, unknown>>): Promise<null>;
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
  const call = async (name: string, ...args: unknown[]): Promise<unknown> => {
    const bridge = win[bridgeName] as BridgeObject | undefined;
    if (!bridge || typeof bridge.callHandler !== 'function') throw new NotInAppError();
    return bridge.callHandler(name, ...args);
  };
  const text = async (name: string) => {
    const value = await call(name);
    return typeof value === 'string' ? value : null;
  };
  const pageFunctionNames = [
    'onFIDO2Credential',
    'onFIDO2Authentication',
    'purchaseReceipt',
    'addPopupData',
    'updateUser',
  ] as const;
  return {
    onUserLogin: async (userId) => (await call('onUserLogin', userId), null),
    async getProducts(productIds) {
      const answer = await call('getProducts', JSON.stringify(productIds));
      if (typeof answer !== 'string') return [];
      const entries: unknown = JSON.parse(answer);
      return Array.isArray(entries) ? (entries as CatalogueEntry[]) : [];
    },
    buyConsumable: async (productId, quantity = 1) =>
      (await call('buyConsumable', JSON.stringify({ productId, quantity }))) === true,
    startRegistration: async (o) => (await call('startRegistration', JSON.stringify(o)), null),
    startAuthentication: async (o) => (await call('startAuthentication', JSON.stringify(o)), null),
    isAndroidApp: async () => {
      const value = await call('isAndroidApp');
      return typeof value === 'boolean' ? value : null;
    },
    getAppName: () => text('getAppName'),
    getAppVersion: () => text('getAppVersion'),
    getAppBuildNumber: () => text('getAppBuildNumber'),
    getAppPackageName: () => text('getAppPackageName'),
    getAppBuildSignature: () => text('getAppBuildSignature'),
    gdprForgetMe: async () => (await call('gdprForgetMe'), null),
    launchExternalBrowser: async (url) => (await call('launchExternalBrowser', url), null),
    installPageFunctions(functions) {
      const installed: string[] = [];
      for (const name of pageFunctionNames) {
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

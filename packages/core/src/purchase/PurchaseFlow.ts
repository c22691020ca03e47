// The store purchases of the host screen: the page's login report starts the store set-up once per run
// (feed subscription, availability check, restore), and every purchase update of the feed runs its own
// procedure: a wait dialog while pending, an error dialog when failed, and for a purchase that went
// through, verification by the game page, consumption (Android), completion, the charge popup, a user
// refresh in the page and the revenue report. Each purchase goes through that procedure once per run,
// however often the store reports it (held events, the restore, StoreKit's replay at launch).
// The flow holds its own state (the set-up flag, the feed subscription, the wait dialog's key); the
// host screen hands it the page, the dialogs and the game's origins as functions.

import type { PageHandler } from '../bridge/HandlerRegistry';
import { evaluateInPage } from '../bridge/pageScripts';
import type { PageDocument } from '../bridge/PageDocument';
import { DialogUtil, type DialogContext } from '../dialog/DialogUtil';
import { DialogKey } from '../dialog/RootNavigator';
import type { LocalizedText, SupportedLanguage } from '../l10n/AppLocalizations';
import { runDetached, type Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { PurchaseSubscription, StoreBilling } from './StoreBilling';
import type { WebViewController } from '../bridge/WebViewController';
import { buyConsumable } from './buyConsumable';
import { showGemChargedDialog } from './chargePopup';
import { getProducts } from './productCatalogue';
import { isCompletedPurchase, purchaseKey, type PurchaseUpdate } from './PurchaseUpdate';
import { verifyPurchase, type Verification } from './verifyPurchase';
import type { VerifyStatus } from './VerifyStatus';
import { WaitDialogs } from './WaitDialogs';

/** What the purchase flow needs of the host screen, read at the moment of use. */
export interface PurchaseHost {
  /** The web view, once it reported its creation. */
  readonly page: () => WebViewController | undefined;
  /** Where the purchase dialogs open. */
  readonly dialogContext: () => DialogContext;
  /**
   * The game's origins: the home URL, and where the web view's first load of it ended (after
   * redirects), once known.
   */
  readonly gameOrigins: () => { readonly homeUrl: string; readonly firstLoadUrl: string | undefined };
}

export interface PurchaseFlowDeps {
  readonly host: PurchaseHost;
  readonly platform: Platform;
  readonly log: Log;
  /** The page bridge object's global name, for the popup script's call back into the app. */
  readonly bridgeObjectName: string;
  /** The shared store billing service, created on first use. */
  readonly store: () => StoreBilling;
  /** The active language (the language rule) at the moment of asking. */
  readonly language: () => SupportedLanguage;
  readonly attribution: {
    requestTrackingAuthorization(): void;
    reportPurchaseRevenue(productId: string, quantity: number, purchaseId: string | undefined): Promise<void>;
  };
}

const billingUnavailable: LocalizedText = {
  ja: '課金機能は現在ご利用頂けません',
  en: 'Billing functionality is currently unavailable.',
};
const anErrorOccurred: LocalizedText = { ja: 'エラーが発生しました', en: 'An error occurred' };

/**
 * The quantity bought: the App Store payment's quantity; the integer "quantity" of a Google Play
 * purchase's original JSON, or 1 when it has none; 1 for a generic update.
 */
export function purchaseQuantity(update: PurchaseUpdate): number {
  switch (update.kind) {
    case 'appStore':
      return update.appStoreTransaction.quantity;
    case 'googlePlay': {
      let purchase: unknown;
      try {
        purchase = JSON.parse(update.googlePlayPurchase.originalJson);
      } catch {
        return 1;
      }
      const quantity = (purchase as { readonly quantity?: unknown } | null)?.quantity;
      return Number.isInteger(quantity) ? (quantity as number) : 1;
    }
    case 'generic':
      return 1;
  }
}

export class PurchaseFlow {
  /** Whether the store consumes a purchase by itself: on iOS only, fixed for the run. */
  readonly kAutoConsume: boolean;
  /**
   * The purchases (by `purchaseKey`) whose procedure has started in this run: being processed, or done.
   * A purchase the page did not call valid leaves again; it stays open in the store, which may report it
   * once more (a pending Google Play purchase that a restore listed, then completed).
   */
  readonly #taken = new Set<string>();
  readonly #waitDialogs: WaitDialogs;
  #isIapInitialized = false;
  /** The purchase update feed while the flow is subscribed to it. */
  purchaseSubscription: PurchaseSubscription | undefined = undefined;
  #keyPendingUi: DialogKey | undefined;

  constructor(private readonly deps: PurchaseFlowDeps) {
    this.kAutoConsume = deps.platform === 'ios';
    this.#waitDialogs = new WaitDialogs(
      () => deps.host.dialogContext(),
      () => this.keyPendingUi,
    );
  }

  /** Whether the store set-up has run in this run; it runs once, however often the page logs in. */
  get isIapInitialized(): boolean {
    return this.#isIapInitialized;
  }

  /** The key that the purchase wait dialog carries; made on the host screen's first build. */
  get keyPendingUi(): DialogKey {
    if (!this.#keyPendingUi) throw new Error('_keyPendingUi read before the first build');
    return this.#keyPendingUi;
  }

  /** Makes `keyPendingUi` once; later calls keep the same key. */
  makeKeyPendingUi(): void {
    this.#keyPendingUi ??= new DialogKey('pendingUi');
  }

  /** "onUserLogin", "getProducts" and "buyConsumable". */
  pageHandlers(): ReadonlyMap<string, PageHandler> {
    const { store, platform } = this.deps;
    return new Map<string, PageHandler>([
      ['onUserLogin', (args) => this.onUserLogin(args)],
      ['getProducts', (args) => getProducts(store(), args)],
      [
        'buyConsumable',
        (args, caller) => {
          // Its verdict could not be asked of this document safely (see `PageDocument.lateBootstrap`).
          if (!caller.lateBootstrap) return buyConsumable(store(), platform, this.kAutoConsume, args);
          this.deps.log.debug('buyConsumable: refused, the web view has no document-start scripts');
          return false;
        },
      ],
    ]);
  }

  /** The page reports a login: store set-up (once per run) and, on iOS, the tracking request. */
  onUserLogin(args: readonly unknown[]): null {
    if (typeof args[0] !== 'string') throw new Error('onUserLogin: argument 0 must be a text');
    runDetached(this.deps.log, 'store set-up', this.initInAppPurchase());
    this.deps.attribution.requestTrackingAuthorization();
    return null;
  }

  /** Once per run, however often the page logs in: subscribe to the feed, check the store, restore. */
  async initInAppPurchase(): Promise<void> {
    const { log } = this.deps;
    if (this.#isIapInitialized) return;
    this.#isIapInitialized = true;
    const store = this.deps.store();
    let ended = false;
    let subscription: PurchaseSubscription | undefined = undefined;
    subscription = store.subscribe({
      batch: (updates) => this.listenToPurchaseUpdated(updates),
      end: () => {
        ended = true;
        subscription?.cancel();
        this.purchaseSubscription = undefined;
      },
      error: (error) => log.debug('the purchase update feed reported an error', error),
    });
    if (ended) subscription.cancel();
    else this.purchaseSubscription = subscription;

    let available = false;
    try {
      available = (await store.isAvailable()) === true;
    } catch (error) {
      log.debug('the store did not answer whether it is available', error);
    }
    if (!available) {
      await DialogUtil.showErrorDialog(this.deps.host.dialogContext(), this.#text(billingUnavailable));
      return;
    }
    try {
      await store.restorePurchases();
    } catch (error) {
      log.debug('restoring purchases failed', error);
    }
  }

  /** Starts each update's procedure in the batch's order; each goes on as its own waits end. */
  listenToPurchaseUpdated(updates: readonly PurchaseUpdate[]): void {
    for (const update of updates)
      runDetached(this.deps.log, 'purchase update', this.#onPurchaseUpdate(update));
  }

  async #onPurchaseUpdate(update: PurchaseUpdate): Promise<void> {
    const { host, attribution, log } = this.deps;
    const key = purchaseKey(update);
    if (key !== undefined && this.#taken.has(key)) {
      log.debug(
        `purchase update: ${update.status} of a purchase already under way or done in this run, ignored`,
      );
      return;
    }
    if (update.status === 'pending') {
      this.showPendingDialog(update);
      return;
    }
    if (key !== undefined) this.#taken.add(key);
    this.hidePendingDialog(update);
    if (update.status === 'error') {
      await DialogUtil.showErrorDialog(
        host.dialogContext(),
        update.error?.message ?? this.#text(anErrorOccurred),
      );
    }
    let verification: Verification | undefined;
    if (isCompletedPurchase(update)) {
      verification = await this.#verify(update);
      if (verification.status !== 'valid') {
        if (key !== undefined) this.#taken.delete(key);
        return;
      }
    }
    const store = this.deps.store();
    if (!this.kAutoConsume) await this.#settle('consume', () => store.consumePurchase(update));
    if (!update.needsCompletion) return;
    await this.#settle('complete', () => store.completePurchase(update));
    const quantity = purchaseQuantity(update);
    const document = verification?.document;
    if (!isCompletedPurchase(update) || !document) return;
    // The popup and the refresh go to the document that verified the purchase, and nowhere else.
    await this.#settle('charge popup', () => this.showGemChargedDialog(update.productId, quantity, document));
    await this.#settle('updateUser', () => this.updateUser(document));
    await this.#settle('revenue report', () =>
      attribution.reportPurchaseRevenue(update.productId, quantity, update.purchaseId),
    );
  }

  /** Waits for a step whose answer is not examined; its failure goes to the debug log. */
  async #settle(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.deps.log.debug(`purchase update: ${what} failed`, error);
    }
  }

  async verifyPurchase(update: PurchaseUpdate): Promise<VerifyStatus> {
    return (await this.#verify(update)).status;
  }

  #verify(update: PurchaseUpdate): Promise<Verification> {
    const { host, log } = this.deps;
    return verifyPurchase({ controller: host.page(), ...host.gameOrigins() }, update, log);
  }

  showGemChargedDialog(productId: string, quantity: number, document: PageDocument): Promise<void> {
    const { host, bridgeObjectName, log } = this.deps;
    return showGemChargedDialog(
      host.page(),
      { bridgeName: bridgeObjectName, language: this.deps.language(), log },
      productId,
      quantity,
      document,
    );
  }

  async updateUser(document: PageDocument): Promise<void> {
    const controller = this.deps.host.page();
    if (controller) await evaluateInPage(controller, 'window.updateUser();', document);
  }

  /**
   * The update's purchase waits: opens the wait dialog carrying `keyPendingUi`, unless one is on screen
   * already (which then waits for this purchase too). Nobody waits for it.
   */
  showPendingDialog(update: PurchaseUpdate): void {
    this.#waitDialogs.show(update);
  }

  /**
   * The update's purchase no longer waits: closes every wait dialog that waited for it and for no other
   * purchase still waiting, wherever it is on the stack: a dialog opened above it (an unread error) stays.
   */
  hidePendingDialog(update: PurchaseUpdate): void {
    this.#waitDialogs.hide(update);
  }

  #text(text: LocalizedText): string {
    return text[this.deps.language()];
  }
}

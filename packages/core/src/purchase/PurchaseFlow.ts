// The store purchases of the host screen: the page's login report starts the store set-up once per run
// (feed subscription, availability check, restore), and every purchase update of the feed runs its own
// procedure: a wait dialog while pending, an error dialog when failed, and for a purchase that went
// through, verification by the game page, consumption (Android), completion, the charge popup, a user
// refresh in the page and the revenue report. A purchase is done when the store says so: after the
// consumption and completion the flow asks the store whether it still holds the purchase open, and if
// so finishes it again with back-off in this run; every return to the foreground offers the open
// purchases again (a restore), as does the next launch's first login. A purchase the store hands back
// is verified and finished again; only the popup, the refresh and the revenue report are once only:
// they follow the first valid verdict for the purchase that this device has seen (`CompletedPurchases`).
// The flow holds its own state (the set-up flag, the feed subscription, the wait dialog's key); the
// host screen hands it the page, the dialogs and the game's origins as functions.

import type { PageHandler } from '../bridge/HandlerRegistry';
import type { HandlerName } from '../bridge/pageBridgeContract';
import { evaluateInPage } from '../bridge/pageScripts';
import type { PageDocument } from '../bridge/PageDocument';
import { DialogUtil, type DialogContext } from '../dialog/DialogUtil';
import { DialogKey } from '../dialog/RootNavigator';
import type { LocalizedText, SupportedLanguage } from '../l10n/AppLocalizations';
import { systemClock, type Clock } from '../platform/Clock';
import { runDetached, type Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import type { PurchaseSubscription, StoreBilling } from './StoreBilling';
import type { WebViewController } from '../bridge/WebViewController';
import { buyConsumable } from './buyConsumable';
import { memoryCompletedPurchases, type CompletedPurchases } from './CompletedPurchases';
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
  /** Where the back-off between attempts to finish a purchase waits; by default the system clock. */
  readonly clock?: Clock;
  /** The purchases this device has credited; by default this run's memory only. */
  readonly completedPurchases?: CompletedPurchases;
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
const awaitingConfirmation: LocalizedText = {
  ja: 'ご購入をストアで確認しています。確認が取れ次第、反映されます。',
  en: 'The store is still confirming your purchase. It will be added once the store confirms it.',
};

/**
 * The store error code of a purchase that went through but whose evidence the store cannot give yet:
 * it stays open in the store and is offered again at the next foreground or launch.
 */
export const purchaseUnconfirmedCode = 'purchase_unconfirmed';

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

/**
 * The waits before each further attempt to finish a purchase that the store still holds open after the
 * flow consumed and completed it; after the last one the next foreground or launch offers it again.
 */
export const finishRetryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000];

export class PurchaseFlow {
  /** Whether the store consumes a purchase by itself: on iOS only, fixed for the run. */
  readonly kAutoConsume: boolean;
  /**
   * The purchases (by `purchaseKey`) whose procedure is under way: an update about one of them is
   * dropped until the procedure ends (its verdict, its finishing and the retries of it). A later update
   * (the store handing the purchase back, a restore) starts it again.
   */
  readonly #inProgress = new Set<string>();
  /** The purchases waiting out a back-off before they are finished again, and what ends the wait. */
  readonly #backOffs = new Map<string, () => void>();
  readonly #completed: CompletedPurchases;
  readonly #clock: Clock;
  readonly #waitDialogs: WaitDialogs;
  #isIapInitialized = false;
  /** The purchase update feed while the flow is subscribed to it. */
  purchaseSubscription: PurchaseSubscription | undefined = undefined;
  #keyPendingUi: DialogKey | undefined;

  constructor(private readonly deps: PurchaseFlowDeps) {
    this.kAutoConsume = deps.platform === 'ios';
    this.#completed = deps.completedPurchases ?? memoryCompletedPurchases();
    this.#clock = deps.clock ?? systemClock;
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
    if (!this.#keyPendingUi) throw new Error('keyPendingUi read before the first build');
    return this.#keyPendingUi;
  }

  /** Makes `keyPendingUi` once; later calls keep the same key. */
  makeKeyPendingUi(): void {
    this.#keyPendingUi ??= new DialogKey('pendingUi');
  }

  /** "onUserLogin", "getProducts" and "buyConsumable". */
  pageHandlers(): ReadonlyMap<HandlerName, PageHandler> {
    const { store, platform } = this.deps;
    return new Map<HandlerName, PageHandler>([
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
    await this.#restore();
  }

  /**
   * The app is back in the foreground: once the store is set up, every purchase it holds open is
   * offered again, until the store closes it.
   */
  onForeground(): void {
    if (!this.#isIapInitialized) return;
    runDetached(this.deps.log, 'purchase restore at foreground', this.#restore());
  }

  async #restore(): Promise<void> {
    try {
      await this.deps.store().restorePurchases();
    } catch (error) {
      this.deps.log.debug('restoring purchases failed', error);
    }
  }

  /** Starts each update's procedure in the batch's order; each goes on as its own waits end. */
  listenToPurchaseUpdated(updates: readonly PurchaseUpdate[]): void {
    for (const update of updates)
      runDetached(this.deps.log, 'purchase update', this.#onPurchaseUpdate(update));
  }

  async #onPurchaseUpdate(update: PurchaseUpdate): Promise<void> {
    const key = purchaseKey(update);
    if (key !== undefined && this.#inProgress.has(key)) {
      const backOff = this.#backOffs.get(key);
      // The store offers a purchase that waits to be finished again (a foreground, a hand-back): now.
      if (backOff) {
        this.deps.log.debug('purchase update: a purchase the store still holds is finished again now');
        backOff();
      } else {
        this.deps.log.debug(`purchase update: ${update.status} of a purchase already under way, ignored`);
      }
      return;
    }
    if (update.status === 'pending') {
      this.showPendingDialog(update);
      return;
    }
    if (key !== undefined) this.#inProgress.add(key);
    let retrying = false;
    try {
      retrying = await this.#process(update, key);
    } finally {
      if (key !== undefined && !retrying) this.#inProgress.delete(key);
    }
  }

  /** The procedure of an update that is not pending; true when it goes on with retries of finishing. */
  async #process(update: PurchaseUpdate, key: string | undefined): Promise<boolean> {
    const { host, attribution, log } = this.deps;
    this.hidePendingDialog(update);
    if (update.status === 'error') {
      const message =
        update.error?.code === purchaseUnconfirmedCode
          ? this.#text(awaitingConfirmation)
          : (update.error?.message ?? this.#text(anErrorOccurred));
      await DialogUtil.showErrorDialog(host.dialogContext(), message);
    }
    let verification: Verification | undefined;
    let firstCredit = false;
    if (isCompletedPurchase(update)) {
      verification = await this.#verify(update);
      // A purchase the page did not call valid stays open in the store, which offers it again.
      if (verification.status !== 'valid') return false;
      firstCredit = key === undefined || (await this.#completed.markCredited(key));
    }
    await this.#finish(update);
    const document = verification?.document;
    if (update.needsCompletion && document && firstCredit) {
      const quantity = purchaseQuantity(update);
      // The popup and the refresh go to the document that verified the purchase, and nowhere else.
      await this.#settle('charge popup', () =>
        this.showGemChargedDialog(update.productId, quantity, document),
      );
      await this.#settle('updateUser', () => this.updateUser(document));
      await this.#settle('revenue report', () =>
        attribution.reportPurchaseRevenue(update.productId, quantity, update.purchaseId),
      );
    } else if (verification && !firstCredit) {
      log.debug('purchase update: a purchase this device credited before; no popup, refresh or revenue');
    }
    if (key === undefined || !verification || (await this.#closedInStore(update))) return false;
    runDetached(log, 'finishing a purchase again', this.#finishAgain(update, key));
    return true;
  }

  /** Consumption (Google Play) and completion; each failure goes to the debug log. */
  async #finish(update: PurchaseUpdate): Promise<void> {
    const store = this.deps.store();
    if (!this.kAutoConsume) await this.#settle('consume', () => store.consumePurchase(update));
    if (update.needsCompletion) await this.#settle('complete', () => store.completePurchase(update));
  }

  /** Whether the store says it no longer holds the purchase open; no answer counts as open. */
  async #closedInStore(update: PurchaseUpdate): Promise<boolean> {
    try {
      if (!(await this.deps.store().isPurchaseOpen(update))) return true;
      this.deps.log.debug(`purchase update: the store still holds ${update.productId} open`);
    } catch (error) {
      this.deps.log.debug('purchase update: the store could not say whether the purchase is closed', error);
    }
    return false;
  }

  /** Finishes the purchase again after each back-off wait until the store closes it, or gives up. */
  async #finishAgain(update: PurchaseUpdate, key: string): Promise<void> {
    try {
      for (const delay of finishRetryDelaysMs) {
        await new Promise<void>((resolve) => {
          const cancel = this.#clock.setTimer(delay, resolve);
          this.#backOffs.set(key, () => {
            cancel();
            resolve();
          });
        });
        this.#backOffs.delete(key);
        await this.#finish(update);
        if (await this.#closedInStore(update)) return;
      }
      this.deps.log.debug(
        `purchase update: ${update.productId} is still open; it is offered again at the next foreground or launch`,
      );
    } finally {
      this.#backOffs.delete(key);
      this.#inProgress.delete(key);
    }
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

// The simulated phone's store: its catalogue, the purchase sheet over the app page (Buy, Cancel,
// Pending, Fail; Approve for a pending purchase), and store events shaped as each platform's store
// reports them, with evidence the store signs (a signed original purchase JSON on android; on ios a
// signed app receipt and a transaction id, which StoreKit names only once a transaction is purchased).
// Answers can be queued for scripted runs instead of drawing the sheet: each sheet shown takes one, if
// it is one the sheet offers. The open purchases, pending ones included, outlive a restart.

import { createPrivateKey, randomBytes } from 'node:crypto';

import type { AppStoreTransactionRecord, Platform, StoreError, StoreProduct } from '@quorbel/core';
import { storeEventName, type SheetAnswer, type StoreEvent } from '@quorbel/simulator-protocol';
import type { Page } from 'playwright-core';

import { defaultCatalogue } from './defaultCatalogue';
import { PurchaseSheet, type SheetKind } from './purchaseSheet';
import { StoreAccount, type OpenPurchase } from './storeAccount';
import { StoreEvidenceSigner } from './storeEvidenceSigner';

export { defaultCatalogue } from './defaultCatalogue';
export { isSheetAnswer, storeSheetIds } from './purchaseSheet';

export interface SimulatedStoreOptions {
  /** Where the store keeps its key and open purchases between runs (mode 0600); none: in memory only. */
  readonly stateFile?: string;
  readonly platform: Platform;
  readonly packageName: string;
  readonly catalogue?: readonly StoreProduct[];
  /** False: the store answers every query with an error and is not available. */
  readonly available?: boolean;
  readonly print: (line: string) => void;
  /** Called after each change of the open purchases or of the queued answers. */
  readonly onChange?: () => void;
  /** The key to sign with when the state file holds none yet (PKCS#8 PEM); by default a new one. */
  readonly signingKeyPem?: string;
}

export class SimulatedStore {
  readonly #options: SimulatedStoreOptions;
  readonly #account: StoreAccount;
  readonly #signer: StoreEvidenceSigner;
  /** PEM of the key the evidence is signed with; the game server checks it. */
  readonly publicKeyPem: string;
  #page: Page | undefined;
  #sheet: PurchaseSheet | undefined;
  readonly #answers: SheetAnswer[] = [];
  #sheetFor: OpenPurchase | undefined;
  #forgeNext = false;

  constructor(options: SimulatedStoreOptions) {
    this.#options = options;
    this.#account = new StoreAccount(options.stateFile, () =>
      options.signingKeyPem !== undefined
        ? createPrivateKey(options.signingKeyPem)
        : StoreEvidenceSigner.newKey(),
    );
    this.#signer = new StoreEvidenceSigner(this.#account.signingKey, options.packageName);
    this.publicKeyPem = this.#signer.publicKeyPem;
    this.#save();
  }

  /**
   * The store's account: its signing key and the purchases it holds open (purchased, or pending
   * someone's approval) survive a restart. A sheet not yet answered does not.
   */
  #save(): void {
    this.#account.save();
    this.#options.onChange?.();
  }

  /** The purchases the store holds open, which its account keeps. */
  get #purchases(): OpenPurchase[] {
    return this.#account.purchases;
  }

  attach(page: Page): void {
    this.#page = page;
    this.#sheet = new PurchaseSheet(page);
  }

  /** Answers the next purchases take instead of the drawn sheet, in order. */
  queueAnswers(answers: readonly SheetAnswer[]): void {
    this.#answers.push(...answers);
    this.#options.onChange?.();
  }

  /** The answers queued for the next sheets, in order. */
  get queuedAnswers(): readonly SheetAnswer[] {
    return [...this.#answers];
  }

  /**
   * The next purchase's evidence is signed with a key of its own instead of the store's, as a forger
   * would sign it: a game server that checks the signature refuses it.
   */
  forgeNextPurchase(): void {
    this.#forgeNext = true;
  }

  get catalogue(): readonly StoreProduct[] {
    return this.#options.catalogue ?? defaultCatalogue;
  }

  isAvailable(): boolean {
    return this.#options.available ?? true;
  }

  query(ids: readonly string[]): { products: StoreProduct[]; notFoundIds: string[]; error?: StoreError } {
    if (!this.isAvailable()) {
      return {
        products: [],
        notFoundIds: [...ids],
        error: { source: this.#source(), code: 'store_unavailable', message: 'the store is not available' },
      };
    }
    const wanted = new Set(ids);
    const products = this.catalogue.filter((p) => wanted.has(p.id)).map((p) => ({ ...p }));
    return { products, notFoundIds: ids.filter((id) => !products.some((p) => p.id === id)) };
  }

  /** Hands a purchase to the store: true once the sheet is up (or a queued answer is taken). */
  async buy(productId: string, quantity: number): Promise<boolean> {
    if (!this.isAvailable() || !this.catalogue.some((p) => p.id === productId)) return false;
    if (this.#sheetFor) return false; // one purchase sheet at a time, as the stores do
    const purchase: OpenPurchase = {
      productId,
      quantity: this.#options.platform === 'ios' ? quantity : 1,
      token: randomBytes(24).toString('base64url'),
      orderId: `GPA.${randomBytes(8).toString('hex')}`,
      acknowledged: false,
      transactionId: this.#account.takeTransactionId(),
      finished: false,
      state: 'pending',
      purchaseTime: Date.now(),
      ...(this.#forgeNext && { forged: true }),
    };
    this.#forgeNext = false;
    this.#sheetFor = purchase;
    this.#options.print(`store: purchase sheet for ${productId} × ${purchase.quantity}`);
    if (this.#options.platform === 'ios')
      await this.#transactions([this.#transaction(purchase, 'purchasing')]);
    await this.#showSheet(purchase);
    return true;
  }

  /** Shows the sheet for `purchase`: the next queued answer answers it, or else the user does. */
  async #showSheet(purchase: OpenPurchase): Promise<void> {
    const queued = this.#answers.shift();
    if (queued) {
      this.#options.onChange?.();
      setTimeout(() => void this.answer(queued), 0);
    } else await this.#drawSheet(purchase, this.#sheetOf(purchase));
  }

  /** A purchase the store holds open (pending) gets the approval sheet; a new one the purchase sheet. */
  #sheetOf(purchase: OpenPurchase): SheetKind {
    return this.#purchases.includes(purchase) ? 'approval' : 'purchase';
  }

  /** The user's (or a script's) answer on the sheet shown; one the sheet does not offer is refused. */
  async answer(answer: SheetAnswer): Promise<void> {
    const purchase = this.#sheetFor;
    if (!purchase) return;
    const sheet = this.#sheetOf(purchase);
    if (!PurchaseSheet.offers(sheet, answer)) {
      this.#options.print(`store: the ${sheet} sheet has no "${answer}"; it waits for the user`);
      await this.#drawSheet(purchase, sheet);
      return;
    }
    this.#options.print(`store: ${answer}`);
    const android = this.#options.platform === 'android';
    switch (answer) {
      case 'buy':
      case 'approve':
        purchase.state = 'purchased';
        this.#sheetFor = undefined;
        if (!this.#purchases.includes(purchase)) this.#purchases.push(purchase);
        this.#save();
        await this.#sheet?.hide();
        await this.#reportOpen(purchase, 'purchased');
        return;
      case 'pending':
        this.#purchases.push(purchase);
        this.#save();
        await this.#sheet?.hide();
        await this.#reportOpen(purchase, 'deferred');
        await this.#showSheet(purchase);
        return;
      case 'cancel':
      case 'fail':
        this.#sheetFor = undefined;
        await this.#sheet?.hide();
        if (android) {
          const code = answer === 'cancel' ? 1 : 6;
          await this.#deliver({
            kind: 'googlePlayBatch',
            batch: {
              responseCode: code,
              debugMessage: answer === 'fail' ? 'Payment declined.' : '',
              purchases: [],
            },
          });
        } else {
          const error = { code: answer === 'cancel' ? 2 : 0, domain: 'SKErrorDomain' };
          await this.#transactions([{ ...this.#transaction(purchase, 'failed'), error }]);
        }
        return;
    }
  }

  /**
   * Reports a purchase the store now holds as its platform's store does: Google Play in a purchases
   * batch (its state is in the record), StoreKit as a transaction in `transactionState`.
   */
  async #reportOpen(purchase: OpenPurchase, transactionState: 'purchased' | 'deferred'): Promise<void> {
    if (this.#options.platform === 'android') {
      await this.#deliver({
        kind: 'googlePlayBatch',
        batch: { responseCode: 0, purchases: [this.#signer.googlePlayRecord(purchase)] },
      });
    } else await this.#transactions([this.#transaction(purchase, transactionState)]);
  }

  /** Google Play: acknowledge; App Store: finish. Consumables stay open until consumed (Play) or finished. */
  complete(token: string | undefined, transactionId: string | undefined): void {
    const purchase = this.#purchases.find((p) =>
      token !== undefined ? p.token === token : p.transactionId === transactionId,
    );
    if (!purchase) return;
    if (this.#options.platform === 'android') purchase.acknowledged = true;
    else {
      purchase.finished = true;
      this.#purchases.splice(this.#purchases.indexOf(purchase), 1);
    }
    this.#save();
    this.#options.print(`store: completed ${purchase.productId}`);
  }

  consume(token: string): void {
    const index = this.#purchases.findIndex((p) => p.token === token);
    if (index < 0) return;
    this.#options.print(`store: consumed ${this.#purchases[index]!.productId}`);
    this.#purchases.splice(index, 1);
    this.#save();
  }

  /** The purchases the store still holds open (not consumed / not finished). */
  get openPurchases(): readonly { productId: string; state: string }[] {
    return this.#purchases.map((p) => ({ productId: p.productId, state: p.state }));
  }

  /**
   * Restore: Google Play answers the owned purchases, pending ones included; StoreKit delivers the
   * unfinished purchased transactions again. A purchase still pending from an earlier run gets its
   * approval sheet back.
   */
  async restore(): Promise<void> {
    if (this.#options.platform === 'android') {
      await this.#deliver({
        kind: 'googlePlayRestore',
        owned: this.#purchases.map((p) => this.#signer.googlePlayRecord(p)),
      });
    } else {
      const open = this.#purchases.filter((p) => p.state === 'purchased');
      if (open.length) await this.#transactions(open.map((p) => this.#transaction(p, 'purchased')));
    }
    const waiting = this.#purchases.find((p) => p.state === 'pending');
    if (waiting && !this.#sheetFor) {
      this.#sheetFor = waiting;
      await this.#showSheet(waiting);
    }
  }

  #source(): string {
    return this.#options.platform === 'android' ? 'google_play' : 'app_store';
  }

  #transaction(purchase: OpenPurchase, state: AppStoreTransactionRecord['state']): AppStoreTransactionRecord {
    const named = state === 'purchased' || state === 'restored';
    return {
      state,
      ...(named && { transactionIdentifier: purchase.transactionId }),
      productIdentifier: purchase.productId,
      quantity: purchase.quantity,
    };
  }

  #transactions(transactions: AppStoreTransactionRecord[]): Promise<void> {
    return this.#deliver({
      kind: 'appStoreTransactions',
      transactions,
      receipt: this.#signer.appReceipt(this.#purchases),
    });
  }

  async #deliver(event: StoreEvent): Promise<void> {
    await this.#page
      ?.evaluate(
        ([name, payload]) => {
          const entry = (window as unknown as Record<string, unknown>)[name];
          if (typeof entry === 'function') (entry as (e: unknown) => void)(payload);
        },
        [storeEventName, event] as const,
      )
      .catch((error: unknown) =>
        this.#options.print(`store: the app page did not take the event: ${String(error)}`),
      );
  }

  async #drawSheet(purchase: OpenPurchase, kind: SheetKind): Promise<void> {
    const product = this.catalogue.find((p) => p.id === purchase.productId)!;
    await this.#sheet?.draw(kind, product);
  }
}

// The simulated phone's store: its catalogue, the purchase sheet over the app page (Buy, Cancel,
// Pending, Fail; Approve for a pending purchase), and store events shaped as each platform's store
// reports them, with evidence the store signs (a signed original purchase JSON on android; on ios a
// signed app receipt and a transaction id, which StoreKit names only once a transaction is purchased).
// Answers can be queued for scripted runs instead of drawing the sheet: each sheet shown takes one, if
// it is one the sheet offers, and a sheet already up waiting for the player takes the first one queued.
// The store is as strict as the real ones: a pack with an open Google Play purchase is "already owned"
// (the open purchase is handed back, as the store library does); a purchase request answers once its
// sheet is answered; App Store transaction ids are random, so they differ across simulated phones;
// consumes and acknowledgements can be made to fail as Play refuses them (the phone's library answers
// success all the same). The open purchases, pending ones included, outlive a restart, and a change
// of them counts only once it is on disk: a purchase whose state could not be saved is not charged.

import { createPrivateKey, randomBytes } from 'node:crypto';

import type { AppStoreTransactionRecord, Platform, StoreError, StoreProduct } from '@quorbel/core';
import { storeEventName, type SheetAnswer, type StoreEvent } from '@quorbel/simulator-protocol';

import { isSheetAnswer } from './purchaseSheet';
import type { Page } from 'playwright-core';

import { defaultCatalogue } from './defaultCatalogue';
import { PurchaseSheet, type SheetKind } from './purchaseSheet';
import { StoreAccount, type OpenPurchase } from './storeAccount';
import { StoreEvidenceSigner } from './storeEvidenceSigner';

export { defaultCatalogue } from './defaultCatalogue';
export { isSheetAnswer, storeSheetIds } from './purchaseSheet';

/** A store operation that fails the next time it runs, as the store refuses it. */
export type StoreFault = 'consume-refused' | 'acknowledge-refused' | 'finish-refused';
/** What can be queued: an answer for a purchase sheet, or a fault of the next such operation. */
export type StoreAnswer = SheetAnswer | StoreFault;

const storeFaults: readonly StoreFault[] = ['consume-refused', 'acknowledge-refused', 'finish-refused'];

export function isStoreAnswer(value: unknown): value is StoreAnswer {
  return isSheetAnswer(value) || storeFaults.includes(value as StoreFault);
}

export const storeAnswerNames =
  'buy, cancel, pending, fail, approve, consume-refused, acknowledge-refused, finish-refused';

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
  readonly #faults: StoreFault[] = [];
  #sheetFor: OpenPurchase | undefined;
  /** Whether the sheet shown waits for the player (it was drawn, no queued answer took it). */
  #sheetDrawn = false;
  /** Answers the purchase request of the sheet shown, once the sheet is answered. */
  #answerRequest: ((went: boolean) => void) | undefined;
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

  /**
   * Answers the next purchases take instead of the drawn sheet, in order (a sheet that waits for the
   * player takes the first at once), and faults of the next consumes, acknowledgements or finishes.
   */
  queueAnswers(answers: readonly StoreAnswer[]): void {
    for (const answer of answers) {
      if (isSheetAnswer(answer)) this.#answers.push(answer);
      else this.#faults.push(answer);
    }
    this.#options.onChange?.();
    if (this.#sheetFor && this.#sheetDrawn && this.#answers.length > 0) {
      const answer = this.#answers.shift()!;
      this.#options.onChange?.();
      void this.answer(answer);
    }
  }

  /** The answers and faults queued, in order. */
  get queuedAnswers(): readonly StoreAnswer[] {
    return [...this.#answers, ...this.#faults];
  }

  /** Takes a queued fault of `fault`'s kind, if there is one. */
  #takeFault(fault: StoreFault): boolean {
    const index = this.#faults.indexOf(fault);
    if (index < 0) return false;
    this.#faults.splice(index, 1);
    this.#options.onChange?.();
    return true;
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

  /**
   * Hands a purchase to the store; answers once its sheet is answered, as the phone's store library
   * does: true when the player answered it (bought, cancelled, left it pending), false when it failed
   * or was not shown. A pack with an open Google Play purchase is not sold again: Play answers "already
   * owned", and the store library hands the open purchase back as a purchase update.
   */
  async buy(productId: string, quantity: number): Promise<boolean> {
    if (!this.isAvailable() || !this.catalogue.some((p) => p.id === productId)) return false;
    if (this.#sheetFor) return false; // one purchase sheet at a time, as the stores do
    const android = this.#options.platform === 'android';
    const owned = this.#purchases.filter((p) => p.productId === productId);
    if (android && owned.length > 0) {
      this.#options.print(`store: ${productId} is already owned; the open purchase is handed back`);
      await this.#deliver({
        kind: 'googlePlayBatch',
        batch: { responseCode: 0, purchases: owned.map((p) => this.#signer.googlePlayRecord(p)) },
      });
      return true;
    }
    const purchase: OpenPurchase = {
      productId,
      quantity: android ? 1 : quantity,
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
    const answered = new Promise<boolean>((resolve) => (this.#answerRequest = resolve));
    this.#options.print(`store: purchase sheet for ${productId} × ${purchase.quantity}`);
    if (!android) await this.#transactions([this.#transaction(purchase, 'purchasing')]);
    await this.#showSheet(purchase);
    return answered;
  }

  /** Shows the sheet for `purchase`: the next queued answer answers it, or else the user does. */
  async #showSheet(purchase: OpenPurchase): Promise<void> {
    const queued = this.#answers.shift();
    this.#sheetDrawn = queued === undefined;
    if (queued) {
      this.#options.onChange?.();
      setTimeout(() => void this.answer(queued), 0);
    } else await this.#drawSheet(purchase, this.#sheetOf(purchase));
  }

  /** A purchase the store holds open (pending) gets the approval sheet; a new one the purchase sheet. */
  #sheetOf(purchase: OpenPurchase): SheetKind {
    return this.#purchases.includes(purchase) ? 'approval' : 'purchase';
  }

  /** The purchase request of the sheet shown gets its answer (once). */
  #settleRequest(went: boolean): void {
    this.#answerRequest?.(went);
    this.#answerRequest = undefined;
  }

  /** The user's (or a script's) answer on the sheet shown; one the sheet does not offer is refused. */
  async answer(answer: SheetAnswer): Promise<void> {
    const purchase = this.#sheetFor;
    if (!purchase) return;
    const sheet = this.#sheetOf(purchase);
    if (!PurchaseSheet.offers(sheet, answer)) {
      this.#options.print(`store: the ${sheet} sheet has no "${answer}"; it waits for the user`);
      this.#sheetDrawn = true;
      await this.#drawSheet(purchase, sheet);
      return;
    }
    this.#sheetDrawn = false;
    this.#options.print(`store: ${answer}`);
    switch (answer) {
      case 'buy':
      case 'approve': {
        const held = this.#purchases.includes(purchase);
        // Purchased only once that is on disk: a purchase whose state cannot be kept is not charged.
        const saved = this.#change(
          () => {
            purchase.state = 'purchased';
            if (!held) this.#purchases.push(purchase);
          },
          () => {
            purchase.state = 'pending';
            if (!held) this.#purchases.splice(this.#purchases.indexOf(purchase), 1);
          },
        );
        this.#sheetFor = undefined;
        await this.#sheet?.hide();
        if (!saved) {
          await this.#reportFailure(purchase, 'the store could not keep the purchase; it was not charged');
          this.#settleRequest(false);
          return;
        }
        await this.#reportOpen(purchase, 'purchased');
        this.#settleRequest(true);
        return;
      }
      case 'pending': {
        const saved = this.#change(
          () => this.#purchases.push(purchase),
          () => this.#purchases.splice(this.#purchases.indexOf(purchase), 1),
        );
        await this.#sheet?.hide();
        if (!saved) {
          this.#sheetFor = undefined;
          await this.#reportFailure(purchase, 'the store could not keep the purchase; it was not charged');
          this.#settleRequest(false);
          return;
        }
        await this.#reportOpen(purchase, 'deferred');
        this.#settleRequest(true);
        await this.#showSheet(purchase);
        return;
      }
      case 'cancel':
      case 'fail':
        this.#sheetFor = undefined;
        await this.#sheet?.hide();
        if (answer === 'fail') await this.#reportFailure(purchase, 'Payment declined.');
        else await this.#reportCancel(purchase);
        this.#settleRequest(answer === 'cancel');
        return;
    }
  }

  /**
   * Applies a change of the open purchases and saves it; when the save fails, the change is undone,
   * the failure printed with the file's name, and false answered.
   */
  #change(apply: () => void, undo: () => void): boolean {
    apply();
    try {
      this.#save();
      return true;
    } catch (error) {
      undo();
      this.#options.print(`store: ${(error as Error).message}`);
      return false;
    }
  }

  async #reportCancel(purchase: OpenPurchase): Promise<void> {
    if (this.#options.platform === 'android') {
      await this.#deliver({
        kind: 'googlePlayBatch',
        batch: { responseCode: 1, debugMessage: '', purchases: [] },
      });
    } else {
      await this.#transactions([
        { ...this.#transaction(purchase, 'failed'), error: { code: 2, domain: 'SKErrorDomain' } },
      ]);
    }
  }

  /** The purchase flow failed with the store's error (Play: ERROR; StoreKit: an unknown error). */
  async #reportFailure(purchase: OpenPurchase, message: string): Promise<void> {
    if (this.#options.platform === 'android') {
      await this.#deliver({
        kind: 'googlePlayBatch',
        batch: { responseCode: 6, debugMessage: message, purchases: [] },
      });
    } else {
      const error = { code: 0, domain: 'SKErrorDomain', userInfo: { message } };
      await this.#transactions([{ ...this.#transaction(purchase, 'failed'), error }]);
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

  /**
   * Google Play: acknowledge; App Store: finish. Consumables stay open until consumed (Play) or finished.
   * A queued fault, or a change that cannot be saved, leaves the purchase as it was; the phone's store
   * library answers success all the same, so this answers nothing either.
   */
  complete(token: string | undefined, transactionId: string | undefined): void {
    const purchase = this.#purchases.find((p) =>
      token !== undefined ? p.token === token : p.transactionId === transactionId,
    );
    if (!purchase) return;
    const android = this.#options.platform === 'android';
    if (this.#takeFault(android ? 'acknowledge-refused' : 'finish-refused')) {
      this.#options.print(`store: refused to ${android ? 'acknowledge' : 'finish'} ${purchase.productId}`);
      return;
    }
    const index = this.#purchases.indexOf(purchase);
    const saved = android
      ? this.#change(
          () => (purchase.acknowledged = true),
          () => (purchase.acknowledged = false),
        )
      : this.#change(
          () => {
            purchase.finished = true;
            this.#purchases.splice(index, 1);
          },
          () => {
            purchase.finished = false;
            this.#purchases.splice(index, 0, purchase);
          },
        );
    if (saved) this.#options.print(`store: completed ${purchase.productId}`);
  }

  consume(token: string): void {
    const index = this.#purchases.findIndex((p) => p.token === token);
    if (index < 0) return;
    const purchase = this.#purchases[index]!;
    if (this.#takeFault('consume-refused')) {
      this.#options.print(`store: refused to consume ${purchase.productId} (BillingResponse.error)`);
      return;
    }
    const saved = this.#change(
      () => this.#purchases.splice(index, 1),
      () => this.#purchases.splice(index, 0, purchase),
    );
    if (saved) this.#options.print(`store: consumed ${purchase.productId}`);
  }

  /** Whether the store still holds the purchase open (Google Play: owned; App Store: unfinished). */
  isOpen(token: string | undefined, transactionId: string | undefined): boolean {
    return this.#purchases.some((p) =>
      token !== undefined ? p.token === token : p.transactionId === transactionId && p.state === 'purchased',
    );
  }

  /** The purchases the store holds open, whole (their tokens and transaction ids), oldest first. */
  get heldPurchases(): readonly Readonly<OpenPurchase>[] {
    return this.#purchases.map((p) => ({ ...p }));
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

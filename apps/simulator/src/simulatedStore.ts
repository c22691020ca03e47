// The simulated phone's store: a catalogue of gem packs, the purchase sheet drawn over the app page
// (Buy, Cancel, Pending, Fail; Approve for a pending purchase), and store events shaped as each
// platform's store reports them. On android a purchase is an original purchase JSON signed with RSA by
// the simulator's key, as Google Play signs it (the same JSON at every delivery until the purchase
// changes); on ios the evidence is a signed base64 app receipt and a transaction id, which StoreKit
// names only once a transaction is purchased. Answers can be queued for scripted runs instead of
// drawing the sheet: each sheet shown takes one, if it is one the sheet offers. The open purchases,
// pending ones included, outlive a restart.

import {
  createPrivateKey,
  createPublicKey,
  createSign,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import type {
  AppStoreTransactionRecord,
  GooglePlayPurchaseRecord,
  Platform,
  StoreError,
  StoreProduct,
} from '@quorbel/core';
import type { Page } from 'playwright-core';

import {
  storeEventName,
  type SheetAnswer,
  type StoreEvent,
} from '../../mobile/src/platform/web/storeProtocol';

export const defaultCatalogue: readonly StoreProduct[] = [
  {
    id: 'gem500',
    title: '500 ZX GEM (Quorbel)',
    description: '500 gems',
    price: '¥480',
    rawPrice: 480,
    currencyCode: 'JPY',
  },
  {
    id: 'gem160',
    title: '160 ZX GEM (Quorbel)',
    description: '160 gems',
    price: '¥160',
    rawPrice: 160,
    currencyCode: 'JPY',
  },
  {
    id: 'gem1200',
    title: '1200 ZX GEM (Quorbel)',
    description: '1200 gems',
    price: '¥980',
    rawPrice: 980,
    currencyCode: 'JPY',
  },
];

export function isSheetAnswer(value: unknown): value is SheetAnswer {
  return typeof value === 'string' && ['buy', 'cancel', 'pending', 'fail', 'approve'].includes(value);
}

export const storeSheetIds = {
  sheet: 'store-sheet',
  buy: 'store-buy',
  cancel: 'store-cancel',
  pending: 'store-pending',
  fail: 'store-fail',
  approve: 'store-approve',
} as const;

interface OpenPurchase {
  readonly productId: string;
  readonly quantity: number;
  /** Google Play */
  readonly token: string;
  readonly orderId: string;
  acknowledged: boolean;
  /** App Store */
  readonly transactionId: string;
  finished: boolean;
  state: 'pending' | 'purchased';
  /** When the purchase was made (ms since the epoch), as its signed JSON says. */
  readonly purchaseTime: number;
  /** Its evidence is signed with a key that is not the store's (a forgery a verifier must refuse). */
  readonly forged?: boolean;
}

interface SavedState {
  readonly privateKeyPem: string;
  readonly purchases: OpenPurchase[];
  readonly nextTransaction: number;
}

function readState(file: string): SavedState {
  const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<SavedState>;
  if (
    typeof state.privateKeyPem !== 'string' ||
    !Array.isArray(state.purchases) ||
    typeof state.nextTransaction !== 'number'
  ) {
    throw new Error(`the simulated store's state file is damaged: ${file}`);
  }
  // Files written before purchases kept their time get a fixed one, so their JSON stays the same.
  const purchases = state.purchases.map((p) => ({ ...p, purchaseTime: p.purchaseTime ?? 0 }));
  return { ...(state as SavedState), purchases };
}

/** The answers each sheet offers: the purchase sheet, and the approval sheet of a pending purchase. */
const sheetAnswers: Readonly<Record<'purchase' | 'approval', readonly SheetAnswer[]>> = {
  purchase: ['buy', 'cancel', 'pending', 'fail'],
  approval: ['approve'],
};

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
  readonly #privateKey: KeyObject;
  /** PEM of the key the evidence is signed with; the game server checks it. */
  readonly publicKeyPem: string;
  #page: Page | undefined;
  readonly #answers: SheetAnswer[] = [];
  readonly #purchases: OpenPurchase[] = [];
  #sheetFor: OpenPurchase | undefined;
  #nextTransaction = 1_000_000_001;
  #forgeNext = false;
  #forgeryKey: KeyObject | undefined;

  constructor(options: SimulatedStoreOptions) {
    this.#options = options;
    const saved =
      options.stateFile !== undefined && existsSync(options.stateFile)
        ? readState(options.stateFile)
        : undefined;
    this.#privateKey = saved
      ? createPrivateKey(saved.privateKeyPem)
      : options.signingKeyPem !== undefined
        ? createPrivateKey(options.signingKeyPem)
        : generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    this.publicKeyPem = createPublicKey(this.#privateKey).export({ type: 'spki', format: 'pem' }).toString();
    if (saved) {
      this.#purchases.push(...saved.purchases);
      this.#nextTransaction = saved.nextTransaction;
    }
    this.#save();
  }

  /**
   * The store's account: its signing key and the purchases it holds open (purchased, or pending
   * someone's approval) survive a restart. A sheet not yet answered does not.
   */
  #save(): void {
    const file = this.#options.stateFile;
    if (file === undefined) return;
    const state: SavedState = {
      privateKeyPem: this.#privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      purchases: this.#purchases,
      nextTransaction: this.#nextTransaction,
    };
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(state), { mode: 0o600 });
    renameSync(temporary, file);
    this.#options.onChange?.();
  }

  attach(page: Page): void {
    this.#page = page;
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
      transactionId: String(this.#nextTransaction++),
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
    } else await this.#drawSheet(purchase, this.#sheetOf(purchase) === 'approval');
  }

  /** A purchase the store holds open (pending) gets the approval sheet; a new one the purchase sheet. */
  #sheetOf(purchase: OpenPurchase): 'purchase' | 'approval' {
    return this.#purchases.includes(purchase) ? 'approval' : 'purchase';
  }

  /** The user's (or a script's) answer on the sheet shown; one the sheet does not offer is refused. */
  async answer(answer: SheetAnswer): Promise<void> {
    const purchase = this.#sheetFor;
    if (!purchase) return;
    const sheet = this.#sheetOf(purchase);
    if (!sheetAnswers[sheet].includes(answer)) {
      this.#options.print(`store: the ${sheet} sheet has no "${answer}"; it waits for the user`);
      await this.#drawSheet(purchase, sheet === 'approval');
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
        await this.#hideSheet();
        if (android)
          await this.#deliver({
            kind: 'googlePlayBatch',
            batch: { responseCode: 0, purchases: [this.#record(purchase)] },
          });
        else await this.#transactions([this.#transaction(purchase, 'purchased')]);
        return;
      case 'pending':
        this.#purchases.push(purchase);
        this.#save();
        await this.#hideSheet();
        if (android)
          await this.#deliver({
            kind: 'googlePlayBatch',
            batch: { responseCode: 0, purchases: [this.#record(purchase)] },
          });
        else await this.#transactions([this.#transaction(purchase, 'deferred')]);
        await this.#showSheet(purchase);
        return;
      case 'cancel':
      case 'fail':
        this.#sheetFor = undefined;
        await this.#hideSheet();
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
      await this.#deliver({ kind: 'googlePlayRestore', owned: this.#purchases.map((p) => this.#record(p)) });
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

  #record(purchase: OpenPurchase): GooglePlayPurchaseRecord {
    const originalJson = JSON.stringify({
      orderId: purchase.orderId,
      packageName: this.#options.packageName,
      productId: purchase.productId,
      purchaseTime: purchase.purchaseTime,
      purchaseState: purchase.state === 'purchased' ? 0 : 4,
      purchaseToken: purchase.token,
      quantity: purchase.quantity,
      acknowledged: purchase.acknowledged,
    });
    return {
      orderId: purchase.orderId,
      products: [purchase.productId],
      purchaseToken: purchase.token,
      purchaseState: purchase.state,
      isAcknowledged: purchase.acknowledged,
      originalJson,
      signature: createSign('SHA1')
        .update(originalJson)
        .sign(this.#signingKey([purchase]), 'base64'),
    };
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

  /** The app receipt: every purchased, unfinished transaction, signed with the simulator's key. */
  #receipt(): string {
    const purchased = this.#purchases.filter((p) => p.state === 'purchased');
    const payload = JSON.stringify({
      bundle_id: this.#options.packageName,
      in_app: purchased.map((p) => ({
        transaction_id: p.transactionId,
        product_id: p.productId,
        quantity: p.quantity,
      })),
    });
    const signature = createSign('SHA256').update(payload).sign(this.#signingKey(purchased), 'base64');
    return Buffer.from(JSON.stringify({ payload, signature })).toString('base64');
  }

  /** The store's key, or the forger's when the evidence covers a forged purchase. */
  #signingKey(covered: readonly OpenPurchase[]): KeyObject {
    if (!covered.some((p) => p.forged)) return this.#privateKey;
    this.#forgeryKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    return this.#forgeryKey;
  }

  #transactions(transactions: AppStoreTransactionRecord[]): Promise<void> {
    return this.#deliver({ kind: 'appStoreTransactions', transactions, receipt: this.#receipt() });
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

  async #drawSheet(purchase: OpenPurchase, pending: boolean): Promise<void> {
    const product = this.catalogue.find((p) => p.id === purchase.productId)!;
    await this.#page
      ?.evaluate(
        ([ids, title, price, isPending]) => {
          document.getElementById(ids.sheet)?.remove();
          const sheet = document.createElement('div');
          sheet.id = ids.sheet;
          sheet.setAttribute('data-testid', ids.sheet);
          sheet.style.cssText =
            'position:fixed;left:0;right:0;bottom:0;z-index:2147483646;background:#fff;color:#1c1b1f;' +
            'font:16px sans-serif;padding:20px 20px 28px;border-radius:16px 16px 0 0;box-shadow:0 -4px 16px rgba(0,0,0,.3)';
          const heading = document.createElement('div');
          heading.style.cssText = 'font-weight:600;margin-bottom:4px';
          heading.textContent = isPending ? `${title}: payment pending` : title;
          const cost = document.createElement('div');
          cost.style.cssText = 'margin-bottom:16px;color:#555';
          cost.textContent = `${price} · simulated store`;
          sheet.append(heading, cost);
          const buttons: [keyof typeof ids, string][] = isPending
            ? [['approve', 'Approve payment']]
            : [
                ['buy', 'Buy'],
                ['cancel', 'Cancel'],
                ['pending', 'Pending'],
                ['fail', 'Fail'],
              ];
          for (const [answer, label] of buttons) {
            const button = document.createElement('button');
            button.setAttribute('data-testid', ids[answer]);
            button.textContent = label;
            button.style.cssText = 'font:inherit;margin:0 8px 8px 0;padding:10px 16px';
            button.addEventListener('click', () => {
              const host = (window as unknown as Record<string, unknown>).__quorbelHost as (
                c: unknown,
              ) => Promise<unknown>;
              void host({ kind: 'store.sheetAnswer', answer });
            });
            sheet.append(button);
          }
          document.body.append(sheet);
        },
        [storeSheetIds, product.title, product.price, pending] as const,
      )
      .catch(() => {});
  }

  async #hideSheet(): Promise<void> {
    await this.#page
      ?.evaluate((id) => document.getElementById(id)?.remove(), storeSheetIds.sheet)
      .catch(() => {});
  }
}

// The simulated store's account: the key it signs evidence with and the purchases it holds open
// (purchased, or pending someone's approval). Given a state file (mode 0600), the account outlives a
// restart; a file that cannot be read stops the store instead of being replaced, with an error that
// names the file, and so does one that cannot be written. App Store transaction ids are random and
// shaped as the App Store's (16 digits), so that two simulated phones never share one.

import { createPrivateKey, randomInt, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import { writeFileAtomically } from '../writeFileAtomically';

export interface OpenPurchase {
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
  /** Kept for files of earlier versions, which counted transaction ids up from it. */
  readonly nextTransaction: number;
}

function readState(file: string): SavedState {
  let state: Partial<SavedState>;
  try {
    state = JSON.parse(readFileSync(file, 'utf8')) as Partial<SavedState>;
  } catch (error) {
    throw new Error(
      `the simulated store's state file cannot be read: ${file} (${(error as Error).message})`,
      {
        cause: error,
      },
    );
  }
  if (
    typeof state !== 'object' ||
    state === null ||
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

export class StoreAccount {
  readonly #stateFile: string | undefined;
  readonly signingKey: KeyObject;
  /** The open purchases, oldest first; whoever changes them calls `save()`. */
  readonly purchases: OpenPurchase[] = [];
  #nextTransaction = 1_000_000_001;
  readonly #usedTransactionIds = new Set<string>();

  /**
   * Reads `stateFile` when there is one (none: the account lives in memory only); `newKey` gives the
   * signing key of an account that has none saved yet.
   */
  constructor(stateFile: string | undefined, newKey: () => KeyObject) {
    this.#stateFile = stateFile;
    const saved = stateFile !== undefined && existsSync(stateFile) ? readState(stateFile) : undefined;
    this.signingKey = saved ? createPrivateKey(saved.privateKeyPem) : newKey();
    if (saved) {
      this.purchases.push(...saved.purchases);
      this.#nextTransaction = saved.nextTransaction;
    }
  }

  /** A new App Store transaction id: random, 16 digits starting with 2, none this account holds. */
  takeTransactionId(): string {
    for (;;) {
      const id = `2${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
      if (this.#usedTransactionIds.has(id) || this.purchases.some((p) => p.transactionId === id)) continue;
      this.#usedTransactionIds.add(id);
      return id;
    }
  }

  /** Writes the key, the open purchases and the next transaction id to the state file, if any. */
  save(): void {
    if (this.#stateFile === undefined) return;
    const state: SavedState = {
      privateKeyPem: this.signingKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      purchases: this.purchases,
      nextTransaction: this.#nextTransaction,
    };
    try {
      writeFileAtomically(this.#stateFile, JSON.stringify(state), 0o600);
    } catch (error) {
      throw new Error(
        `could not save the simulated store's state file ${this.#stateFile}: ${(error as Error).message}`,
        { cause: error },
      );
    }
  }
}

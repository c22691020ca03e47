// The simulated store's account: the key it signs evidence with, the purchases it holds open (purchased,
// or pending someone's approval) and the next App Store transaction id. Given a state file (mode 0600),
// the account outlives a restart; a file that cannot be read stops the store instead of being replaced.

import { createPrivateKey, type KeyObject } from 'node:crypto';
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

export class StoreAccount {
  readonly #stateFile: string | undefined;
  readonly signingKey: KeyObject;
  /** The open purchases, oldest first; whoever changes them calls `save()`. */
  readonly purchases: OpenPurchase[] = [];
  #nextTransaction = 1_000_000_001;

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

  /** The id of the next App Store transaction; it is kept at the next `save()`. */
  takeTransactionId(): string {
    return String(this.#nextTransaction++);
  }

  /** Writes the key, the open purchases and the next transaction id to the state file, if any. */
  save(): void {
    if (this.#stateFile === undefined) return;
    const state: SavedState = {
      privateKeyPem: this.signingKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      purchases: this.purchases,
      nextTransaction: this.#nextTransaction,
    };
    writeFileAtomically(this.#stateFile, JSON.stringify(state), 0o600);
  }
}

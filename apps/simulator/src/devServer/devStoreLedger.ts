// The dev game server's side of purchases: it checks the store evidence that the page hands it (the
// simulated store signs it with its key, as Google Play and the App Store sign theirs), credits each
// purchase's gems once, and keeps the demo user's gem count. Given a file, the credits outlive the
// server, so a purchase verified again in a later run is not credited again. A credit counts only once
// it is on disk; a credits file that cannot be read or written is named in the error and in the log.

import { createVerify } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import { writeFileAtomically } from '../writeFileAtomically';

/** Gems per pack of the simulated store's catalogue. */
const gemsPerProduct: Readonly<Record<string, number>> = { gem160: 160, gem500: 500, gem1200: 1200 };

export interface Credit {
  readonly key: string;
  readonly productId: string;
  readonly gems: number;
}

function isCredit(value: unknown): value is Credit {
  const credit = value as Partial<Credit> | null;
  return (
    typeof credit?.key === 'string' && typeof credit.productId === 'string' && Number.isInteger(credit.gems)
  );
}

export class DevStoreLedger {
  #publicKeyPem: string | undefined;
  readonly #credited = new Map<string, Credit>();
  #gems = 0;

  /**
   * `file`: where the credits are kept between runs (read now, written at each credit); `print`: where
   * a failed write is logged.
   */
  constructor(
    private readonly file?: string,
    private readonly print: (line: string) => void = (line) => console.error(line),
  ) {
    if (file === undefined || !existsSync(file)) return;
    let saved: unknown;
    try {
      saved = (JSON.parse(readFileSync(file, 'utf8')) as { credits?: unknown } | null)?.credits;
    } catch (error) {
      throw new Error(
        `the dev game server's credits file cannot be read: ${file} (${(error as Error).message})`,
        { cause: error },
      );
    }
    if (!Array.isArray(saved) || !saved.every(isCredit)) {
      throw new Error(`the dev game server's credits file is damaged: ${file}`);
    }
    for (const credit of saved) {
      this.#credited.set(credit.key, credit);
      this.#gems += credit.gems;
    }
  }

  trust(publicKeyPem: string): void {
    this.#publicKeyPem = publicKeyPem;
  }

  get gems(): number {
    return this.#gems;
  }

  get credits(): readonly Credit[] {
    return [...this.#credited.values()];
  }

  /**
   * Verifies `window.purchaseReceipt`'s request ({ platform: 2 | 3, receiptData }) and credits it once.
   * Answers { status: 1 } for evidence that checks out (also when it was credited before, so a repeated
   * verification completes the purchase), { status: 0 } otherwise.
   */
  verify(request: unknown): { status: 0 | 1 } {
    try {
      const { platform, receiptData } = request as { platform?: unknown; receiptData?: unknown };
      if (typeof receiptData !== 'string' || !this.#publicKeyPem) return { status: 0 };
      const evidence = JSON.parse(receiptData) as Record<string, unknown>;
      if (platform === 3) return this.#googlePlay(evidence);
      if (platform === 2) return this.#appStore(evidence);
      return { status: 0 };
    } catch {
      return { status: 0 };
    }
  }

  #googlePlay(evidence: Record<string, unknown>): { status: 0 | 1 } {
    const { signed_data: signed, base64_encoded_signature: signature } = evidence;
    if (typeof signed !== 'string' || typeof signature !== 'string') return { status: 0 };
    if (!createVerify('SHA1').update(signed).verify(this.#publicKeyPem!, signature, 'base64'))
      return { status: 0 };
    const purchase = JSON.parse(signed) as {
      purchaseToken?: unknown;
      productId?: unknown;
      quantity?: unknown;
      purchaseState?: unknown;
    };
    if (
      purchase.purchaseState !== 0 ||
      typeof purchase.purchaseToken !== 'string' ||
      typeof purchase.productId !== 'string'
    ) {
      return { status: 0 };
    }
    const quantity = Number.isInteger(purchase.quantity) ? (purchase.quantity as number) : 1;
    return this.#credit(`play:${purchase.purchaseToken}`, purchase.productId, quantity);
  }

  #appStore(evidence: Record<string, unknown>): { status: 0 | 1 } {
    const { base64_encoded_store_receipt: receipt, target_transaction_id: transactionId } = evidence;
    if (typeof receipt !== 'string' || typeof transactionId !== 'string') return { status: 0 };
    const { payload, signature } = JSON.parse(Buffer.from(receipt, 'base64').toString('utf8')) as {
      payload?: unknown;
      signature?: unknown;
    };
    if (typeof payload !== 'string' || typeof signature !== 'string') return { status: 0 };
    if (!createVerify('SHA256').update(payload).verify(this.#publicKeyPem!, signature, 'base64'))
      return { status: 0 };
    const inApp =
      (JSON.parse(payload) as { in_app?: { transaction_id: string; product_id: string; quantity: number }[] })
        .in_app ?? [];
    const transaction = inApp.find((t) => t.transaction_id === transactionId);
    if (!transaction) return { status: 0 };
    return this.#credit(`appstore:${transactionId}`, transaction.product_id, transaction.quantity);
  }

  #credit(key: string, productId: string, quantity: number): { status: 0 | 1 } {
    const gems = (gemsPerProduct[productId] ?? 0) * quantity;
    if (gems === 0) return { status: 0 };
    if (!this.#credited.has(key)) {
      const credit: Credit = { key, productId, gems };
      // Written before it counts: a credit that could not be kept is no credit, and the next
      // verification of the same purchase tries again instead of answering 1 for it.
      try {
        this.#save([...this.#credited.values(), credit]);
      } catch (error) {
        this.print(
          `dev game server: could not save the credits file ${this.file}: ${(error as Error).message}; ` +
            `the purchase is not credited (status 0)`,
        );
        return { status: 0 };
      }
      this.#credited.set(key, credit);
      this.#gems += gems;
    }
    return { status: 1 };
  }

  #save(credits: readonly Credit[]): void {
    if (this.file === undefined) return;
    writeFileAtomically(this.file, JSON.stringify({ credits }), 0o600);
  }
}

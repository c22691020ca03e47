// What the simulated store signs, and the public key a game server checks it with. On android a
// purchase is an original purchase JSON signed with RSA (SHA-1), as Google Play signs it, the same JSON
// at every delivery until the purchase changes; on ios the evidence is a base64 app receipt listing every
// purchased, unfinished transaction, signed with RSA (SHA-256). Evidence that covers a forged purchase
// is signed with a key of its own, so a verifier that checks the signature refuses it.

import { createPublicKey, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';

import type { GooglePlayPurchaseRecord } from '@quorbel/core';

import type { OpenPurchase } from './storeAccount';

function newRsaKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}

export class StoreEvidenceSigner {
  readonly #key: KeyObject;
  readonly #packageName: string;
  #forgeryKey: KeyObject | undefined;
  /** PEM of the key the evidence is signed with; the game server checks it. */
  readonly publicKeyPem: string;

  /** A new signing key for a store that has none yet. */
  static newKey(): KeyObject {
    return newRsaKey();
  }

  /** `packageName`: the app's package name (android) or bundle id (ios) that the evidence names. */
  constructor(key: KeyObject, packageName: string) {
    this.#key = key;
    this.#packageName = packageName;
    this.publicKeyPem = createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The purchase as Google Play reports it, with its original JSON and that JSON's signature. */
  googlePlayRecord(purchase: OpenPurchase): GooglePlayPurchaseRecord {
    const originalJson = JSON.stringify({
      orderId: purchase.orderId,
      packageName: this.#packageName,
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

  /** The app receipt: every purchased one of the store's open (unfinished) purchases, signed. */
  appReceipt(open: readonly OpenPurchase[]): string {
    const purchased = open.filter((p) => p.state === 'purchased');
    const payload = JSON.stringify({
      bundle_id: this.#packageName,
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
    if (!covered.some((p) => p.forged)) return this.#key;
    this.#forgeryKey ??= newRsaKey();
    return this.#forgeryKey;
  }
}

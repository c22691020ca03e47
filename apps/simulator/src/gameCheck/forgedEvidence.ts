// Store evidence that the game page check hands the page's verifier directly: in the platform's own
// format, for one unit of a product, but signed with a fresh key that is not the store's, so a verifier
// that checks the signature refuses it.

import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto';

import type { Platform } from '@quorbel/core';

/** Store evidence in the platform's format, signed with a key that is not the store's. */
export function forgedEvidence(
  platform: Platform,
  packageName: string,
  productId: string,
): { platform: number; receiptData: string } {
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  if (platform === 'android') {
    const signedData = JSON.stringify({
      orderId: `GPA.${randomBytes(8).toString('hex')}`,
      packageName,
      productId,
      purchaseTime: Date.now(),
      purchaseState: 0,
      purchaseToken: randomBytes(24).toString('base64url'),
      quantity: 1,
      acknowledged: false,
    });
    const signature = createSign('SHA1').update(signedData).sign(key, 'base64');
    return {
      platform: 3,
      receiptData: JSON.stringify({ signed_data: signedData, base64_encoded_signature: signature }),
    };
  }
  const transactionId = String(2_000_000_000 + randomBytes(3).readUIntBE(0, 3));
  const payload = JSON.stringify({
    bundle_id: packageName,
    in_app: [{ transaction_id: transactionId, product_id: productId, quantity: 1 }],
  });
  const signature = createSign('SHA256').update(payload).sign(key, 'base64');
  return {
    platform: 2,
    receiptData: JSON.stringify({
      base64_encoded_store_receipt: Buffer.from(JSON.stringify({ payload, signature })).toString('base64'),
      target_transaction_id: transactionId,
    }),
  };
}

// The dev game server's ledger keeps a credit only once it is on disk: a credit whose file could not
// be written is answered as not verified (and logged with the file's name), and the same purchase
// verified again is credited then.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { DevStoreLedger } from '../src/devServer/devStoreLedger';
import { StoreEvidenceSigner } from '../src/store/storeEvidenceSigner';

const directories: string[] = [];
afterEach(async () => {
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

it('answers 0 and credits nothing when the credit cannot be written, then credits it once when it can', async () => {
  const root = await mkdtemp(join(tmpdir(), 'quorbel-ledger-'));
  directories.push(root);
  const signer = new StoreEvidenceSigner(StoreEvidenceSigner.newKey(), 'com.quorbel.app');
  const record = signer.googlePlayRecord({
    productId: 'gem500',
    quantity: 1,
    token: 'token-1',
    orderId: 'GPA.1',
    acknowledged: false,
    transactionId: '',
    finished: false,
    state: 'purchased',
    purchaseTime: 1_700_000_000_000,
  });
  const request = {
    platform: 3,
    receiptData: JSON.stringify({
      signed_data: record.originalJson,
      base64_encoded_signature: record.signature,
    }),
  };

  // The credits file's folder does not exist yet: the write fails.
  const file = join(root, 'missing', 'credits.json');
  const lines: string[] = [];
  const ledger = new DevStoreLedger(file, (line) => lines.push(line));
  ledger.trust(signer.publicKeyPem);
  expect(ledger.verify(request)).toEqual({ status: 0 });
  expect(lines).toEqual([expect.stringContaining(`could not save the credits file ${file}`)]);
  expect(ledger.credits).toEqual([]);
  expect(ledger.gems).toBe(0);

  await mkdir(join(root, 'missing'));
  expect(ledger.verify(request)).toEqual({ status: 1 });
  expect(ledger.verify(request)).toEqual({ status: 1 });
  expect(ledger.gems).toBe(500);
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
    credits: [{ key: 'play:token-1', productId: 'gem500', gems: 500 }],
  });
  expect(new DevStoreLedger(file).gems).toBe(500);
});

// The signing key of the game page check's simulated store, kept between runs in a key directory so
// that the studio's game server trusts its public key once.

import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The store key files in a key directory: the signing key, and its public key for the game server. */
export const storeKeyFiles = { signing: 'store-signing-key.pem', public: 'store-key.pem' } as const;

/**
 * The signing key of the check's simulated store, kept in `dir` so that the studio's server can trust
 * its public key once (`store-key.pem`); made on first use.
 */
export async function ensureStoreSigningKey(dir: string): Promise<{
  readonly signingKeyPem: string;
  readonly publicKeyPem: string;
  readonly publicKeyFile: string;
}> {
  await mkdir(dir, { recursive: true });
  const signingFile = join(dir, storeKeyFiles.signing);
  const publicKeyFile = join(dir, storeKeyFiles.public);
  let signingKeyPem: string;
  try {
    signingKeyPem = await readFile(signingFile, 'utf8');
  } catch {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    signingKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    await writeFile(signingFile, signingKeyPem, { mode: 0o600 });
  }
  const publicKeyPem = createPublicKey(createPrivateKey(signingKeyPem))
    .export({ type: 'spki', format: 'pem' })
    .toString();
  await writeFile(publicKeyFile, publicKeyPem);
  return { signingKeyPem, publicKeyPem, publicKeyFile };
}

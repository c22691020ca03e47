// The private-key entry of a credential in the secure store, and the store key it sits under.
//
// The entry's value is the standard padded base64 of a CBOR array of three unsigned bignums, in this
// order: d, x, y. Each is tag 2 around a byte string holding the number big-endian without leading
// zero bytes:
//
// | bytes              | content                                        |
// |--------------------|------------------------------------------------|
// | 83                 | an array of three items                        |
// | C2 58 len d…       | tag 2, a byte string of len bytes: d           |
// | C2 58 len x…       | tag 2, x                                       |
// | C2 58 len y…       | tag 2, y                                       |
//
// (A number of fewer than 24 bytes has the one-byte header 40 + len instead of 58 len.)
//
// The entry's name is the credential's key alias. Secure stores accept only A-Z, a-z, 0-9, ".", "_"
// and "-" in keys, and an alias holds "+", "/" and "=", so the store key is the alias with every
// character other than A-Z, a-z, 0-9, "." and "-" written as "_" and the four hexadecimal digits of
// its UTF-16 code unit ("+" is "_002B", "_" itself "_005F"). The mapping is reversible for every text.
//
// Secure stores cannot list their entries, so one more entry, "webauthn.key-aliases", holds the JSON
// array of the aliases that may have a key entry: an alias joins it before its key is written and
// leaves it after its key is deleted. It lets the start-up check find a key whose record was never
// stored, and tell a credential database that lost its records from a new one. (No alias maps onto
// that name: every alias starts with "webauthn-prefix-".)

import { p256 } from './p256';

import type { SecureStore } from '../../platform/SecureStore';
import { decodeBase64, encodeBase64 } from '../formats/base64';
import { decodeBignumArray, encodeCbor } from '../formats/cbor';
import type { Es256KeyPair } from './es256KeyPair';

function bigIntOf(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** The number as 32 bytes big-endian; fails for one that needs more. */
function bytes32Of(name: string, value: unknown): Uint8Array {
  if (typeof value !== 'bigint' || value < 0n || value >= 1n << 256n) {
    throw new Error(`key entry: ${name} is not a number of at most 32 bytes`);
  }
  const bytes = new Uint8Array(32);
  let rest = value;
  for (let i = 31; i >= 0; i--) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
}

export function encodeKeyEntry(keyPair: Es256KeyPair): string {
  const items = [keyPair.privateKey, keyPair.publicKey.x, keyPair.publicKey.y].map(bigIntOf);
  // Every bigint as tag 2 with its minimal bytes, also one that would fit a plain CBOR integer.
  return encodeBase64(encodeCbor(items));
}

export function decodeKeyEntry(text: string): Es256KeyPair {
  let items: unknown;
  try {
    items = decodeBignumArray(decodeBase64(text));
  } catch (error) {
    throw new Error(`key entry: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (!Array.isArray(items) || items.length !== 3) throw new Error('key entry: not an array of three items');
  const privateKey = bytes32Of('d', items[0]);
  if (!p256.utils.isValidSecretKey(privateKey)) throw new Error('key entry: d is not a P-256 private key');
  return { privateKey, publicKey: { x: bytes32Of('x', items[1]), y: bytes32Of('y', items[2]) } };
}

const keptAsIs = /[A-Za-z0-9.-]/;

export function secureStoreKeyOf(keyAlias: string): string {
  let key = '';
  for (let i = 0; i < keyAlias.length; i++) {
    const char = keyAlias[i]!;
    key += keptAsIs.test(char)
      ? char
      : '_' + keyAlias.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  }
  return key;
}

export function keyAliasOfSecureStoreKey(key: string): string {
  return key.replace(/_([0-9A-F]{4})|_/g, (escape: string, hex: string | undefined) => {
    if (hex === undefined)
      throw new Error(`secure store key ${JSON.stringify(key)}: "_" without four hex digits`);
    return String.fromCharCode(parseInt(hex, 16));
  });
}

export const keyIndexStoreKey = 'webauthn.key-aliases';

/** The credentials' private keys in the secure store, by key alias, and the index of their aliases. */
export class KeyEntryStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** The aliases the index holds, or undefined when there is no index (nothing written since it came). */
  async readIndex(): Promise<string[] | undefined> {
    const text = await this.secureStore.get(keyIndexStoreKey);
    if (text === undefined) return undefined;
    const aliases: unknown = JSON.parse(text);
    if (!Array.isArray(aliases) || !aliases.every((alias) => typeof alias === 'string')) {
      throw new Error(`key index: ${keyIndexStoreKey} is not a list of aliases`);
    }
    return aliases;
  }

  writeIndex(aliases: readonly string[]): Promise<void> {
    return this.secureStore.set(keyIndexStoreKey, JSON.stringify([...new Set(aliases)]));
  }

  async addToIndex(keyAlias: string): Promise<void> {
    await this.writeIndex([...((await this.readIndex()) ?? []), keyAlias]);
  }

  async removeFromIndex(keyAlias: string): Promise<void> {
    const aliases = await this.readIndex();
    if (aliases?.includes(keyAlias)) await this.writeIndex(aliases.filter((alias) => alias !== keyAlias));
  }

  write(keyAlias: string, keyPair: Es256KeyPair): Promise<void> {
    return this.secureStore.set(secureStoreKeyOf(keyAlias), encodeKeyEntry(keyPair));
  }

  /** The key pair under the alias, or undefined when the store has none. */
  async read(keyAlias: string): Promise<Es256KeyPair | undefined> {
    const text = await this.secureStore.get(secureStoreKeyOf(keyAlias));
    return text === undefined ? undefined : decodeKeyEntry(text);
  }

  /**
   * What the store holds under the alias: a usable key, nothing, or an entry that does not decode
   * (with why). A failure of the store itself passes through.
   */
  async inspect(keyAlias: string): Promise<'usable' | 'missing' | { readonly unreadable: string }> {
    const text = await this.secureStore.get(secureStoreKeyOf(keyAlias));
    if (text === undefined) return 'missing';
    try {
      decodeKeyEntry(text);
      return 'usable';
    } catch (error) {
      return { unreadable: error instanceof Error ? error.message : String(error) };
    }
  }

  delete(keyAlias: string): Promise<void> {
    return this.secureStore.delete(secureStoreKeyOf(keyAlias));
  }
}

// The purchases this device has credited: the first valid verdict for a purchase key is the only one
// that gets the charge popup, the user refresh and the revenue report, in this run and in later runs,
// however often the store hands the purchase back before it closes it. Kept in the secure store as
// digests of the keys (the first 128 bits of SHA-256; a Google Play key holds the purchase token) with
// the time each was credited; bounded, and pruned by age: a store closes a purchase long before an
// entry is dropped.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Log } from '../platform/Log';
import type { SecureStore } from '../platform/SecureStore';

export interface CompletedPurchases {
  /**
   * Records `key` (core's `purchaseKey`) as credited; answers true when this device had not credited
   * it before. Never fails: a store that cannot be read or written falls back to this run's memory.
   */
  markCredited(key: string): Promise<boolean>;
}

/** The secure store entry that holds the list. */
export const completedPurchasesKey = 'purchases.credited';
/** At most this many entries are kept, the newest. */
export const completedPurchasesLimit = 500;
/** Entries older than this are dropped (Google Play refunds an open purchase after 3 days). */
export const completedPurchasesMaxAgeMs = 400 * 24 * 60 * 60 * 1000;

interface Entry {
  /** The first 128 bits of the purchase key's SHA-256, in hex. */
  readonly k: string;
  /** When it was credited, ms since the epoch. */
  readonly t: number;
}

function digest(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(key)).subarray(0, 16));
}

function readEntries(text: string | undefined): Entry[] {
  if (text === undefined) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('the credited purchases entry is not a list');
  return value.filter(
    (entry): entry is Entry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as Entry).k === 'string' &&
      typeof (entry as Entry).t === 'number',
  );
}

/** This run's memory only: once per run. */
export function memoryCompletedPurchases(): CompletedPurchases {
  const credited = new Set<string>();
  return {
    async markCredited(key) {
      if (credited.has(key)) return false;
      credited.add(key);
      return true;
    },
  };
}

/** The device's record in `store`; `now` gives the wall-clock time (ms since the epoch). */
export function secureStoreCompletedPurchases(
  store: SecureStore,
  log: Log,
  now: () => number = Date.now,
): CompletedPurchases {
  const memory = memoryCompletedPurchases();
  // One read-modify-write at a time, so that two verdicts for one key cannot both be first.
  let last: Promise<unknown> = Promise.resolve();
  const mark = async (key: string): Promise<boolean> => {
    const firstInRun = await memory.markCredited(key);
    const k = digest(key);
    let entries: Entry[];
    try {
      entries = readEntries(await store.get(completedPurchasesKey));
    } catch (error) {
      log.debug('the credited purchases could not be read; this run remembers them only', error);
      return firstInRun;
    }
    if (entries.some((entry) => entry.k === k)) return false;
    const time = now();
    const kept = entries
      .filter((entry) => time - entry.t < completedPurchasesMaxAgeMs)
      .slice(-(completedPurchasesLimit - 1));
    kept.push({ k, t: time });
    try {
      await store.set(completedPurchasesKey, JSON.stringify(kept));
    } catch (error) {
      log.debug('the credited purchase could not be stored; this run remembers it only', error);
    }
    return firstInRun;
  };
  return {
    markCredited(key) {
      const result = last.then(() => mark(key));
      last = result.catch(() => {});
      return result;
    },
  };
}

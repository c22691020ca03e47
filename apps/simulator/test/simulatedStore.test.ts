// The simulated store without a browser (no page attached: its events go nowhere): as strict as the
// real stores, and a purchase counts only once its state is on disk.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '@quorbel/core';
import { afterEach, expect, it } from 'vitest';

import { DevStoreLedger } from '../src/devServer/devStoreLedger';
import { SimulatedStore } from '../src/store/simulatedStore';

/**
 * Makes a folder refuse writes: its permission bits, or for root (who ignores them) the immutable
 * attribute, where the file system has one.
 */
function makeReadOnly(dir: string): void {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the `chmod`
  // branch is taken. Mode 0555 leaves reading and entering the folder but no writing.
  if (process.getuid?.() !== 0) execFileSync('chmod', ['0555', dir]);
  else execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
}
function undoReadOnly(dir: string): void {
  // Only root ever sets the attribute; permission bits are not restored here, which is why
  // `afterEach` runs its own `chmod`.
  if (process.getuid?.() === 0) {
    try {
      execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    } catch {
      // not made immutable
    }
  }
}
/** Whether `makeReadOnly` works here: a write into such a folder fails. */
const readOnlyWorks = (() => {
  // Runs once while the module loads, because `it.skipIf` needs a plain value at the time the
  // tests are registered.
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-probe-'));
  try {
    makeReadOnly(dir);
    writeFileSync(join(dir, 'x'), '');
    return false;
  } catch {
    return true;
  } finally {
    // An immutable folder cannot be deleted, even by root, so the attribute has to come off first.
    undoReadOnly(dir);
    rmSync(dir, { recursive: true, force: true });
  }
})();

const directories: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not clean
  // them again.
  for (const directory of directories.splice(0)) {
    // The order matters: `chmod` fails on an immutable folder, and `rm` needs the write bit back
    // to delete what the folder holds.
    undoReadOnly(directory);
    await chmod(directory, 0o700).catch(() => {});
    await rm(directory, { recursive: true, force: true });
  }
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorbel-store-'));
  directories.push(dir);
  return dir;
}

/**
 * Collects the store's printed lines for the test to read. Without `stateFile` the option is left
 * out altogether, since spreading `false` adds no key.
 */
function makeStore(platform: Platform, stateFile?: string) {
  const lines: string[] = [];
  const store = new SimulatedStore({
    platform,
    packageName: 'com.quorbel.app',
    print: (line) => lines.push(line),
    ...(stateFile !== undefined && { stateFile }),
  });
  return { store, lines };
}

/** Buys gem500 and answers the sheet; answers what the purchase request answered. */
async function buy(store: SimulatedStore, answer: 'buy' | 'cancel' | 'fail' | 'pending'): Promise<boolean> {
  // Not awaited yet: the request settles only after the answer below, so waiting here would never
  // end.
  const request = store.buy('gem500', 1);
  // One turn of the event loop lets the store put its sheet up before it is answered.
  await new Promise((resolve) => setImmediate(resolve));
  await store.answer(answer);
  return request;
}

/** A purchase on a store whose data folder `breakFolder` made unwritable after the store started. */
async function buyOnBrokenFolder(platform: Platform, breakFolder: (dir: string) => Promise<void>) {
  const dir = await folder();
  const stateFile = join(dir, 'store.json');
  const { store, lines } = makeStore(platform, stateFile);
  // Broken only now, because the store writes its first state file while starting; what fails is
  // the save of the purchase.
  await breakFolder(dir);
  expect(await buy(store, 'buy')).toBe(false);
  expect(store.openPurchases).toEqual([]);
  expect(lines).toContainEqual(
    expect.stringContaining(`could not save the simulated store's state file ${stateFile}`),
  );
  // The sheet is closed: the next purchase gets a sheet of its own.
  expect(await buy(store, 'cancel')).toBe(true);
  return dir;
}

it.skipIf(!readOnlyWorks).each<Platform>(['android', 'ios'])(
  'on %s, on a read-only data folder: the purchase fails with the store error, is not charged, leaves no temp file, names the file',
  async (platform) => {
    const dir = await buyOnBrokenFolder(platform, async (d) => makeReadOnly(d));
    // Only the file written at the start is left; a temp file from the failed save would show up
    // as a second name.
    expect(await readdir(dir)).toEqual(['store.json']);
  },
);

it.each<Platform>(['android', 'ios'])(
  'on %s, on a data folder that is gone (a file in its place): the purchase fails, is not charged, names the file',
  async (platform) => {
    // With a plain file where the folder was, no path below it can be opened, not even by root, so
    // this case needs no `skipIf`.
    await buyOnBrokenFolder(platform, async (d) => {
      await rm(d, { recursive: true });
      await writeFile(d, '');
    });
  },
);

it('a purchase request answers once the sheet is answered, as on the phone', async () => {
  const { store } = makeStore('ios');
  let answered: boolean | undefined;
  // `answered` tells three states apart: undefined while the sheet is open, then true or false.
  void store.buy('gem500', 1).then((value) => (answered = value));
  await new Promise((resolve) => setImmediate(resolve));
  expect(answered).toBeUndefined();
  await store.answer('buy');
  await new Promise((resolve) => setImmediate(resolve));
  expect(answered).toBe(true);
  // The purchase above was never finished, yet on iOS the same pack gets a new sheet, unlike on
  // Android in the next test.
  expect(await buy(store, 'fail')).toBe(false);
  expect(await buy(store, 'cancel')).toBe(true);
});

it('on Android a pack with an open purchase is already owned: no sheet, the open purchase handed back', async () => {
  const { store, lines } = makeStore('android');
  expect(await buy(store, 'buy')).toBe(true);
  // No sheet is answered here: if one came up, this await would hang until the test timed out.
  expect(await store.buy('gem500', 1)).toBe(true);
  expect(lines).toContain('store: gem500 is already owned; the open purchase is handed back');
  expect(store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);
});

it.each<[Platform, 'consume-refused' | 'acknowledge-refused' | 'finish-refused']>([
  ['android', 'consume-refused'],
  ['android', 'acknowledge-refused'],
  ['ios', 'finish-refused'],
])('on %s a queued %s keeps the purchase as it was, once', async (platform, fault) => {
  const { store, lines } = makeStore(platform);
  await buy(store, 'buy');
  const [held] = store.heldPurchases;
  store.queueAnswers([fault]);
  expect(store.queuedAnswers).toEqual([fault]);
  // Android names a purchase by its token, iOS by its transaction id alone. `complete`
  // acknowledges on Android and finishes on iOS, so it serves both faults other than the refused
  // consume.
  const act = () =>
    fault === 'consume-refused'
      ? store.consume(held!.token)
      : store.complete(platform === 'android' ? held!.token : undefined, held!.transactionId);
  act();
  expect(store.queuedAnswers).toEqual([]);
  expect(store.heldPurchases).toEqual([held]);
  expect(store.isOpen(platform === 'android' ? held!.token : undefined, held!.transactionId)).toBe(true);
  expect(lines.at(-1)).toMatch(/^store: refused to /);
  // The fault was used up by the first call, so the same call now succeeds.
  act();
  // Acknowledging only marks the purchase, which stays held; consuming or finishing it closes it.
  if (fault === 'acknowledge-refused') expect(store.heldPurchases[0]!.acknowledged).toBe(true);
  else
    expect(store.isOpen(platform === 'android' ? held!.token : undefined, held!.transactionId)).toBe(false);
});

it('an answer sent while the sheet waits for the player answers it', async () => {
  const { store } = makeStore('android');
  const request = store.buy('gem500', 1);
  await new Promise((resolve) => setImmediate(resolve));
  // With a sheet already open the queued answer is applied at once, which settles `request`
  // without a call to `answer`.
  store.queueAnswers(['buy']);
  expect(await request).toBe(true);
  expect(store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);
});

it('App Store transaction ids are random and App Store shaped, different on each simulated phone', async () => {
  const ids: string[] = [];
  for (let phone = 0; phone < 2; phone += 1) {
    // A new folder on each turn stands for another phone, with no state shared between the two.
    const { store } = makeStore('ios', join(await folder(), 'store.json'));
    await buy(store, 'buy');
    ids.push(store.heldPurchases[0]!.transactionId);
  }
  // A 2 and fifteen more digits, sixteen in all, such as 2000000123456789.
  expect(ids[0]).toMatch(/^2\d{15}$/);
  expect(ids[1]).toMatch(/^2\d{15}$/);
  expect(ids[0]).not.toBe(ids[1]);
});

it.each<[string, string]>([
  ['an empty file', ''],
  ['cut JSON', '{"privateKeyPem":"'],
  ['JSON of another shape', '[1,2]'],
])('a damaged store or ledger file (%s) stops the start with an error that names it', async (_, text) => {
  const dir = await folder();
  const stateFile = join(dir, 'store.json');
  const creditsFile = join(dir, 'game-server-credits.json');
  await writeFile(stateFile, text);
  await writeFile(creditsFile, text);
  // The first two texts fail to parse, while `[1,2]` is valid JSON and is caught only by a check
  // of its shape. `toThrow` with a string looks for the path within the message.
  expect(() => makeStore('android', stateFile)).toThrow(stateFile);
  expect(() => new DevStoreLedger(creditsFile)).toThrow(creditsFile);
});

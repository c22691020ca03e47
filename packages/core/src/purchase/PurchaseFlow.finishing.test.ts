/*
 * Plays Google Play purchases through a test host with a fake clock and checks when a purchase
 * counts as done: when the store no longer owns it, not when a consume call returns. The first
 * group makes the fake store refuse a number of consumes and then lets time pass, brings the app
 * to the foreground or buys again. It compares what the store still owns, how often the page
 * verified and how often the player was credited. The second group covers the stored record of
 * credited purchases, through two hosts that share one device and by calling the record directly.
 */
import { describe, expect, it } from 'vitest';

import { flushPromises } from '../testing/FakeClock';
import { FakeGooglePlayBilling } from '../testing/FakeGooglePlayBilling';
import { RecordingLog } from '../testing/hostFixture';
import { MemorySecureStore } from '../testing/MemorySecureStore';
import { makePurchaseHost, playCatalogue } from '../testing/purchaseFixture';
import {
  completedPurchasesKey,
  completedPurchasesLimit,
  completedPurchasesMaxAgeMs,
  secureStoreCompletedPurchases,
} from './CompletedPurchases';
import { finishRetryDelaysMs } from './PurchaseFlow';

/**
 * Fixed to 'android' so that host.store has the Google Play members used below, such as owned and
 * silentConsumeRefusals.
 */
type Host = Awaited<ReturnType<typeof makePurchaseHost<'android'>>>;

/**
 * Needs a login first, because the flow subscribes to the store's updates there. The last flush
 * lets verification, the first consume and the credit run before the caller checks anything; no
 * clock time passes, so no retry has run yet.
 */
async function buyAndPay(host: Host, productId = 'gem_160') {
  expect(await host.page.call('buyConsumable', JSON.stringify({ productId, quantity: 1 }))).toBe(true);
  await flushPromises();
  host.store.completeFlow(productId, 'purchased');
  await flushPromises();
}

/**
 * The three effects of one credit, compared together so that a repeat of just one of them fails
 * the test.
 */
const credited = (host: Host) => ({
  popups: host.page.popups.length,
  refreshes: host.page.updateUserCalls,
  revenue: host.sdk.events.length,
});

/**
 * Advances one delay at a time, in order, so that an attempt can run and fail before the wait for
 * the next one begins.
 */
async function waitOutRetries(host: Host) {
  for (const delay of finishRetryDelaysMs) await host.clock.advance(delay);
}

/** A purchase whose consume Play refuses on every attempt of this run: still owned once they are over. */
async function stuckPurchase() {
  const host = await makePurchaseHost({ platform: 'android' });
  await host.login();
  // The first consume plus one retry per delay: with three delays, for example, four refusals use
  // up the run's attempts and a fifth consume would succeed.
  host.store.silentConsumeRefusals = finishRetryDelaysMs.length + 1;
  await buyAndPay(host);
  await waitOutRetries(host);
  expect(host.store.owned.size).toBe(1);
  return host;
}

describe('a purchase is done when the store says so', () => {
  it('a consume that Play refused (answered OK) is tried again with back-off until the purchase is gone', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    // The first consume and the first retry are refused and the second retry succeeds, which makes
    // the three consume calls expected below.
    host.store.silentConsumeRefusals = 2;
    await buyAndPay(host);
    expect(host.store.owned.size).toBe(1);
    // The credit is already given while the store still owns the purchase: it follows the page's
    // verdict and does not wait for a successful consume.
    expect(credited(host)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });

    await host.clock.advance(finishRetryDelaysMs[0]!);
    expect(host.store.owned.size).toBe(1);
    await host.clock.advance(finishRetryDelaysMs[1]!);
    expect(host.store.owned.size).toBe(0);
    expect(host.store.consumeCalls).toHaveLength(3);
    expect(host.clock.pendingTimers).toBe(0);
    // The page was told once: retries finish the purchase, they do not verify it again.
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(credited(host)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });
  });

  it('still open after every retry: offered again at the next foreground, finished there, credited once', async () => {
    const host = await stuckPurchase();
    // With no timer left, only an outside event such as the foreground below can take the purchase
    // up again.
    expect(host.clock.pendingTimers).toBe(0);
    expect(host.log.entries.map((e) => e.message)).toContainEqual(
      expect.stringContaining('offered again at the next foreground or launch'),
    );

    host.lifecycle.emit('resumed');
    await flushPromises();
    expect(host.store.owned.size).toBe(0);
    // Once the retries are over, an offered purchase goes through the page a second time; the
    // unchanged credit below shows that verifying again does not credit again.
    expect(host.page.receiptCalls).toHaveLength(2);
    expect(credited(host)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });
  });

  it('a foreground during the back-off finishes the purchase at once, without verifying it again', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    host.store.silentConsumeRefusals = 1;
    await buyAndPay(host);
    expect(host.store.owned.size).toBe(1);
    host.lifecycle.emit('resumed');
    await flushPromises();
    expect(host.store.owned.size).toBe(0);
    // The waiting retry has to go as well, or it would ask for another consume after the purchase
    // is gone.
    expect(host.clock.pendingTimers).toBe(0);
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(credited(host)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });
  });

  it('a foreground before the first login restores nothing', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    host.store.completeFlow('gem_160', 'purchased');
    host.lifecycle.emit('resumed');
    await flushPromises();
    expect(host.page.receiptCalls).toHaveLength(0);
  });

  it('buying a pack that is still owned: the handed-back purchase is verified and consumed, credited once', async () => {
    const host = await stuckPurchase();

    // Play answers "already owned"; the library hands the owned purchase back as an update.
    expect(await host.page.call('buyConsumable', JSON.stringify({ productId: 'gem_160', quantity: 1 }))).toBe(
      true,
    );
    await flushPromises();
    expect(host.store.owned.size).toBe(0);
    expect(host.page.receiptCalls).toHaveLength(2);
    expect(credited(host)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });
    // The pack can be bought again now, and that new purchase is credited.
    await buyAndPay(host);
    expect(credited(host)).toEqual({ popups: 2, refreshes: 2, revenue: 2 });
  });
});

describe('once only across runs: the device keeps the purchases it credited', () => {
  it('the next launch offers the open purchase again: verified and consumed, no second popup or revenue', async () => {
    const secureStore = new MemorySecureStore();
    const store = new FakeGooglePlayBilling(playCatalogue);
    // Each call makes a new instance over the same secure store, so the second host can know only
    // what the first one wrote there.
    const device = () => secureStoreCompletedPurchases(secureStore, new RecordingLog());
    const first = await makePurchaseHost({ platform: 'android', store, completedPurchases: device() });
    await first.login();
    // Far more refusals than this run makes attempts, so the purchase is still owned when the
    // first host ends.
    store.silentConsumeRefusals = 100;
    await buyAndPay(first);
    expect(credited(first)).toEqual({ popups: 1, refreshes: 1, revenue: 1 });
    first.state.end();

    store.silentConsumeRefusals = 0;
    // Leaves the shared store without listeners, so that what it reports next reaches the second
    // host alone.
    store.listeners.clear();
    const second = await makePurchaseHost({ platform: 'android', store, completedPurchases: device() });
    await second.login();
    expect(second.page.receiptCalls).toHaveLength(1);
    expect(store.owned.size).toBe(0);
    expect(credited(second)).toEqual({ popups: 0, refreshes: 0, revenue: 0 });
  });

  it('keeps digests, not the keys; bounded and pruned by age; a store that fails falls back to memory', async () => {
    const secureStore = new MemorySecureStore();
    let now = 1_000_000_000_000;
    const log = new RecordingLog();
    const completed = secureStoreCompletedPurchases(secureStore, log, () => now);
    expect(await completed.markCredited('googlePlay:secret-token')).toBe(true);
    expect(await completed.markCredited('googlePlay:secret-token')).toBe(false);
    expect(secureStore.entries.get(completedPurchasesKey)).not.toContain('secret-token');
    // A new run (a new instance) still knows it.
    expect(
      await secureStoreCompletedPurchases(secureStore, log, () => now).markCredited(
        'googlePlay:secret-token',
      ),
    ).toBe(false);

    // With the key marked above this makes limit + 11 entries of the same age, so only the size
    // limit can remove any.
    for (let i = 0; i < completedPurchasesLimit + 10; i += 1) await completed.markCredited(`k${i}`);
    const kept = JSON.parse(secureStore.entries.get(completedPurchasesKey)!) as unknown[];
    expect(kept).toHaveLength(completedPurchasesLimit);

    // Moves the clock by exactly the maximum age: an entry that old is already dropped, and only
    // 'fresh' is left.
    now += completedPurchasesMaxAgeMs;
    await completed.markCredited('fresh');
    expect(JSON.parse(secureStore.entries.get(completedPurchasesKey)!)).toHaveLength(1);

    // The first answer is still true and the second false, so the memory of this instance carries
    // the record while writes fail.
    secureStore.failWrites = new Error('keychain locked');
    expect(await completed.markCredited('during-failure')).toBe(true);
    expect(await completed.markCredited('during-failure')).toBe(false);
    secureStore.entries.set(completedPurchasesKey, '{damaged');
    expect(await completed.markCredited('after-damage')).toBe(true);
    const logged = log.entries.map((e) => e.message);
    expect(logged).toContainEqual(expect.stringContaining('could not be stored'));
    expect(logged).toContainEqual(expect.stringContaining('could not be read'));
  });

  it('two verdicts for one key at once: only one is first', async () => {
    const completed = secureStoreCompletedPurchases(new MemorySecureStore(), new RecordingLog());
    // Both calls start before either is awaited. If both could read the record before one wrote
    // it, both would answer true and the purchase would be credited twice.
    const answers = await Promise.all([completed.markCredited('a'), completed.markCredited('a')]);
    expect(answers.sort()).toEqual([false, true]);
  });
});

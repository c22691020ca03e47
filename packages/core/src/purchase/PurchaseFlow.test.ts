import { describe, expect, it, vi } from 'vitest';

import type { Platform } from '../platform/Platform';
import { flushPromises } from '../testing/FakeClock';
import { FakePage } from '../testing/FakePage';
import { makeHost } from '../testing/hostFixture';
import { FakeGooglePlayBilling } from '../testing/FakeGooglePlayBilling';
import { FakeStoreKit } from '../testing/FakeStoreKit';
import { makePurchaseHost, storeKitCatalogue } from '../testing/purchaseFixture';
import { purchaseQuantity } from './PurchaseFlow';
import type { GooglePlayPurchaseRecord } from './googlePlayUpdates';
import type { PurchaseUpdate } from './PurchaseUpdate';

/** The global call order of spied functions, as names. */
function callOrder(spies: Record<string, { mock: { invocationCallOrder: number[] } }>): string[] {
  return Object.entries(spies)
    .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => [order, name] as const))
    .sort((a, b) => a[0] - b[0])
    .map(([, name]) => name);
}

/** A Google Play purchase in no known state: an error update, without a store error in an OK batch. */
const unspecified = (productId: string, purchaseToken: string): GooglePlayPurchaseRecord => ({
  products: [productId],
  purchaseToken,
  purchaseState: 'unspecified',
  isAcknowledged: false,
  originalJson: '{}',
  signature: '',
});

async function buy(host: Awaited<ReturnType<typeof makePurchaseHost>>, productId: string, quantity: number) {
  expect(await host.page.call('buyConsumable', JSON.stringify({ productId, quantity }))).toBe(true);
  await flushPromises();
}

describe('a purchase that goes through', () => {
  it('on Android: wait dialog while pending; then verified by the page, consumed, completed, popup, refresh, revenue', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    const spies = {
      purchaseReceipt: vi.spyOn(host.page.window as { purchaseReceipt: () => unknown }, 'purchaseReceipt'),
      consume: vi.spyOn(host.store, 'consumePurchase'),
      complete: vi.spyOn(host.store, 'completePurchase'),
      popup: vi.spyOn(host.page.window as { addPopupData: () => unknown }, 'addPopupData'),
      updateUser: vi.spyOn(host.page.window as { updateUser: () => unknown }, 'updateUser'),
      trackEvent: vi.spyOn(host.sdk, 'trackEvent'),
    };
    await buy(host, 'gem_160', 3);
    const pending = host.store.completeFlow('gem_160', 'pending', { quantity: 3 });
    await flushPromises();
    expect(host.dialogs()).toEqual(['wait']);
    expect(host.page.receiptCalls).toEqual([]);

    const settled = host.store.settlePending(pending);
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.page.receiptCalls).toEqual([
      {
        platform: 3,
        receiptData: JSON.stringify({
          signed_data: settled.originalJson,
          base64_encoded_signature: 'signature-1-purchased',
        }),
        url: 'https://play.example.com/',
      },
    ]);
    expect(host.store.consumedTokens).toEqual(['token-1']);
    expect(host.store.completeCalls).toHaveLength(1);
    expect(host.page.popups).toEqual([{ title: 'Charge completed', message: '1500 ZX GEM  charged.' }]);
    expect(host.page.updateUserCalls).toBe(1);
    expect(host.sdk.events).toEqual([
      {
        eventToken: 'revenue',
        revenue: 480,
        currency: 'JPY',
        transactionId: 'GPA.1',
        deduplicationId: 'GPA.1',
      },
    ]);
    expect(callOrder(spies)).toEqual([
      'purchaseReceipt',
      'consume',
      'complete',
      'popup',
      'updateUser',
      'trackEvent',
    ]);
  });

  it.each([
    [['en'], 'Charge completed', '1500 ZX GEM  charged.'],
    [['ja-JP'], 'チャージ完了', '1500 ZX GEM  をチャージしました'],
  ])(
    'on iOS with locales %j: 3 packs of "500 GEM" give the popup %s / %s',
    async (locales, title, message) => {
      const host = await makePurchaseHost({ platform: 'ios', locales });
      await host.login();
      await buy(host, 'gem_160', 3);
      expect(host.dialogs()).toEqual(['wait']);
      const id = host.store.lastTransactionId;
      host.store.move(id, 'purchased');
      await flushPromises();
      expect(host.dialogs()).toEqual([]);
      expect(host.page.receiptCalls.map((c) => [c.platform, c.receiptData])).toEqual([
        [2, `{"base64_encoded_store_receipt":"UkVDRUlQVA==","target_transaction_id":"${id}"}`],
      ]);
      expect(host.store.consumeCalls).toEqual([]);
      expect(host.store.finished).toEqual([id]);
      expect(host.page.popups).toEqual([{ title, message }]);
      expect(host.page.updateUserCalls).toBe(1);
      expect(host.sdk.events).toEqual([
        { eventToken: 'revenue', revenue: 480, currency: 'JPY', transactionId: id, deduplicationId: id },
      ]);
    },
  );
});

type PurchaseHost = Awaited<
  ReturnType<typeof makePurchaseHost<Platform, FakeGooglePlayBilling | FakeStoreKit>>
>;

/** Keeps every update the store's feed hands out, and hands one to the flow again as the feed would. */
function feedTap(host: PurchaseHost) {
  const seen: PurchaseUpdate[] = [];
  host.store.subscribe({ batch: (updates) => seen.push(...updates), end: () => {}, error: () => {} });
  const again = (update: PurchaseUpdate) => {
    for (const listener of host.store.listeners) listener.batch([update]);
  };
  return { seen, again };
}

/** The page's verdict waits until `release()`. */
function slowVerdict(host: PurchaseHost): { release(): void } {
  let release = () => {};
  host.page.answerReceipt = () => new Promise((resolve) => (release = () => resolve({ status: 1 })));
  return { release: () => release() };
}

describe('a purchase reported again: verified and finished again while the store holds it, credited once', () => {
  /** `rounds`: how often the page verified it and the store was asked to finish it. */
  const once = (host: PurchaseHost, rounds: number) => {
    expect(host.page.receiptCalls).toHaveLength(rounds);
    expect(host.store.completeCalls.filter((u) => u.status !== 'pending')).toHaveLength(rounds);
    expect(host.page.popups).toHaveLength(1);
    expect(host.page.updateUserCalls).toBe(1);
    expect(host.sdk.events).toHaveLength(1);
    expect(host.dialogs()).toEqual([]);
  };

  it.each<[string, number, (host: PurchaseHost) => Promise<void>]>([
    [
      'reported by the purchase flow and listed by the restore',
      1,
      async (host) => {
        const android = host.store as FakeGooglePlayBilling;
        android.completeFlow('gem_160', 'purchased');
        await android.restorePurchases();
      },
    ],
    [
      'reported twice in one batch',
      1,
      async (host) => {
        const android = host.store as FakeGooglePlayBilling;
        const purchase = android.completeFlow('gem_160', 'purchased');
        android.respond(0, [purchase, purchase]);
      },
    ],
    [
      'reported again while the page is still verifying it',
      1,
      async (host) => {
        const android = host.store as FakeGooglePlayBilling;
        const verdict = slowVerdict(host);
        const purchase = android.completeFlow('gem_160', 'purchased');
        await flushPromises();
        android.respond(0, [purchase]);
        android.respond(0, [{ ...purchase, purchaseState: 'pending' }]);
        await flushPromises();
        verdict.release();
      },
    ],
    [
      'handed back after it was consumed (the store still lists it)',
      2,
      async (host) => {
        const android = host.store as FakeGooglePlayBilling;
        const purchase = android.completeFlow('gem_160', 'purchased');
        await flushPromises();
        android.respond(0, [purchase]);
      },
    ],
  ])('on Android, a purchase %s', async (_name, rounds, act) => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    await act(host);
    await flushPromises();
    once(host, rounds);
    expect(host.store.consumedTokens).toEqual(['token-1']);
  });

  it.each<[string, number, (host: PurchaseHost, tap: ReturnType<typeof feedTap>) => Promise<void>]>([
    [
      'reported twice in one batch after it was finished',
      2,
      async (host, tap) => {
        const update = tap.seen.find((u) => u.status === 'purchased')!;
        for (const listener of host.store.listeners) listener.batch([update, update]);
      },
    ],
    [
      'reported again while the page is still verifying it',
      1,
      async (host, tap) => {
        const update = tap.seen.find((u) => u.status === 'purchased')!;
        tap.again(update);
        tap.again({ ...update, status: 'pending', needsCompletion: false });
        await flushPromises();
      },
    ],
    [
      'reported again after its transaction was finished',
      2,
      async (host, tap) => {
        await flushPromises();
        tap.again(tap.seen.find((u) => u.status === 'purchased')!);
      },
    ],
  ])('on iOS, a purchase %s', async (name, rounds, act) => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    const tap = feedTap(host);
    const verdict = name.includes('verifying') ? slowVerdict(host) : undefined;
    await buy(host, 'gem_160', 1);
    host.store.move(host.store.lastTransactionId, 'purchased');
    await flushPromises();
    await act(host, tap);
    verdict?.release();
    await flushPromises();
    once(host, rounds);
  });

  it('a pending purchase that the restore listed, refused then, goes through once it completes', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    // The page's server credits only what Google Play signed as purchased.
    host.page.answerReceipt = (receiptData) => {
      const signed = JSON.parse(JSON.parse(receiptData as string).signed_data as string);
      return { status: signed.purchaseState === 0 ? 1 : 0 };
    };
    const pending = host.store.completeFlow('gem_160', 'pending');
    await host.login();
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(host.store.consumedTokens).toEqual([]);
    host.store.settlePending(pending);
    await flushPromises();
    expect(host.page.receiptCalls).toHaveLength(2);
    expect(host.store.consumedTokens).toEqual(['token-1']);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toHaveLength(1);
  });

  it('on iOS, a transaction the page refused comes back when the next run observes the queue, and goes through once', async () => {
    const first = await makePurchaseHost({ platform: 'ios' });
    first.page.answerReceipt = () => ({ status: 0 });
    await first.login();
    await buy(first, 'gem_480', 1);
    const id = first.store.lastTransactionId;
    first.store.move(id, 'purchased');
    await flushPromises();
    expect(first.store.finished).toEqual([]);
    first.state.end();

    const store = new FakeStoreKit(storeKitCatalogue);
    store.queue.push(...first.store.queue);
    const next = await makePurchaseHost({ platform: 'ios', store });
    await next.login();
    expect(next.store.finished).toEqual([id]);
    expect(next.page.receiptCalls).toHaveLength(1);
    expect(next.sdk.events).toMatchObject([{ transactionId: id }]);
  });
});

describe("the page's verdict", () => {
  it.each([
    ['{ status: 1 }', () => ({ status: 1 }), true],
    ['{} (no status)', () => ({}), true],
    ['{ status: "0" }', () => ({ status: '0' }), true],
    ['{ status: 0 }', () => ({ status: 0 }), false],
    [
      'a throw',
      () => {
        throw new Error('server down');
      },
      false,
    ],
    ['a rejection', () => Promise.reject(new Error('server down')), false],
    ['nothing', () => undefined, false],
    ['null', () => null, false],
    ['a number', () => 1, false],
    ['an array', () => [{ status: 1 }], false],
  ])('answering %s lets the purchase through: %s', async (_name, answer, through) => {
    const host = await makePurchaseHost({ platform: 'android' });
    host.page.answerReceipt = answer;
    await host.login();
    await buy(host, 'gem_480', 1);
    host.store.completeFlow('gem_480', 'purchased');
    await flushPromises();
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(host.dialogs()).toEqual([]);
    expect(host.store.consumedTokens).toEqual(through ? ['token-1'] : []);
    expect(host.store.completeCalls).toHaveLength(through ? 1 : 0);
    expect(host.page.popups).toHaveLength(through ? 1 : 0);
    expect(host.sdk.events).toHaveLength(through ? 1 : 0);
    expect(host.store.owned.has('token-1')).toBe(!through);
  });

  it('refused: the purchase stays open and goes through at the next run’s restore', async () => {
    const first = await makePurchaseHost({ platform: 'android' });
    first.page.answerReceipt = () => ({ status: 0 });
    await first.login();
    first.store.completeFlow('gem_980', 'purchased');
    await flushPromises();
    expect(first.store.owned.size).toBe(1);

    const next = await makePurchaseHost({ platform: 'android', store: first.store });
    await next.login();
    expect(next.page.receiptCalls).toHaveLength(1);
    expect(next.store.consumedTokens).toEqual(['token-1']);
    expect(next.page.popups).toEqual([{ title: 'Charge completed', message: '2000 ZX GEM  charged.' }]);
    expect(next.sdk.events).toMatchObject([{ revenue: 980, transactionId: 'GPA.1' }]);
  });
});

describe('only the game page verifies', () => {
  it.each([
    ['the home page', 'https://play.example.com/', 'https://play.example.com/lobby', true],
    [
      'the page the home URL redirected to',
      'https://www.play.example.com/',
      'https://www.play.example.com/lobby',
      true,
    ],
    [
      'the home origin after a redirect',
      'https://www.play.example.com/',
      'https://play.example.com:443/x',
      true,
    ],
    ['a sibling host', 'https://www.play.example.com/', 'https://shop.play.example.com/', false],
    ['another site', 'https://play.example.com/', 'https://evil.example/play.example.com/', false],
    ['plain http', 'https://play.example.com/', 'http://play.example.com/', false],
    ['another port', 'https://play.example.com/', 'https://play.example.com:8443/', false],
    ['a data page', 'https://play.example.com/', 'data:text/html,hi', false],
  ])(
    '%s (first load ended at %s, page now at %s): verified %s',
    async (_name, firstLoadUrl, pageUrl, verified) => {
      const host = await makePurchaseHost({ platform: 'android', firstLoadUrl });
      await host.login();
      host.page.url = pageUrl;
      host.store.completeFlow('gem_160', 'purchased');
      await flushPromises();
      expect(host.page.receiptCalls).toHaveLength(verified ? 1 : 0);
      expect(host.store.consumedTokens).toHaveLength(verified ? 1 : 0);
      expect(host.store.completeCalls).toHaveLength(verified ? 1 : 0);
      expect(host.sdk.events).toHaveLength(verified ? 1 : 0);
    },
  );

  it('a valid answer counts for nothing when the page has navigated away by the time it arrives', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    host.page.answerReceipt = () => {
      host.page.url = 'https://evil.example/';
      return { status: 1 };
    };
    await host.login();
    await buy(host, 'gem_160', 1);
    host.store.move(host.store.lastTransactionId, 'purchased');
    await flushPromises();
    expect(host.page.receiptCalls).toHaveLength(1);
    expect(host.store.finished).toEqual([]);
    expect(host.sdk.events).toEqual([]);
  });

  it('without a web view nothing is verified, shown or refreshed', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    host.state.onWebViewGone(host.page);
    host.store.completeFlow('gem_160', 'purchased');
    await flushPromises();
    expect(host.store.consumeCalls).toEqual([]);
    expect(host.store.completeCalls).toEqual([]);
    expect(host.sdk.events).toEqual([]);
  });
});

describe('the wait dialogs', () => {
  it('two waiting purchases share one wait dialog, which closes when neither waits any more', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 1);
    const first = host.store.lastTransactionId;
    await buy(host, 'gem_480', 1);
    expect(host.dialogs()).toEqual(['wait']);
    host.store.move(host.store.lastTransactionId, 'purchased');
    await flushPromises();
    expect(host.dialogs()).toEqual(['wait']);
    host.store.move(first, 'failed', { code: 2, domain: 'SKErrorDomain' });
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
  });

  it('Ask to Buy (purchasing, deferred, then purchased) leaves no wait dialog and goes through once', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 2);
    const id = host.store.lastTransactionId;
    host.store.move(id, 'deferred');
    await flushPromises();
    expect(host.dialogs()).toEqual(['wait']);
    host.store.move(id, 'purchased');
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.finished).toEqual([id]);
    expect(host.page.popups).toHaveLength(1);
    expect(host.sdk.events).toMatchObject([{ revenue: 320, transactionId: id }]);
  });

  it('a cancelled Google Play flow leaves the wait dialog of another purchase that is still pending', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    const pending = host.store.completeFlow('gem_160', 'pending');
    await flushPromises();
    host.store.respond(1);
    await flushPromises();
    expect(host.dialogs()).toEqual(['wait']);
    host.store.settlePending(pending);
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.consumedTokens).toEqual([pending.purchaseToken]);
  });

  it('an error dialog opened above a wait dialog stays open: the next update closes the wait dialog', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 1);
    const first = host.store.lastTransactionId;
    await buy(host, 'gem_480', 1);
    const second = host.store.lastTransactionId;
    host.store.move(second, 'failed', { code: 0, domain: 'SKErrorDomain' });
    await flushPromises();
    expect(host.dialogs()).toEqual(['wait', 'Error: SKErrorDomain']);
    host.store.move(first, 'purchased');
    await flushPromises();
    expect(host.dialogs()).toEqual(['Error: SKErrorDomain']);
    expect(host.store.finished).toEqual([first]);
    await host.closeTopAlert();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.finished).toEqual([first, second]);
  });
});

describe('failed and cancelled purchases', () => {
  it('an error dialog holds the completion back until it is closed, then nothing is shown or reported', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 1);
    const id = host.store.lastTransactionId;
    host.store.move(id, 'failed', { code: 0, domain: 'SKErrorDomain' });
    await flushPromises();
    expect(host.dialogs()).toEqual(['Error: SKErrorDomain']);
    expect(host.store.finished).toEqual([]);
    await host.closeTopAlert();
    expect(host.store.finished).toEqual([id]);
    expect(host.page.receiptCalls).toEqual([]);
    expect(host.page.popups).toEqual([]);
    expect(host.sdk.events).toEqual([]);
  });

  it('two failures in one batch open two error dialogs; each purchase completes when its dialog closes', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    host.store.respond(0, [unspecified('gem_160', 'a'), unspecified('gem_480', 'b')]);
    await flushPromises();
    expect(host.dialogs()).toEqual(['Error: An error occurred', 'Error: An error occurred']);
    await host.closeTopAlert();
    expect(host.store.completeCalls.map((u) => u.productId)).toEqual(['gem_480']);
    await host.closeTopAlert();
    expect(host.store.completeCalls.map((u) => u.productId)).toEqual(['gem_480', 'gem_160']);
  });

  it.each([
    [['en'], 'An error occurred'],
    [['ja'], 'エラーが発生しました'],
  ])('with locales %j an update without a store error shows %s', async (locales, text) => {
    const host = await makePurchaseHost({ platform: 'android', locales });
    await host.login();
    host.store.respond(0, [unspecified('gem_160', 'a')]);
    await flushPromises();
    expect(host.topAlert()?.content).toEqual({ en: text, ja: text });
  });

  it('a failed App Store transaction without a store error shows an empty message', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 1);
    host.store.move(host.store.lastTransactionId, 'failed');
    await flushPromises();
    expect(host.dialogs()).toEqual(['Error: ']);
  });

  it('a Google Play batch with code 7 and no purchase shows "BillingResponse.itemAlreadyOwned" and completes nothing', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    host.store.respond(7);
    await flushPromises();
    expect(host.dialogs()).toEqual(['Error: BillingResponse.itemAlreadyOwned']);
    await host.closeTopAlert();
    expect(host.store.consumeCalls.map((u) => u.kind)).toEqual(['generic']);
    expect(host.store.completeCalls).toEqual([]);
  });

  it('an App Store purchase cancelled by the user closes its wait dialog, shows nothing, and is finished', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    await host.login();
    await buy(host, 'gem_160', 1);
    const id = host.store.lastTransactionId;
    host.store.move(id, 'failed', { code: 2, domain: 'SKErrorDomain' });
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.finished).toEqual([id]);
    expect(host.page.popups).toEqual([]);
  });

  it('a Google Play purchase cancelled by the user shows nothing and is consumed and completed as it needs', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    await buy(host, 'gem_160', 1);
    host.store.respond(1);
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.consumeCalls.map((u) => u.status)).toEqual(['canceled']);
    expect(host.store.completeCalls).toEqual([]);
  });
});

describe('the login report and the store set-up', () => {
  it('a second login subscribes, checks and restores nothing again; iOS asks for tracking at each login', async () => {
    const host = await makePurchaseHost({ platform: 'ios' });
    const isAvailable = vi.spyOn(host.store, 'isAvailable');
    const restore = vi.spyOn(host.store, 'restorePurchases');
    expect(await host.login()).toBeNull();
    expect(await host.login()).toBeNull();
    expect(host.store.listeners.size).toBe(1);
    expect(isAvailable).toHaveBeenCalledTimes(1);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(host.sdk.names().filter((n) => n === 'requestAppTrackingAuthorization')).toHaveLength(2);
    expect(host.state.purchases.isIapInitialized).toBe(true);
    expect(host.state.purchases.purchaseSubscription).toBeDefined();
  });

  it('on Android asks for no tracking authorization', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    await host.login();
    expect(host.sdk.names()).not.toContain('requestAppTrackingAuthorization');
  });

  it('before the first login no update is processed', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    host.store.completeFlow('gem_160', 'pending');
    await flushPromises();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.listeners.size).toBe(0);
  });

  it.each([[[]], [[42]], [[null]]])(
    'a login report with the arguments %j fails: nothing starts',
    async (args) => {
      const host = await makePurchaseHost({ platform: 'ios' });
      expect(await host.page.call('onUserLogin', ...args)).toBeNull();
      await flushPromises();
      expect(host.state.purchases.isIapInitialized).toBe(false);
      expect(host.store.listeners.size).toBe(0);
      expect(host.sdk.names()).not.toContain('requestAppTrackingAuthorization');
    },
  );

  it.each([
    [['en'], 'Billing functionality is currently unavailable.'],
    [['ja'], '課金機能は現在ご利用頂けません'],
  ])('an unavailable store (locales %j) shows "%s" once and restores nothing', async (locales, text) => {
    const host = await makePurchaseHost({ platform: 'android', locales });
    host.store.ready = false;
    const restore = vi.spyOn(host.store, 'restorePurchases');
    await host.login();
    expect(host.topAlert()?.content).toEqual({ en: text, ja: text });
    await host.closeTopAlert();
    await host.login();
    expect(host.dialogs()).toEqual([]);
    expect(restore).not.toHaveBeenCalled();
  });

  it('a failed restore shows nothing and keeps the subscription', async () => {
    const host = await makePurchaseHost({ platform: 'android' });
    host.store.restoreResponseCode = 6;
    await host.login();
    expect(host.dialogs()).toEqual([]);
    expect(host.store.listeners.size).toBe(1);
    expect(host.log.entries.map((e) => e.message)).toContain('restoring purchases failed');
  });

  it('the end of the feed cancels and clears the subscription; the screen’s end cancels it too', async () => {
    const ended = await makePurchaseHost({ platform: 'android' });
    await ended.login();
    for (const listener of ended.store.listeners) listener.end();
    expect(ended.store.listeners.size).toBe(0);
    expect(ended.state.purchases.purchaseSubscription).toBeUndefined();

    const closed = await makePurchaseHost({ platform: 'android' });
    await closed.login();
    closed.state.end();
    expect(closed.store.listeners.size).toBe(0);
  });

  it('a build without a store: the catalogue is "[]", no purchase starts, and login shows the unavailable dialog', async () => {
    const host = makeHost({ platform: 'android' });
    const page = new FakePage('https://play.example.com/');
    host.state.build();
    host.state.onWebViewCreated(page);
    expect(await page.call('getProducts', '["gem_160"]')).toBe('[]');
    expect(await page.call('buyConsumable', '{"productId":"gem_160","quantity":1}')).toBe(false);
    await page.call('onUserLogin', 'player-1');
    await flushPromises();
    expect(
      host.navigator.entries.map((e) => e.description.kind === 'alert' && e.description.content.en),
    ).toEqual(['Billing functionality is currently unavailable.']);
  });
});

describe('the quantity bought', () => {
  const play = (originalJson: string): PurchaseUpdate => ({
    kind: 'googlePlay',
    purchaseId: '',
    productId: 'gem_160',
    verificationPayload: 't',
    status: 'purchased',
    needsCompletion: true,
    googlePlayPurchase: { originalJson, signature: '' },
  });
  it.each([
    [play('{"quantity":4}'), 4],
    [play('{"orderId":"GPA.1"}'), 1],
    [play('{"quantity":"4"}'), 1],
    [play('{"quantity":2.5}'), 1],
    [play('not json'), 1],
    [play('null'), 1],
    [
      {
        kind: 'appStore',
        productId: 'gem_160',
        verificationPayload: '',
        status: 'purchased',
        needsCompletion: true,
        appStoreTransaction: { quantity: 7 },
      } as const,
      7,
    ],
    [
      {
        kind: 'generic',
        purchaseId: '',
        productId: '',
        verificationPayload: '',
        status: 'purchased',
        needsCompletion: false,
      } as const,
      1,
    ],
  ])('of %j is %d', (update, quantity) => {
    expect(purchaseQuantity(update)).toBe(quantity);
  });
});

import { expect, it } from 'vitest';

import type { Platform } from '../platform/Platform';
import { flushPromises } from '../testing/FakeClock';
import { makePurchaseHost } from '../testing/purchaseFixture';
import type { PurchaseUpdate, PurchaseUpdateStatus } from './PurchaseUpdate';

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Verdict = 'status 1' | 'no status' | 'status 0' | 'throws' | 'rejects' | 'nothing' | 'a number';
const verdicts: readonly Verdict[] = [
  'status 1',
  'no status',
  'status 0',
  'throws',
  'rejects',
  'nothing',
  'a number',
];
const validVerdicts: ReadonlySet<Verdict> = new Set(['status 1', 'no status']);
const statuses: readonly PurchaseUpdateStatus[] = ['pending', 'purchased', 'error', 'restored', 'canceled'];

interface Case {
  readonly update: PurchaseUpdate;
  readonly verdict: Verdict;
  /** The page navigates to another site while answering this purchase. */
  readonly navigates: boolean;
  /** Where the page was each time it was asked about this purchase (true: a game origin). */
  readonly asked: boolean[];
}

const batchCount = 1200;
const batchesPerRun = 12;

it(`keeps the purchase invariants over ${batchCount} random batches`, async () => {
  const random = seeded(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  let next = 1;

  for (let run = 0; run < batchCount / batchesPerRun; run++) {
    const platform: Platform = pick(['android', 'ios']);
    const redirected = random() < 0.5;
    const pages = [
      { url: 'https://play.example.com/lobby', game: true },
      { url: 'https://www.play.example.com/lobby', game: redirected },
      { url: 'https://evil.example/play.example.com/', game: false },
      { url: 'http://play.example.com/', game: false },
    ];
    const host = await makePurchaseHost({
      platform,
      ...(redirected && { firstLoadUrl: 'https://www.play.example.com/' }),
    });
    const cases = new Map<string, Case>();
    let pageIsGame = true;
    host.page.answerReceipt = (receiptData) => {
      const data = JSON.parse(receiptData as string) as Record<string, string>;
      const uid =
        platform === 'ios'
          ? data.target_transaction_id!
          : (JSON.parse(data.signed_data!) as { uid: string }).uid;
      const c = cases.get(uid)!;
      c.asked.push(pageIsGame);
      if (c.navigates) {
        host.page.url = 'https://evil.example/';
        pageIsGame = false;
      }
      switch (c.verdict) {
        case 'status 1':
          return { status: 1 };
        case 'no status':
          return { credited: true };
        case 'status 0':
          return { status: 0 };
        case 'throws':
          throw new Error('server unreachable');
        case 'rejects':
          return Promise.reject(new Error('server unreachable'));
        case 'nothing':
          return undefined;
        case 'a number':
          return 1;
      }
    };
    await host.login();

    for (let b = 0; b < batchesPerRun; b++) {
      const page = pick(pages);
      host.page.url = page.url;
      pageIsGame = page.game;
      const withWebView = random() < 0.9;
      if (withWebView) host.state.onWebViewCreated(host.page);
      else host.state.onWebViewGone(host.page);
      const batch: Case[] = [];
      const size = 1 + Math.floor(random() * 4);
      for (let i = 0; i < size; i++) {
        const uid = `u${next++}`;
        const status = pick(statuses);
        const error =
          random() < 0.5
            ? { source: 'x', code: 'purchase_error', message: pick(['', 'declined']) }
            : undefined;
        const base = {
          purchaseId: uid,
          productId: pick(['gem_160', 'gem_480', 'gem_980']),
          verificationPayload: `payload-${uid}`,
          status,
          ...(error && { error }),
          needsCompletion: random() < 0.7,
        };
        const quantity = 1 + Math.floor(random() * 3);
        const update: PurchaseUpdate =
          platform === 'ios'
            ? { ...base, kind: 'appStore', appStoreTransaction: { transactionIdentifier: uid, quantity } }
            : random() < 0.15
              ? { ...base, kind: 'generic', needsCompletion: false }
              : {
                  ...base,
                  kind: 'googlePlay',
                  googlePlayPurchase: { originalJson: JSON.stringify({ uid, quantity }), signature: 'c2ln' },
                };
        const c: Case = { update, verdict: pick(verdicts), navigates: random() < 0.1, asked: [] };
        cases.set(uid, c);
        batch.push(c);
      }

      for (const listener of host.store.listeners) listener.batch(batch.map((c) => c.update));
      for (;;) {
        await flushPromises();
        if (!host.navigator.entries.some((e) => e.description.kind === 'alert')) break;
        await host.closeTopAlert();
      }

      const navigated = batch.some((c) => c.navigates && c.asked.length > 0);
      for (const c of batch) {
        const { update } = c;
        const consumed = host.store.consumeCalls.includes(update);
        const completed = host.store.completeCalls.includes(update);
        const reported = host.sdk.events.some((e) => e.transactionId === update.purchaseId);
        const context = { run, batch: b, platform, update, verdict: c.verdict, asked: c.asked, withWebView };
        if (update.status === 'purchased' || update.status === 'restored') {
          const verifiedByGame =
            withWebView &&
            update.kind !== 'generic' &&
            c.asked[0] === true &&
            validVerdicts.has(c.verdict) &&
            !c.navigates;
          if (consumed || completed || reported) expect(verifiedByGame, JSON.stringify(context)).toBe(true);
          if (!navigated && verifiedByGame) {
            expect([consumed, completed, reported], JSON.stringify(context)).toEqual([
              platform === 'android',
              update.needsCompletion,
              update.needsCompletion,
            ]);
          }
        } else {
          expect(c.asked, JSON.stringify(context)).toEqual([]);
          expect(reported, JSON.stringify(context)).toBe(false);
          const settles = update.status !== 'pending';
          expect([consumed, completed], JSON.stringify(context)).toEqual([
            settles && platform === 'android',
            settles && update.needsCompletion,
          ]);
        }
        if (!navigated)
          expect(
            c.asked.every((atGame) => atGame),
            JSON.stringify(context),
          ).toBe(true);
      }
    }
    expect(platform === 'ios' ? host.store.consumeCalls : []).toEqual([]);
  }
});

import type { PurchaseUpdate } from '@quorbel/core';

import { PurchaseFeed } from './PurchaseFeed';

/** Lets every promise of the feed run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const update = (productId: string): PurchaseUpdate => ({
  kind: 'generic',
  purchaseId: '',
  productId,
  verificationPayload: '',
  status: 'purchased',
  needsCompletion: false,
});

function makeFeed() {
  const logged: string[] = [];
  const feed = new PurchaseFeed({ debug: (message) => logged.push(message) });
  return { feed, logged };
}

function listen(feed: PurchaseFeed) {
  const heard: (string[] | { error: unknown })[] = [];
  const subscription = feed.subscribe({
    batch: (updates) => heard.push(updates.map((u) => u.productId)),
    end: () => {},
    error: (error) => heard.push({ error }),
  });
  return { heard, subscription };
}

describe('the purchase feed', () => {
  it('holds batches until the first subscription, in the order they were enqueued, however long each takes', async () => {
    const { feed } = makeFeed();
    let finishSlow!: () => void;
    const slow = new Promise<void>((resolve) => (finishSlow = resolve));
    feed.enqueue(async () => {
      await slow;
      return [update('slow')];
    });
    feed.enqueue(() => [update('fast'), update('fast too')]);
    const { heard } = listen(feed);
    await settle();
    expect(heard).toEqual([]);

    finishSlow();
    await settle();
    expect(heard).toEqual([['slow'], ['fast', 'fast too']]);
  });

  it('reports a batch that could not be made as its error, and goes on', async () => {
    const { feed } = makeFeed();
    const { heard } = listen(feed);
    const failure = new Error('the receipt could not be read');
    await feed.enqueue(() => {
      throw failure;
    });
    await feed.enqueue(() => [update('gem500')]);
    expect(heard).toEqual([{ error: failure }, ['gem500']]);
  });

  it('gives a batch to every listener when one of them fails, and logs the failure', async () => {
    const { feed, logged } = makeFeed();
    feed.subscribe({
      batch: () => {
        throw new Error('listener broke');
      },
      end: () => {},
      error: () => {},
    });
    const { heard } = listen(feed);
    await feed.enqueue(() => [update('gem500')]);
    expect(heard).toEqual([['gem500']]);
    expect(logged).toEqual(['a purchase update listener failed']);
  });

  it('stops giving batches to a cancelled listener, and holds them again for the next one', async () => {
    const { feed } = makeFeed();
    const first = listen(feed);
    await feed.enqueue(() => [update('first')]);
    first.subscription.cancel();
    await feed.enqueue(() => [update('held')]);
    const next = listen(feed);
    await settle();
    expect(first.heard).toEqual([['first']]);
    expect(next.heard).toEqual([['held']]);
  });
});

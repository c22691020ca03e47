// The store adapter's update feed: batches of purchase updates, each made after the one before it so
// that they keep the order of the store events they come from, held until the purchase flow subscribes
// and then handed to every listener.

import type { Log, PurchaseFeedListener, PurchaseSubscription, PurchaseUpdate } from '@quorbel/core';

/** What the feed carries: a batch, or a failure of the feed itself. */
type FeedEntry = { readonly updates: readonly PurchaseUpdate[] } | { readonly error: unknown };

export class PurchaseFeed {
  readonly #log: Log;
  readonly #listeners = new Set<PurchaseFeedListener>();
  /** Entries made while nobody listened, oldest first. */
  readonly #held: FeedEntry[] = [];
  /** Settles once the last entry made so far has been published or held. */
  #last: Promise<void> = Promise.resolve();

  constructor(log: Log) {
    this.#log = log;
  }

  /**
   * Makes a batch once every batch enqueued before it is out, and publishes it; a failure to make it is
   * published as the feed's error. Settles once the batch is out (published or held); never fails.
   */
  enqueue(make: () => Promise<readonly PurchaseUpdate[]> | readonly PurchaseUpdate[]): Promise<void> {
    const step = this.#last.then(make).then(
      (updates) => this.#publish({ updates }),
      (error: unknown) => this.#publish({ error }),
    );
    this.#last = step;
    return step;
  }

  /** Adds a listener; what was held goes to the listeners once the entries made before are out. */
  subscribe(listener: PurchaseFeedListener): PurchaseSubscription {
    this.#listeners.add(listener);
    this.#last = this.#last.then(() => {
      for (const entry of this.#held.splice(0)) this.#publish(entry);
    });
    return {
      cancel: () => {
        this.#listeners.delete(listener);
      },
    };
  }

  #publish(entry: FeedEntry): void {
    if (this.#listeners.size === 0) {
      this.#held.push(entry);
      return;
    }
    for (const listener of [...this.#listeners]) {
      try {
        if ('updates' in entry) listener.batch(entry.updates);
        else listener.error(entry.error);
      } catch (error) {
        this.#log.debug('a purchase update listener failed', error);
      }
    }
  }
}

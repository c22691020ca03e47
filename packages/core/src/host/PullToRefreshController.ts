// The web view's pull-to-refresh gesture: its settings, its refresh action and its indicator.

import { ListenerSet } from '../platform/ListenerSet';

export class PullToRefreshController {
  readonly enabled = true;
  readonly indicatorColor = '#2196F3';
  #refreshing = false;
  readonly #listeners = new ListenerSet();

  constructor(private readonly refreshAction: () => Promise<void>) {}

  get isRefreshing(): boolean {
    return this.#refreshing;
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  /** The user pulled the page down: the indicator shows until the web view ends it. */
  refresh(): Promise<void> {
    this.#set(true);
    return this.refreshAction();
  }

  /** Ends the indicator; does nothing when it is not showing. */
  endRefreshing(): void {
    this.#set(false);
  }

  #set(refreshing: boolean): void {
    if (this.#refreshing === refreshing) return;
    this.#refreshing = refreshing;
    this.#listeners.notify();
  }
}

// The listeners of a model that views re-render from: `subscribe` hands back the unsubscribe, and
// `notify` tells every listener that the model changed.

export class ListenerSet {
  readonly #listeners = new Set<() => void>();

  /** Adds a listener (once, however often it is added); the answer removes it again. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Calls the listeners subscribed when the notification starts, in the order they subscribed; one
   * that subscribes or unsubscribes during it changes only the next notification.
   */
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}

// The message bar at the bottom of the screen: one short text at a time, replaced by the next.

import type { LocalizedText } from '../l10n/AppLocalizations';
import { ListenerSet } from '../platform/ListenerSet';

export interface Message {
  readonly id: number;
  readonly text: LocalizedText;
}

export class MessageBar {
  #current: Message | undefined;
  #nextId = 1;
  readonly #listeners = new ListenerSet();

  get current(): Message | undefined {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  show(text: LocalizedText): Message {
    const message = { id: this.#nextId++, text };
    this.#current = message;
    this.#listeners.notify();
    return message;
  }

  /** Hides the message if it is still the one showing. */
  hide(message: Message): void {
    if (this.#current !== message) return;
    this.#current = undefined;
    this.#listeners.notify();
  }
}

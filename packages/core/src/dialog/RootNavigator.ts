// The app's root navigation stack, as a model: the dialogs on screen above the host screen, bottom to top.
// The view layer renders the entries and forwards taps, the outside tap and the system back action here.

import type { LocalizedText } from '../l10n/AppLocalizations';
import { ListenerSet } from '../platform/ListenerSet';
import { runDetached, type Log } from '../platform/Log';

/** An identity object that a caller creates to find its dialog again. */
export class DialogKey {
  constructor(readonly label: string) {}
}

export interface DialogAction {
  readonly label: LocalizedText;
  readonly enabled: boolean;
  /** A rejection goes to the debug log; the user sees nothing. */
  readonly onPress: () => void | Promise<void>;
}

export interface AlertDialogDescription {
  readonly kind: 'alert';
  readonly title: LocalizedText;
  readonly content: LocalizedText;
  /**
   * The height of the box the content is centred in, in logical pixels: its least height, so that a
   * longer text or a larger text size makes it taller instead of cutting it.
   */
  readonly contentHeight: number;
  readonly actions: readonly DialogAction[];
  /** A tap on the dimmed area outside closes the dialog. */
  readonly barrierDismissible: boolean;
  /** The system back action closes the dialog; otherwise the back request is refused. */
  readonly backDismissible: boolean;
}

export interface LoadingDialogDescription {
  readonly kind: 'loading';
  readonly text: LocalizedText;
  readonly key: DialogKey;
  readonly barrierDismissible: false;
  readonly backDismissible: false;
}

export type DialogDescription = AlertDialogDescription | LoadingDialogDescription;

export class DialogEntry {
  #description: DialogDescription;
  #open = true;
  readonly closed: Promise<void>;
  #settle!: () => void;

  constructor(
    readonly navigator: RootNavigator,
    description: DialogDescription,
  ) {
    this.#description = description;
    this.closed = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  get description(): DialogDescription {
    return this.#description;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Replaces the description (an action becoming enabled); does nothing once closed. */
  update(description: DialogDescription): void {
    if (!this.#open) return;
    this.#description = description;
    this.navigator.entryChanged();
  }

  /** @internal called by the navigator when the entry leaves the stack. */
  markClosed(): void {
    this.#open = false;
    this.#settle();
  }
}

export class RootNavigator {
  #entries: DialogEntry[] = [];
  readonly #listeners = new ListenerSet();

  constructor(private readonly log: Log) {}

  /** The dialogs, bottom to top. */
  get entries(): readonly DialogEntry[] {
    return this.#entries;
  }

  get top(): DialogEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  /** @internal an entry's description changed: a new list, so views see a new snapshot. */
  entryChanged(): void {
    this.#entries = [...this.#entries];
    this.#listeners.notify();
  }

  push(description: DialogDescription): DialogEntry {
    const entry = new DialogEntry(this, description);
    this.#entries = [...this.#entries, entry];
    this.#listeners.notify();
    return entry;
  }

  canPop(): boolean {
    return this.#entries.length > 0;
  }

  /** Removes the top layer, whichever dialog it is. */
  pop(): void {
    const top = this.top;
    if (top) this.remove(top);
  }

  /** Pops the top layer if there is one; answers whether it did. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Removes one entry wherever it is in the stack. */
  remove(entry: DialogEntry): void {
    if (!this.#entries.includes(entry)) return;
    this.#entries = this.#entries.filter((e) => e !== entry);
    entry.markClosed();
    this.#listeners.notify();
  }

  /** The on-screen entry that carries `key`, if any. */
  findByKey(key: DialogKey): DialogEntry | undefined {
    return this.#entries.find((e) => e.description.kind === 'loading' && e.description.key === key);
  }

  /** A tap on an entry's action button. Disabled buttons do nothing. */
  press(entry: DialogEntry, actionIndex: number): void {
    if (!entry.isOpen || entry.description.kind !== 'alert') return;
    const action = entry.description.actions[actionIndex];
    if (!action?.enabled) return;
    try {
      const result = action.onPress();
      if (result) runDetached(this.log, 'dialog action', result);
    } catch (error) {
      this.log.debug('dialog action failed', error);
    }
  }

  /** A tap on the dimmed area outside the top dialog. */
  tapOutside(entry: DialogEntry): void {
    if (entry.isOpen && entry === this.top && entry.description.barrierDismissible) {
      this.remove(entry);
    }
  }

  /**
   * The system back action while dialogs are open: the top one closes or refuses. Answers whether the
   * navigator took the request (true whenever a dialog is showing).
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.description.backDismissible) this.remove(top);
    return true;
  }
}

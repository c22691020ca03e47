// The blocking wait dialog while purchases are pending: one on screen at a time, however many pending
// updates arrive, and each one knows the purchases it waits for. A purchase whose update is no longer
// pending stops waiting; the dialog closes once none of its purchases waits any more.

import { DialogUtil, type DialogContext } from '../dialog/DialogUtil';
import type { DialogEntry, DialogKey } from '../dialog/RootNavigator';
import { purchaseKey, type PurchaseUpdate } from './PurchaseUpdate';

/**
 * What a pending update waits as: the purchase's key; for an App Store purchase start or deferral that
 * has no transaction yet, its product (StoreKit names the transaction only once it is purchased).
 */
function waitingName(update: PurchaseUpdate): string {
  const key = purchaseKey(update);
  if (key !== undefined) return key;
  return update.kind === 'appStore' ? `appStore product:${update.productId}` : 'no purchase';
}

/** The waits that an update which is no longer pending ends. */
function endedNames(update: PurchaseUpdate): string[] {
  const names = [waitingName(update)];
  // A transaction that went through ends the wait of its product's start (Ask to Buy: purchasing,
  // deferred, then purchased with an identifier at last).
  if (update.kind === 'appStore' && purchaseKey(update) !== undefined) {
    names.push(`appStore product:${update.productId}`);
  }
  return names;
}

export class WaitDialogs {
  /** The wait dialogs opened here that are still open, with the purchases each waits for. */
  readonly #open = new Map<DialogEntry, Set<string>>();

  constructor(
    private readonly context: () => DialogContext,
    private readonly key: () => DialogKey,
  ) {}

  /**
   * A pending update: opens the wait dialog, carrying the pending key, unless one is on screen already;
   * then that one waits for this purchase too. Nobody waits for the dialog.
   */
  show(update: PurchaseUpdate): void {
    const context = this.context();
    const key = this.key();
    const name = waitingName(update);
    const shown = context.navigator.findByKey(key);
    if (shown) {
      this.#waitingOf(shown).add(name);
      return;
    }
    void DialogUtil.showLoadingDialog(context, key);
    const opened = context.navigator.findByKey(key);
    if (opened) this.#waitingOf(opened).add(name);
  }

  /**
   * An update that is no longer pending: its purchase stops waiting, and every wait dialog left waiting
   * for nobody closes, wherever it is on the stack: a dialog opened above it (an unread error) stays.
   */
  hide(update: PurchaseUpdate): void {
    const names = endedNames(update);
    for (const [entry, waiting] of [...this.#open]) {
      if (!entry.isOpen) {
        this.#open.delete(entry);
        continue;
      }
      const owned = names.filter((name) => waiting.delete(name)).length > 0;
      if (owned && waiting.size === 0) {
        this.#open.delete(entry);
        entry.navigator.remove(entry);
      }
    }
  }

  #waitingOf(entry: DialogEntry): Set<string> {
    let waiting = this.#open.get(entry);
    if (!waiting) {
      waiting = new Set();
      this.#open.set(entry, waiting);
    }
    return waiting;
  }
}

// The simulated store's sheet, drawn over the bottom of the app page: the purchase sheet (Buy, Cancel,
// Pending, Fail) and the approval sheet of a pending purchase (Approve). A button hands its answer to
// the host as a `store.sheetAnswer` call; the store decides what it means.

import type { SheetAnswer } from '@quorbel/simulator-protocol';
import type { Page } from 'playwright-core';

export type SheetKind = 'purchase' | 'approval';

/** The answers each sheet offers. */
const sheetAnswers: Readonly<Record<SheetKind, readonly SheetAnswer[]>> = {
  purchase: ['buy', 'cancel', 'pending', 'fail'],
  approval: ['approve'],
};

export function isSheetAnswer(value: unknown): value is SheetAnswer {
  return typeof value === 'string' && ['buy', 'cancel', 'pending', 'fail', 'approve'].includes(value);
}

export const storeSheetIds = {
  sheet: 'store-sheet',
  buy: 'store-buy',
  cancel: 'store-cancel',
  pending: 'store-pending',
  fail: 'store-fail',
  approve: 'store-approve',
} as const;

export class PurchaseSheet {
  readonly #page: Page;

  /** Whether the `kind` sheet has a button for `answer`. */
  static offers(kind: SheetKind, answer: SheetAnswer): boolean {
    return sheetAnswers[kind].includes(answer);
  }

  constructor(page: Page) {
    this.#page = page;
  }

  /** Draws the `kind` sheet for a product, in place of any sheet already shown. */
  async draw(kind: SheetKind, product: { readonly title: string; readonly price: string }): Promise<void> {
    await this.#page
      .evaluate(
        ([ids, title, price, isPending]) => {
          document.getElementById(ids.sheet)?.remove();
          const sheet = document.createElement('div');
          sheet.id = ids.sheet;
          sheet.setAttribute('data-testid', ids.sheet);
          sheet.style.cssText =
            'position:fixed;left:0;right:0;bottom:0;z-index:2147483646;background:#fff;color:#1c1b1f;' +
            'font:16px sans-serif;padding:20px 20px 28px;border-radius:16px 16px 0 0;box-shadow:0 -4px 16px rgba(0,0,0,.3)';
          const heading = document.createElement('div');
          heading.style.cssText = 'font-weight:600;margin-bottom:4px';
          heading.textContent = isPending ? `${title}: payment pending` : title;
          const cost = document.createElement('div');
          cost.style.cssText = 'margin-bottom:16px;color:#555';
          cost.textContent = `${price} · simulated store`;
          sheet.append(heading, cost);
          const buttons: [keyof typeof ids, string][] = isPending
            ? [['approve', 'Approve payment']]
            : [
                ['buy', 'Buy'],
                ['cancel', 'Cancel'],
                ['pending', 'Pending'],
                ['fail', 'Fail'],
              ];
          for (const [answer, label] of buttons) {
            const button = document.createElement('button');
            button.setAttribute('data-testid', ids[answer]);
            button.textContent = label;
            button.style.cssText = 'font:inherit;margin:0 8px 8px 0;padding:10px 16px';
            button.addEventListener('click', () => {
              const host = (window as unknown as Record<string, unknown>).__quorbelHost as (
                c: unknown,
              ) => Promise<unknown>;
              void host({ kind: 'store.sheetAnswer', answer });
            });
            sheet.append(button);
          }
          document.body.append(sheet);
        },
        [storeSheetIds, product.title, product.price, kind === 'approval'] as const,
      )
      .catch(() => {});
  }

  async hide(): Promise<void> {
    await this.#page
      .evaluate((id) => document.getElementById(id)?.remove(), storeSheetIds.sheet)
      .catch(() => {});
  }
}

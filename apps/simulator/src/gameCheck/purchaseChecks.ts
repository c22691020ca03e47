// The game page check's scripted purchases, driven through the app's bridge and the simulated store:
// one that is pending, then approved, which the page must verify, follow with its charge popup and a
// user refresh, and one whose evidence the store did not sign, which the page must refuse.

import { clockTime } from '../bridgeLog';
import type { CheckContext } from './CheckContext';
import { simulatorBridgeName } from '../browser/gameFrameScripts';
import { readStatus } from './readStatus';
import { shortText } from './shortText';
import { fail, withTimeout } from './StepFailure';

/** The product the scripted purchases buy: the simulated store's cheapest pack. */
export const checkProductId = 'gem160';

/** Buys one of the product through the page's bridge, as the game's shop would. */
async function buy(context: CheckContext): Promise<void> {
  const frame = await context.frame();
  const answer = await withTimeout(
    frame.evaluate(
      ([bridgeName, productId]) => {
        const bridge = (
          window as unknown as Record<string, { callHandler(...args: unknown[]): Promise<unknown> }>
        )[bridgeName]!;
        return bridge.callHandler('buyConsumable', JSON.stringify({ productId, quantity: 1 }));
      },
      [simulatorBridgeName, checkProductId] as const,
    ),
    context.timeoutMs,
    'buyConsumable',
    () => context.appWaitsFor(),
  );
  if (answer !== true) {
    fail(`buyConsumable answered ${JSON.stringify(answer)}: the store did not take the purchase`);
  }
}

/**
 * A purchase that the store holds as pending, then approves: the app must wait, then ask the page's
 * verifier, and complete the purchase in the store once it is called valid. `mark`: the bridge records
 * from before the purchase.
 */
export async function pendingThenApproved(context: CheckContext, mark: number): Promise<string> {
  const { sim, records, timeoutMs: ms } = context;
  sim.store.queueAnswers(['pending']);
  await buy(context);
  // The store's approval sheet shows once the app has heard of the pending purchase.
  const approve = sim.page.getByTestId('store-approve');
  await approve.waitFor({ timeout: ms }).catch(() => fail('the store never showed the approval sheet'));
  if (records.since(mark, 'pageFunction', 'purchaseReceipt', 'start').length) {
    fail('the app asked window.purchaseReceipt while the purchase was pending');
  }
  await approve.click();
  const approvedAt = clockTime(Date.now());
  const verdict = await context.pageFunctionEnd(mark, 'purchaseReceipt', `of the approval at ${approvedAt}`);
  if (verdict.error !== undefined) fail(`window.purchaseReceipt failed: ${verdict.error}`);
  const read = readStatus(verdict.answer);
  if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
  if (read.status === 0) {
    fail(
      `window.purchaseReceipt answered ${shortText(verdict.answer!)} for a purchase signed by the simulated ` +
        "store's key: the server must trust that key (store-key.pem); a rejection of the page's " +
        'verifier also ends as {"status":0}',
    );
  }
  const deadline = Date.now() + ms;
  while (sim.store.openPurchases.some((p) => p.productId === checkProductId) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (sim.store.openPurchases.some((p) => p.productId === checkProductId)) {
    fail('the page called the purchase valid, but the app did not complete it in the store');
  }
  return `the app waited while pending; window.purchaseReceipt answered ${shortText(verdict.answer!, 60)} and the purchase was completed`;
}

/** The verified purchase's charge popup: the app calls window.addPopupData. `mark` as for the purchase. */
export async function chargePopup(context: CheckContext, mark: number): Promise<string> {
  const popup = await context.pageFunctionEnd(mark, 'addPopupData', 'of the verified purchase');
  if (popup.error !== undefined) fail(`window.addPopupData failed: ${popup.error}`);
  return 'window.addPopupData showed the charge';
}

/** The verified purchase's user refresh: the app calls window.updateUser. `mark` as for the purchase. */
export async function userRefresh(context: CheckContext, mark: number): Promise<string> {
  const refresh = await context.pageFunctionEnd(mark, 'updateUser', 'of the verified purchase');
  if (refresh.error !== undefined) fail(`window.updateUser failed: ${refresh.error}`);
  return 'window.updateUser ran';
}

/** A purchase with forged evidence: the page must call it not valid and the app must leave it open. */
export async function refusedVerdict(context: CheckContext): Promise<string> {
  const { sim, records } = context;
  const mark = records.mark;
  sim.store.forgeNextPurchase();
  sim.store.queueAnswers(['buy']);
  await buy(context);
  const boughtAt = clockTime(Date.now());
  const refused = await context.pageFunctionEnd(mark, 'purchaseReceipt', `of the purchase at ${boughtAt}`);
  const read = readStatus(refused.answer);
  if (refused.error !== undefined) fail(`window.purchaseReceipt failed: ${refused.error}`);
  if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
  if (read.status !== 0) {
    fail(
      `window.purchaseReceipt answered ${shortText(refused.answer!)} for a purchase whose evidence the store ` +
        'did not sign: the server must check the signature with the store key before it credits anything',
    );
  }
  // The app decides at once; a completion would follow the verdict within moments.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  if (!sim.store.openPurchases.some((p) => p.productId === checkProductId)) {
    fail('the page called the purchase not valid, yet it was completed in the store');
  }
  if (records.since(mark, 'pageFunction', 'addPopupData', 'start').length) {
    fail('the charge popup was shown for a purchase the page called not valid');
  }
  return `window.purchaseReceipt answered ${shortText(refused.answer!, 60)} for forged evidence; the purchase stays open`;
}

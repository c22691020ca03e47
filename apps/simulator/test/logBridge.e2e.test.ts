// `--log-bridge` in the simulator: the sample page's calls and the page functions the app calls, each
// on a line when it starts (with the time of day) and when it ends (with its answer or failure and its
// time), a page function with the values the page receives; one that never ends shows as started.

import { afterEach, expect, it } from 'vitest';

import { gameFrame, launch, type TestSimulator } from './support';

let sim: TestSimulator | undefined;

/** The sample page, logged in with its shop listed, in a simulator that logs the bridge and buys at once. */
async function shopShown() {
  sim = await launch({ logBridge: true, storeAnswers: ['buy'] });
  const frame = await gameFrame(sim);
  await frame.locator('#login').click();
  await frame.locator('#list-gems').click();
  await frame.locator('#buy-gem160').waitFor();
  return frame;
}
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

it('prints each page call and page function, answered or failed', async () => {
  const frame = await shopShown();
  // A page that lost one of its page functions, and a call of a handler the app does not have.
  await frame.evaluate(() => delete (window as { updateUser?: unknown }).updateUser);
  await frame.evaluate(`appBridge.callHandler('noSuchHandler', 1)`);
  await frame.locator('#buy-gem160').click();

  const bridgeLines = () => sim!.lines.filter((line) => line.startsWith('[bridge] '));
  await expect
    .poll(() => bridgeLines().some((line) => line.includes('window.updateUser() failed')))
    .toBe(true);
  const lines = bridgeLines();
  const expected = [
    /^\[bridge\] page: onUserLogin\("player"\) started at \d\d:\d\d:\d\d\.\d{3}$/,
    /^\[bridge\] page: onUserLogin\("player"\) → null \(\d+ ms\)$/,
    /^\[bridge\] page: getProducts\("\[\\"gem160\\",\\"gem500\\",\\"gem1200\\"\]"\) → "\[\{\\"id\\":\\"gem160\\",.*… \(\d+ ms\)$/,
    /^\[bridge\] page: noSuchHandler\(1\) failed: the app has no handler of that name \(the page gets null\) \(0 ms\)$/,
    /^\[bridge\] page: buyConsumable\("\{\\"productId\\":\\"gem160\\",\\"quantity\\":1\}"\) → true \(\d+ ms\)$/,
    // What the page's verifier receives, not the values the app's script starts from.
    /^\[bridge\] app: window\.purchaseReceipt\(\{"platform":3,"receiptData":"\{\\"signed_data\\":.*\) → \{"status":1\} \(\d+ ms\)$/,
    /^\[bridge\] app: window\.addPopupData\(…\) from the script's arguments \{"productId":"gem160","quantity":1,.*\} → null \(\d+ ms\)$/,
    /^\[bridge\] app: window\.updateUser\(\) failed: TypeError: window\.updateUser is not a function \(\d+ ms\)$/,
  ];
  for (const pattern of expected)
    expect(
      lines.some((line) => pattern.test(line)),
      `${pattern}\n${lines.join('\n')}`,
    ).toBe(true);
});

it('prints a page function that never answers when it starts', async () => {
  const frame = await shopShown();
  // A verifier whose server never answers.
  await frame.evaluate(() => {
    (window as { purchaseReceipt?: unknown }).purchaseReceipt = () => new Promise(() => {});
  });
  await frame.locator('#buy-gem160').click();
  const started =
    /^\[bridge\] app: window\.purchaseReceipt\(\{"platform":3,"receiptData":".*\) started at \d\d:\d\d:\d\d\.\d{3}$/;
  await expect.poll(() => sim!.lines.some((line) => started.test(line))).toBe(true);
  expect(
    sim!.lines.filter(
      (line) => line.startsWith('[bridge] app: window.purchaseReceipt(') && !started.test(line),
    ),
  ).toEqual([]);
});

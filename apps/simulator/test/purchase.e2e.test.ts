// Gem purchases in the simulator, in real Chromium: the sample page logs in, lists the packs and buys
// one; the simulated store's sheet answers; the page verifies the evidence with the dev game server,
// which credits the gems once; the app completes the purchase, the page shows the charge popup and the
// revenue reaches the attribution log.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';

import { startDevGameServer } from '../src/devServer/devGameServer';
import { gameFrame, launch, type TestSimulator } from './support';

let sim: TestSimulator | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

async function shop(): Promise<{ sim: TestSimulator; frame: Frame }> {
  sim = await launch({});
  await sim.page.getByTestId('main-view').waitFor();
  await sim.page.getByTestId('game-webview').waitFor();
  const frame = await gameFrame(sim);
  await frame.locator('#login').click();
  await frame.locator('#list-gems').click();
  await frame.locator('#buy-gem500').waitFor();
  return { sim, frame };
}

async function attributionCalls(simulator: TestSimulator): Promise<{ call: string; payload?: unknown }[]> {
  const text = await readFile(simulator.attributionLog, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { call: string; payload?: unknown });
}

it('lists the packs cheapest first with cleaned titles', async () => {
  const { frame } = await shop();
  expect(await frame.locator('#products li').allTextContents()).toEqual([
    '160 ZX GEM · ¥160 Buy',
    '500 ZX GEM · ¥480 Buy',
    '1200 ZX GEM · ¥980 Buy',
  ]);
});

it('a pending, then approved purchase: wait dialog, verified once, popup, user refreshed, revenue reported', async () => {
  const { sim, frame } = await shop();
  await frame.locator('#buy-gem500').click();
  await sim.page.getByTestId('store-pending').click();
  await expect.poll(() => sim.page.getByTestId('dialog-content').textContent()).toBe('Please Wait...');
  await sim.page.getByTestId('store-approve').click();
  await expect
    .poll(() => frame.locator('#popup').textContent())
    .toBe('Charge completed: 500 ZX GEM  charged.');
  await expect.poll(() => sim.page.getByTestId('dialog').count()).toBe(0);
  await expect.poll(() => frame.locator('#gems').textContent()).toBe('500');
  expect(sim.devServer!.ledger.credits).toEqual([
    expect.objectContaining({ productId: 'gem500', gems: 500 }),
  ]);
  await expect.poll(() => sim.store.openPurchases).toEqual([]);
  await expect
    .poll(async () => (await attributionCalls(sim)).filter((c) => c.call === 'trackEvent'))
    .toEqual([
      expect.objectContaining({
        call: 'trackEvent',
        payload: expect.objectContaining({ revenue: 480, currency: 'JPY' }),
      }),
    ]);
});

it('on iOS a purchase left pending, then approved, leaves no dialog, and is credited once across a restart', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-store-'));
  try {
    sim = await launch({ platform: 'ios', dataDir });
    let frame = await gameFrame(sim);
    await frame.locator('#login').click();
    await frame.locator('#list-gems').click();
    // The page's server credits the purchase, but the page then calls it not valid (say its answer was
    // lost): the purchase stays open in the store.
    await frame.evaluate(() => {
      const win = window as unknown as Record<string, (request: unknown) => Promise<unknown>>;
      const verify = win.purchaseReceipt!;
      win.purchaseReceipt = (request) => verify(request).then(() => ({ status: 0 }));
    });
    await frame.locator('#buy-gem500').click();
    await sim.page.getByTestId('store-pending').click();
    await expect
      .poll(() => sim!.page.getByTestId('dialog-content').allTextContents())
      .toEqual(['Please Wait...']);
    await sim.page.getByTestId('store-approve').click();
    await expect.poll(() => sim!.devServer!.ledger.credits.length).toBe(1);
    await expect.poll(() => sim!.page.getByTestId('dialog').count()).toBe(0);
    expect(sim.store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);
    await sim.close();

    // The next run: StoreKit delivers the unfinished transaction again, the page verifies it, and the
    // game server, which kept its credits, does not credit it again.
    sim = await launch({ platform: 'ios', dataDir });
    expect(sim.devServer!.ledger.credits.map((c) => c.productId)).toEqual(['gem500']);
    frame = await gameFrame(sim);
    await frame.locator('#login').click();
    await expect
      .poll(() => frame.locator('#popup').textContent())
      .toBe('Charge completed: 500 ZX GEM  charged.');
    await expect.poll(() => frame.locator('#gems').textContent()).toBe('500');
    await expect.poll(() => sim!.store.openPurchases).toEqual([]);
    expect(sim.devServer!.ledger.credits).toEqual([
      expect.objectContaining({ productId: 'gem500', gems: 500 }),
    ]);
    expect(await sim.page.getByTestId('dialog').count()).toBe(0);
  } finally {
    await sim?.close();
    sim = undefined;
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
});

it('a consume the store refused: the purchase stays open; at the foreground it is consumed; one popup, one revenue event', async () => {
  const { sim, frame } = await shop();
  await frame.evaluate(() => {
    const win = window as unknown as Record<string, unknown>;
    const show = win.addPopupData as (popup: unknown) => void;
    win.popupsShown = 0;
    win.addPopupData = (popup: unknown) => {
      win.popupsShown = (win.popupsShown as number) + 1;
      show(popup);
    };
  });
  expect((await sim.control('POST', '/store-answers', { answers: ['consume-refused'] })).status).toBe(200);
  await frame.locator('#buy-gem500').click();
  await sim.page.getByTestId('store-buy').click();
  await expect
    .poll(() => frame.locator('#popup').textContent())
    .toBe('Charge completed: 500 ZX GEM  charged.');
  await expect
    .poll(() => sim.lines.some((line) => line.includes('store: refused to consume gem500')))
    .toBe(true);
  expect(sim.store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);

  expect((await sim.control('POST', '/background')).status).toBe(200);
  expect((await sim.control('POST', '/foreground')).status).toBe(200);
  await expect.poll(() => sim.store.openPurchases).toEqual([]);
  expect(sim.lines.filter((line) => line === 'store: consumed gem500')).toHaveLength(1);
  expect(await frame.evaluate(() => (window as unknown as Record<string, unknown>).popupsShown)).toBe(1);
  expect(sim.devServer!.ledger.credits).toEqual([
    expect.objectContaining({ productId: 'gem500', gems: 500 }),
  ]);
  expect((await attributionCalls(sim)).filter((c) => c.call === 'trackEvent')).toHaveLength(1);
  // The pack can be bought again.
  await frame.locator('#buy-gem500').click();
  await expect.poll(() => sim.page.getByTestId('store-buy').count()).toBe(1);
});

it('a cancelled purchase shows nothing and credits nothing', async () => {
  const { sim, frame } = await shop();
  await frame.locator('#buy-gem160').click();
  await sim.page.getByTestId('store-cancel').click();
  await expect.poll(() => sim.page.getByTestId('store-sheet').count()).toBe(0);
  expect(await sim.page.getByTestId('dialog').count()).toBe(0);
  expect(sim.devServer!.ledger.credits).toEqual([]);
  expect(await frame.locator('#popup').textContent()).toBe('');
});

it('a verdict from a page of another origin is refused: the purchase stays open and the next run verifies it', async () => {
  const server = await startDevGameServer();
  // A foreign page in the web view that would gladly call any purchase valid.
  const foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<script>window.purchaseReceipt = function () { return { status: 1 }; };</script><p id="foreign">elsewhere</p>',
    );
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-store-'));
  try {
    sim = await launch({ server: server.url, dataDir });
    server.trustStoreKey(sim.store.publicKeyPem);
    await sim.page.getByTestId('game-webview').waitFor();
    let frame = await gameFrame(sim);
    await frame.locator('#login').click();
    await frame.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    // The request answers once the sheet is answered: not awaited here.
    await frame.evaluate(
      'void appBridge.callHandler("buyConsumable", JSON.stringify({ productId: "gem500", quantity: 1 }))',
    );
    await sim.page.getByTestId('store-buy').click();
    // The app's debug log (the host's console) says when it refused the foreign page's verdict.
    await expect
      .poll(() => sim!.lines.some((line) => line.includes("refused, the page shown is not the game's")))
      .toBe(true);
    expect(sim.store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);
    expect(server.ledger.credits).toEqual([]);
    await sim.close();

    sim = await launch({ server: server.url, dataDir });
    expect(sim.store.openPurchases).toEqual([{ productId: 'gem500', state: 'purchased' }]);
    await sim.page.getByTestId('game-webview').waitFor();
    frame = await gameFrame(sim);
    await frame.locator('#login').click();
    await expect.poll(() => server.ledger.credits.map((c) => c.productId)).toEqual(['gem500']);
    await expect.poll(() => sim!.store.openPurchases).toEqual([]);
  } finally {
    await sim?.close();
    sim = undefined;
    foreign.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
});

// The main view in the simulator: the host's services for the app page, the game's history and the keys.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { gameFrame, launch, type TestSimulator } from './support';

describe('the main view', () => {
  let sim: TestSimulator;
  beforeAll(async () => {
    sim = await launch();
    await sim.page.getByTestId('main-view').waitFor();
  });
  afterAll(() => sim?.close());

  it('refuses host calls from the game frame', async () => {
    const frame = await gameFrame(sim);
    await frame.locator('h1').waitFor();
    const call = (kind: string) =>
      frame.evaluate(
        (k) =>
          (window as unknown as { __quorbelHost(c: unknown): Promise<unknown> }).__quorbelHost({ kind: k }),
        kind,
      );
    await expect(call('appInfo.read')).rejects.toThrow(/refused/);
    await expect(call('key')).rejects.toThrow(/refused/);
    // The app page itself is answered.
    const info = await sim.page.evaluate(() =>
      (window as unknown as { __quorbelHost(c: unknown): Promise<{ appName: string }> }).__quorbelHost({
        kind: 'appInfo.read',
      }),
    );
    expect(info.appName).toBe('Quorbel');
  });

  it("takes system back as a step back in the game's history, never leaving the app", async () => {
    const frame = await gameFrame(sim);
    await frame.locator('#next').click();
    await frame.waitForURL('**/game/next');
    expect((await sim.state()).gameHistory).toEqual({ canGoBack: true, canGoForward: false });
    expect((await sim.control('POST', '/back')).json).toMatchObject({ handled: true });
    await frame.waitForURL(sim.devServerUrl!);
    expect((await sim.state()).gameHistory).toEqual({ canGoBack: false, canGoForward: true });
    // At the first page there is nothing to go back to, and the app page's own history is not the web
    // view's: the main view still takes the request and stays.
    expect((await sim.control('POST', '/back')).json).toMatchObject({
      handled: true,
      state: { lifecycle: 'resumed', gameHistory: { canGoBack: false } },
    });
  });

  it('answers the simulator keys in the app page', async () => {
    // Keys reach the app page's own document, not the game's.
    await sim.page.getByTestId('app-bar').click();
    await sim.page.keyboard.press('F2');
    await expect.poll(async () => (await sim.state()).lifecycle).toBe('paused');
    await sim.page.keyboard.press('F2');
    await expect.poll(async () => (await sim.state()).lifecycle).toBe('resumed');
    await sim.page.keyboard.press('F3');
    await sim.page.locator('[data-testid="app-bar-logo"] img[src*="quorbel_logo_ja."]').waitFor();
    expect((await sim.state()).locales).toEqual(['ja']);

    const frame = await gameFrame(sim);
    await frame.locator('#next').click();
    await frame.waitForURL('**/game/next');
    await sim.page.getByTestId('app-bar').click();
    await sim.page.keyboard.press('Escape');
    await frame.waitForURL(sim.devServerUrl!);
  });
});

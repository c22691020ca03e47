// The navigation chrome in the simulator: the bottom bar's four buttons steer the game frame, and the app
// bar menu's six entries hand the game's outside pages to another app or show the app's version.

import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { gameFrame, launch, waitForText, type TestSimulator } from './support';

interface MarkedWindow {
  oldDocument?: boolean;
}

/** Marks the frame's document, so that its replacement (a navigation or a reload) can be told apart. */
const markDocument = (frame: Frame) =>
  frame.evaluate(() => ((window as unknown as MarkedWindow).oldDocument = true));

/** Waits until the marked document has been replaced and the new one has loaded. */
async function newDocumentLoaded(frame: Frame): Promise<void> {
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as MarkedWindow).oldDocument).catch(() => true))
    .toBeUndefined();
  await frame.waitForLoadState('load');
}

describe('the bottom bar', () => {
  it('goes back, forward, reloads as a new document and loads the home URL', async () => {
    // The launch check moves the game to /game/, so the home URL is not the game server's root.
    const sim = await launch({ serverMode: 'redirect' });
    try {
      const press = (button: string) => sim.page.getByTestId(`footer-${button}`).click();
      const home = `${sim.gameServerUrl}game/`;
      const next = `${sim.gameServerUrl}game/next`;
      const frame = await gameFrame(sim);
      await frame.waitForURL(home);
      await frame.locator('#next').waitFor();

      // At the only history entry, back and forward do nothing: the reload after them finds the frame
      // where it was, and the app page still shows the main view.
      await markDocument(frame);
      await press('back');
      await press('forward');
      await press('reload');
      await newDocumentLoaded(frame);
      expect(frame.url()).toBe(home);
      expect((await sim.state()).gameHistory).toEqual({ canGoBack: false, canGoForward: false });
      expect(await sim.page.getByTestId('main-view').count()).toBe(1);

      await frame.locator('#next').click();
      await frame.waitForURL(next);
      const steps = [
        { button: 'back', url: home, history: { canGoBack: false, canGoForward: true } },
        { button: 'forward', url: next, history: { canGoBack: true, canGoForward: false } },
        { button: 'reload', url: next, history: { canGoBack: true, canGoForward: false } },
        // Home is a new entry on top of the history, not a step back to its first entry.
        { button: 'home', url: home, history: { canGoBack: true, canGoForward: false } },
      ];
      for (const { button, url, history } of steps) {
        await markDocument(frame);
        await press(button);
        await newDocumentLoaded(frame);
        expect(frame.url(), button).toBe(url);
        expect((await sim.state()).gameHistory, button).toEqual(history);
      }
      expect(sim.page.url()).toBe(sim.appUrl);
    } finally {
      await sim.close();
    }
  });
});

describe('the app bar menu', () => {
  it('takes the system back action while it is open: the menu closes and the game stays where it is', async () => {
    const sim = await launch({ serverMode: 'redirect' });
    try {
      const frame = await gameFrame(sim);
      const next = `${sim.gameServerUrl}game/next`;
      await frame.locator('#next').waitFor();
      await frame.locator('#next').click();
      await frame.waitForURL(next);
      await sim.page.getByTestId('ShowPopupMenu').click();
      await sim.page.getByTestId('menu').waitFor();

      await sim.control('POST', '/back');
      await sim.page.getByTestId('menu').waitFor({ state: 'detached' });
      expect(frame.url()).toBe(next);
      expect((await sim.state()).gameHistory).toEqual({ canGoBack: true, canGoForward: false });

      // With the menu closed, back is a step back in the game again.
      await sim.control('POST', '/back');
      await frame.waitForURL(`${sim.gameServerUrl}game/`);
    } finally {
      await sim.close();
    }
  });

  it.each([
    {
      locale: 'en',
      links: [
        { label: 'Quorbel Official', url: 'https://quorbel.com/' },
        { label: 'How to play', url: 'https://quorbel.com/howtoplay/en' },
        { label: 'WhitePaper', url: 'https://quorbel.com/whitepaper/' },
        { label: 'Discord Official', url: 'https://discord.gg/quorbel' },
        { label: 'X Official', url: 'https://x.com/quorbel_en' },
      ],
    },
    {
      locale: 'ja',
      links: [
        { label: 'QUORBEL 公式', url: 'https://quorbel.com/ja' },
        { label: '遊び方', url: 'https://quorbel.com/howtoplay/ja' },
        { label: 'WhitePaper', url: 'https://quorbel.com/whitepaper/ja' },
        { label: 'Discord 公式', url: 'https://discord.gg/quorbel' },
        { label: 'X 公式', url: 'https://x.com/quorbel_jp' },
      ],
    },
  ])('--locale $locale: five links handed to another app, then the version', async ({ locale, links }) => {
    const sim: TestSimulator = await launch({ locales: [locale] });
    try {
      await sim.page.getByTestId('main-view').waitFor();
      const item = (index: number) => sim.page.getByTestId(`menu-item-${index}`);
      const open = async () => {
        await sim.page.getByTestId('ShowPopupMenu').click();
        await sim.page.getByTestId('menu').waitFor();
      };

      await open();
      const labels = await Promise.all([0, 1, 2, 3, 4, 5].map((index) => item(index).textContent()));
      expect(labels).toEqual([...links.map(({ label }) => label), 'Version']);
      await sim.page.getByTestId('menu-barrier').click();
      await sim.page.getByTestId('menu').waitFor({ state: 'detached' });
      expect(sim.openedLinks).toEqual([]);

      for (const [index, { label, url }] of links.entries()) {
        await open();
        await item(index).click();
        await expect.poll(() => sim.openedLinks.length, { message: label }).toBe(index + 1);
        expect(sim.openedLinks[index], label).toBe(url);
        expect(sim.lines, label).toContain(`opened in another app: ${url}`);
        await sim.page.getByTestId('menu').waitFor({ state: 'detached' });
      }

      await open();
      await item(5).click();
      const version = `${sim.appInfo.version}(${sim.appInfo.buildNumber})`;
      expect(await waitForText(sim.page.getByTestId('dialog-title'), 'Version')).toBe('Version');
      expect(await sim.page.getByTestId('dialog-content').textContent()).toBe(version);
      expect(sim.openedLinks).toHaveLength(links.length);
      await sim.page.getByTestId('dialog-action-0').click();
      await sim.page.getByTestId('dialog').waitFor({ state: 'detached' });
      expect(sim.lines.filter((line) => line.includes('uncaught'))).toEqual([]);
    } finally {
      await sim.close();
    }
  });
});

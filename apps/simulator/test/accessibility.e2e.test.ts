// What a player with a screen reader, a keyboard or a large text size meets, read from Chromium's
// accessibility tree and layout in the simulator, in both languages: the controls' roles and names, the
// document's language, the menu, the dialogs (role, name, modal state, the screen behind them out of
// reach, the focus moved in and given back), and the dialogs' texts at 200 % without a cut.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { parseSafeArea } from '../src/browser/phoneWindow';
import type { DevServerMode } from '../src/devServer/devGameServer';
import { gameFrame, launch, type TestSimulator } from './support';

let sim: TestSimulator | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

const texts = {
  en: {
    showMenu: 'Show menu',
    menu: 'Menu',
    footer: ['Back', 'Forward', 'Reload', 'Home'],
    close: 'CLOSE',
    wait: 'Please Wait...',
    spinner: 'Loading',
    dismiss: 'Dismiss',
  },
  ja: {
    showMenu: 'メニューを表示',
    menu: 'メニュー',
    footer: ['戻る', '進む', '再読み込み', 'ホーム'],
    close: '閉じる',
    wait: 'しばらくお待ち下さい...',
    spinner: '読み込み中',
    dismiss: '閉じる',
  },
} as const;

type Language = keyof typeof texts;

/** The focused element's role and accessible name, as the page's ARIA attributes give them. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      name: element?.getAttribute('aria-label') ?? element?.textContent,
      inDialog: !!element?.closest('[role="dialog"][aria-modal="true"]'),
    };
  });
}

async function mainView(language: Language, options: { fontScale?: number } = {}) {
  sim = await launch({ locales: [language], ...options });
  await sim.page.getByTestId('main-view').waitFor();
  return sim;
}

async function shop(simulator: TestSimulator): Promise<Frame> {
  const frame = await gameFrame(simulator);
  await frame.locator('#login').click();
  await frame.locator('#list-gems').click();
  await frame.locator('#buy-gem160').click();
  return frame;
}

describe.each(['en', 'ja'] as const)('in %s', (language) => {
  const t = texts[language];

  it('names every control in the language, the menu as a menu; the version dialog is modal and takes and gives back the focus', async () => {
    const { page } = await mainView(language);
    expect(await page.locator('html').getAttribute('lang')).toBe(language);
    const logo = page.getByTestId('app-bar-logo');
    expect([await logo.getAttribute('role'), await logo.getAttribute('aria-label')]).toEqual([
      'img',
      'Quorbel',
    ]);
    for (const name of t.footer) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    const menuButton = page.getByRole('button', { name: t.showMenu, exact: true });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');

    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: t.menu, exact: true });
    await menu.waitFor();
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
    expect(await menu.getByRole('menuitem').count()).toBe(6);
    // The menu's first item has the focus, not the area around it.
    await expect.poll(() => focused(page).then((f) => f.role)).toBe('menuitem');

    await menu.getByRole('menuitem', { name: 'Version', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Version', exact: true });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect
      .poll(() => focused(page))
      .toEqual(expect.objectContaining({ inDialog: true, name: 'Version' }));
    // The screen behind is out of the tree and of the keyboard's reach, the game's frame with it.
    expect(await page.getByTestId('screen').getAttribute('inert')).toBe('');
    expect(await page.getByRole('button', { name: t.footer[0], exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: t.showMenu, exact: true }).count()).toBe(0);
    // A dialog closed by a tap outside has its dismiss target, which the keyboard passes over.
    expect(await page.getByRole('button', { name: t.dismiss, exact: true }).count()).toBeGreaterThan(0);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: t.close, inDialog: true });

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('screen').getAttribute('inert')).toBeNull();
    await expect.poll(() => focused(page)).toEqual({ role: 'button', name: t.showMenu, inDialog: false });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
  });

  it('the wait dialog is a named modal dialog with a named spinner and no dismiss target', async () => {
    const simulator = await mainView(language);
    const { page } = simulator;
    await shop(simulator);
    await page.getByTestId('store-pending').click();
    const dialog = page.getByRole('dialog', { name: t.wait, exact: true });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByRole('progressbar', { name: t.spinner, exact: true }).count()).toBe(1);
    await expect.poll(() => focused(page)).toEqual(expect.objectContaining({ inDialog: true, name: t.wait }));
    // Nothing closes it but the purchase: nothing to press, nothing to reach with Tab.
    expect(await page.getByRole('button', { name: t.dismiss, exact: true }).count()).toBe(0);
    expect(await page.getByTestId('dialog-barrier').getAttribute('aria-hidden')).toBe('true');
    expect(await dialog.locator('[tabindex="0"], button, a, input').count()).toBe(0);
  });
});

/**
 * The text boxes inside the dialogs that something cuts: a text wider or taller than its own box, or
 * reaching past an ancestor that clips (overflow other than visible) and cannot be scrolled to it.
 */
function clippedTexts(page: Page) {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const dialog of document.querySelectorAll('[role="dialog"]')) {
      for (const text of dialog.querySelectorAll<HTMLElement>('[dir="auto"], [data-testid^="dialog-"]')) {
        if (!text.textContent) continue;
        const name = `${text.dataset.testid ?? text.tagName}: ${text.textContent}`;
        if (text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1) {
          cut.push(`${name} (overflows its box)`);
        }
        const box = text.getBoundingClientRect();
        for (let up = text.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          if (/auto|scroll/.test(style.overflowY)) break; // scrolled into view on demand
          const clip = up.getBoundingClientRect();
          if (
            box.top < clip.top - 1 ||
            box.bottom > clip.bottom + 1 ||
            box.left < clip.left - 1 ||
            box.right > clip.right + 1
          ) {
            cut.push(`${name} (cut by ${up.dataset.testid ?? up.tagName})`);
          }
        }
      }
      const whole = dialog.getBoundingClientRect();
      if (
        whole.top < 0 ||
        whole.bottom > window.innerHeight ||
        whole.left < 0 ||
        whole.right > window.innerWidth
      ) {
        cut.push(`${dialog.getAttribute('aria-label')} (past the screen)`);
      }
    }
    return cut;
  });
}

const dialogsAt200: readonly {
  readonly name: string;
  readonly mode?: DevServerMode;
  readonly options?: { readonly uvSupported?: boolean };
  readonly reach: (simulator: TestSimulator) => Promise<void>;
}[] = [
  { name: 'maintenance', mode: 'maintenance', reach: async () => {} },
  { name: 'forced update', mode: 'update', reach: async () => {} },
  {
    name: 'version',
    reach: async ({ page }) => {
      await page.getByTestId('ShowPopupMenu').click();
      await page.getByTestId('menu-item-5').click();
    },
  },
  {
    name: 'error',
    reach: async (simulator) => {
      await shop(simulator);
      await simulator.page.getByTestId('store-fail').click();
    },
  },
  {
    name: 'wait',
    reach: async (simulator) => {
      await shop(simulator);
      await simulator.page.getByTestId('store-pending').click();
    },
  },
  {
    // The platform's own alert, in the app's hands: a sign-in on a phone without a screen lock.
    name: 'verification failure',
    options: { uvSupported: false },
    reach: async (simulator) => {
      const frame = await gameFrame(simulator);
      await frame.waitForFunction(
        () => typeof (window as { onFIDO2Credential?: unknown }).onFIDO2Credential === 'function',
      );
      await frame.locator('#register-passkey').click();
      await frame.locator('#passkey-status', { hasText: 'Passkey registered' }).waitFor();
      await frame.locator('#sign-in-passkey').click();
    },
  },
];

describe('at 200 % text size', () => {
  it.each(
    dialogsAt200.flatMap((dialog) => (['en', 'ja'] as const).map((language) => ({ ...dialog, language }))),
  )('the $name dialog in $language shows every text whole', async ({ mode, options, reach, language }) => {
    sim = await launch({ locales: [language], fontScale: 2, ...options, ...(mode && { serverMode: mode }) });
    const { page } = sim;
    if (!mode) {
      await page.getByTestId('main-view').waitFor();
      await reach(sim);
    }
    await page.getByRole('dialog').last().waitFor();
    // The text did grow: 16-pixel content at twice the size.
    expect(
      await page
        .getByTestId('dialog-content')
        .last()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('32px');
    await page.evaluate(() => document.fonts.ready);
    expect(await clippedTexts(page)).toEqual([]);
  });

  it('follows the text size changed while running, the menu included', async () => {
    const { page, control } = (sim = await launch({ locales: ['ja'], serverMode: 'maintenance' }));
    const content = page.getByTestId('dialog-content');
    await content.waitFor();
    expect(await content.evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px');
    expect((await control('POST', '/font-scale', { scale: 2 })).status).toBe(200);
    await expect.poll(() => content.evaluate((e) => getComputedStyle(e).fontSize)).toBe('32px');
    expect(await content.evaluate((e) => getComputedStyle(e).wordBreak)).toBe('auto-phrase');
    expect(await clippedTexts(page)).toEqual([]);
    expect((await control('GET', '/state')).json).toMatchObject({ fontScale: 2 });
    expect((await control('POST', '/font-scale', { scale: 9 })).status).toBe(400);
  });
});

describe('the safe area', () => {
  it.each([
    { platform: 'ios', top: 47, bottom: 34 },
    { platform: 'android', top: 24, bottom: 24 },
  ] as const)(
    '--safe-area phone on $platform keeps the app bar and the bottom bar clear of the system areas',
    async ({ platform, top, bottom }) => {
      sim = await launch({ platform, safeArea: parseSafeArea('phone', platform) });
      const { page } = sim;
      await page.getByTestId('main-view').waitFor();
      const appBar = await page.getByTestId('app-bar').evaluate((e) => getComputedStyle(e).paddingTop);
      expect(appBar).toBe(`${top}px`);
      const footer = await page.getByTestId('footer').boundingBox();
      expect(844 - (footer!.y + footer!.height)).toBe(bottom);
    },
  );
});

// The launch check's dialogs in the simulator, and the device events that reach them without a restart.

import { describe, expect, it } from 'vitest';

import { launch, waitForText, type TestSimulator } from './support';

describe('the maintenance dialog', () => {
  const title = (sim: TestSimulator) => sim.page.getByTestId('dialog-title');

  it('comes in English with OK disabled; a locale change and system back reach it without restart', async () => {
    const sim = await launch({ serverMode: 'maintenance' });
    try {
      expect(await waitForText(title(sim), 'System Maintenance')).toBe('System Maintenance');
      expect(await sim.page.getByTestId('dialog-content').textContent()).toBe(
        'System maintenance is currently underway. Please wait for a while.',
      );
      expect(await sim.page.getByTestId('dialog-action-0').getAttribute('aria-disabled')).toBe('true');

      expect((await sim.control('POST', '/locales', { locales: ['ja', 'en'] })).status).toBe(200);
      await waitForText(title(sim), 'システムメンテナンスのお知らせ');
      // A new app process (a reload) starts with the device's new locales.
      await sim.page.reload();
      await waitForText(title(sim), 'システムメンテナンスのお知らせ');

      expect((await sim.control('POST', '/back')).json).toMatchObject({ handled: true });
      await sim.page.getByTestId('dialog').waitFor({ state: 'detached' });
      await sim.page.getByTestId('loading-view').waitFor();

      // The loading view does not take system back: on Android the app would close.
      expect((await sim.control('POST', '/back')).json).toMatchObject({
        handled: false,
        state: { lifecycle: 'paused' },
      });
      expect(sim.lines).toContain('system back: the app would close');
    } finally {
      await sim.close();
    }
  });

  it.each([
    { locale: 'ja', title: 'システムメンテナンスのお知らせ', logo: 'quorbel_logo_ja' },
    { locale: 'fr', title: 'System Maintenance', logo: 'quorbel_logo_en' },
    { locale: 'fr,ja', title: 'システムメンテナンスのお知らせ', logo: 'quorbel_logo_ja' },
  ])('--locale $locale: title $title, logo $logo', async ({ locale, title: expected, logo }) => {
    const sim = await launch({ locales: locale.split(','), serverMode: 'maintenance' });
    try {
      expect(await waitForText(title(sim), expected)).toBe(expected);
      // Past maintenance (a new app process), the main view's logo follows the same locale.
      sim.setServerMode('ok');
      await sim.page.reload();
      await sim.page.getByTestId('main-view').waitFor();
      await sim.page.locator(`[data-testid="app-bar-logo"] img[src*="${logo}."]`).waitFor();
    } finally {
      await sim.close();
    }
  });
});

describe('the control window', () => {
  it('drives the device and the dev game server from its buttons', async () => {
    const sim = await launch({ serverMode: 'maintenance', controlWindow: true });
    try {
      const controls = sim.controlPage!;
      await waitForText(sim.page.getByTestId('dialog-title'), 'System Maintenance');
      await controls.locator('#locales').fill('ja,en');
      await controls.getByRole('button', { name: 'Apply', exact: true }).click();
      await waitForText(sim.page.getByTestId('dialog-title'), 'システムメンテナンスのお知らせ');
      await controls.getByRole('button', { name: 'Back', exact: true }).click();
      await sim.page.getByTestId('dialog').waitFor({ state: 'detached' });
      await controls.getByRole('button', { name: 'redirect', exact: true }).click();
      await expect.poll(() => sim.devServer!.mode).toBe('redirect');
      await controls.getByRole('button', { name: 'Background', exact: true }).click();
      await expect.poll(() => sim.device.lifecycle).toBe('paused');
      await controls.locator('#state', { hasText: '"lifecycle": "paused"' }).waitFor();
    } finally {
      await sim.close();
    }
  });
});

describe('the forced update dialog', () => {
  it('hands the store listing to another app', async () => {
    const sim = await launch({ serverMode: 'update' });
    try {
      await waitForText(sim.page.getByTestId('dialog-title'), 'Update');
      await sim.page.getByTestId('dialog-action-0').click();
      await expect.poll(() => sim.openedLinks.length).toBe(1);
      expect(sim.openedLinks[0]).toMatch(/^https:\/\/play\.google\.com\//);
      expect(sim.lines).toContain(`opened in another app: ${sim.openedLinks[0]}`);
      // The dialog stays.
      expect(await sim.page.getByTestId('dialog').count()).toBe(1);
    } finally {
      await sim.close();
    }
  });
});

// Starting the app in the simulator against the dev game server: real Chromium, the real host.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { gameFrame, launch, waitForText, type TestSimulator } from './support';

describe.each([
  { platform: 'android', mode: 'ok', p: '0', gamePath: '/' },
  { platform: 'ios', mode: 'redirect', p: '1', gamePath: '/game/' },
] as const)(
  'a start on $platform with the dev game server in mode $mode',
  ({ platform, mode, p, gamePath }) => {
    let sim: TestSimulator;
    beforeAll(async () => {
      sim = await launch({ platform, serverMode: mode, appVersion: '1.2.0 β' });
    });
    afterAll(() => sim?.close());

    it('shows the main view with the sample game in the game frame', async () => {
      await sim.page.getByTestId('main-view').waitFor();
      await sim.page.locator('[data-testid="app-bar-logo"] img[src*="quorbel_logo_en."]').waitFor();
      const frame = await gameFrame(sim);
      expect(await waitForText(frame.locator('h1'), 'Quorbel sample game')).toBe('Quorbel sample game');
      expect(frame.url()).toBe(new URL(gamePath, sim.devServerUrl).href);
      expect(await frame.title()).toBe('Quorbel sample game');
    });

    it('sent one launch check through the host, as the phone sends it', () => {
      const checks = sim.devServer!.requests.filter((r) => r.path.startsWith('/api/'));
      expect(checks).toHaveLength(1);
      expect(checks[0]).toMatchObject({
        method: 'POST',
        path: '/api/check_app_version',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      });
      expect(checks[0]!.body.toString('latin1')).toBe(`p=${p}&v=1.2.0+%CE%B2`);
    });
  },
);

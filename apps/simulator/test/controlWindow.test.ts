// The control window in real Chromium, with recording actions behind it: its boxes and buttons come
// from the control table, and each button runs its control with the argument the endpoint would pass.

import { launchChromium } from '@quorbel/core/testing/chromium';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openControlWindow, type ControlWindow } from '../src/control/controlWindow';
import type { ControlActions } from '../src/control/controls';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

function recordingActions(options: { withModes: boolean }) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (argument?: unknown): Promise<unknown> => {
      calls.push(argument === undefined ? name : `${name} ${JSON.stringify(argument)}`);
      return undefined;
    };
  const actions: ControlActions = {
    back: record('back'),
    background: record('background'),
    foreground: record('foreground'),
    pullToRefresh: record('pullToRefresh'),
    setLocales: record('locales'),
    setFontScale: record('fontScale'),
    queueStoreAnswers: record('store'),
    queuePromptAnswers: record('prompt'),
    ...(options.withModes && { setServerMode: record('mode') }),
    storeKey: async () => 'PEM',
    state: async () => ({ calls: calls.length }),
  };
  return { actions, calls };
}

async function legends(controls: ControlWindow): Promise<string[]> {
  return controls.page.locator('legend').allTextContents();
}

describe('the control window', () => {
  it('runs each button with the argument its control takes, and shows the state after it', async () => {
    const { actions, calls } = recordingActions({ withModes: true });
    const controls = await openControlWindow(browser, actions);
    try {
      expect(await legends(controls)).toEqual([
        'Device',
        'Preferred locales',
        'Text size',
        'Next purchase sheet answers and store refusals',
        'Next verification prompt answers',
        'Dev game server mode',
      ]);
      const presses: [label: string, call: string][] = [
        ['Back', 'back'],
        ['Background', 'background'],
        ['Foreground', 'foreground'],
        ['Pull to refresh', 'pullToRefresh'],
        ['100%', 'fontScale 1'],
        ['130%', 'fontScale 1.3'],
        ['150%', 'fontScale 1.5'],
        ['200%', 'fontScale 2'],
        ['Buy', 'store ["buy"]'],
        ['Cancel', 'store ["cancel"]'],
        ['Pending', 'store ["pending"]'],
        ['Fail', 'store ["fail"]'],
        ['Approve', 'store ["approve"]'],
        ['Verified', 'prompt ["yes"]'],
        ['Not verified', 'prompt ["no"]'],
        ['Unavailable', 'prompt ["unavailable"]'],
        ['Error', 'prompt ["error"]'],
        ...['ok', 'redirect', 'maintenance', 'update', 'fail', 'flaky'].map(
          (mode) => [mode, `mode "${mode}"`] as [string, string],
        ),
      ];
      for (const [label, call] of presses) {
        await controls.page.getByRole('button', { name: label, exact: true }).click();
        await expect.poll(() => calls.at(-1), { message: label }).toBe(call);
      }
      await controls.page.locator('#locales').fill('ja,en');
      await controls.page.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect.poll(() => calls.at(-1)).toBe('locales "ja,en"');
      expect(calls).toHaveLength(presses.length + 1);
      await controls.page.locator('#state', { hasText: `"calls": ${calls.length}` }).waitFor();
    } finally {
      await controls.close();
    }
  });

  it('leaves out the dev game server modes when the game server is external, and refuses them', async () => {
    const { actions, calls } = recordingActions({ withModes: false });
    const controls = await openControlWindow(browser, actions);
    try {
      expect(await legends(controls)).not.toContain('Dev game server mode');
      const answer = await controls.page.evaluate(() =>
        (window as unknown as { __quorbelControl(name: string, text: string): Promise<unknown> })
          .__quorbelControl('mode', 'ok')
          .then(
            () => 'ran',
            (error: Error) => error.message,
          ),
      );
      expect(answer).toMatch(/unknown control: mode/);
      expect(calls).toEqual([]);
    } finally {
      await controls.close();
    }
  });

  it('shows the error of a control that the simulator refuses', async () => {
    const { actions } = recordingActions({ withModes: true });
    const controls = await openControlWindow(browser, {
      ...actions,
      setLocales: async () => {
        throw new Error('locales must be language tags such as "ja" or "fr-CA"');
      },
    });
    try {
      await controls.page.locator('#locales').fill('not a tag!');
      await controls.page.getByRole('button', { name: 'Apply', exact: true }).click();
      await controls.page.locator('#error', { hasText: 'locales must be language tags' }).waitFor();
    } finally {
      await controls.close();
    }
  });
});

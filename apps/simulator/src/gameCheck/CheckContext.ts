// What every step of the game page check works on once the simulated phone runs: the app under test,
// the phone, the app's bridge records and console lines of this run, and the game frame the page is in.

import type { Platform } from '@quorbel/core';
import type { Frame } from 'playwright-core';

import type { BridgeRecords } from './BridgeRecords';
import type { Simulator } from '../simulator';
import { fail } from './StepFailure';

/** One platform's run of the check, as its steps see it. */
export class CheckContext {
  readonly platform: Platform;
  /** The studio's game server, as the app's productionBaseUrl. */
  readonly server: string;
  /** The app's package name (android) or bundle id (ios). */
  readonly packageName: string;
  /** How long the page may take for one step. */
  readonly timeoutMs: number;
  readonly sim: Simulator;
  readonly records: BridgeRecords;
  /** The simulator's own console lines so far. */
  readonly lines: readonly string[];

  constructor(parts: Omit<CheckContext, 'frame' | 'appShows'>) {
    this.platform = parts.platform;
    this.server = parts.server;
    this.packageName = parts.packageName;
    this.timeoutMs = parts.timeoutMs;
    this.sim = parts.sim;
    this.records = parts.records;
    this.lines = parts.lines;
  }

  /** The game frame; the step fails, saying what the app shows instead, when there is none. */
  async frame(): Promise<Frame> {
    const frame = await this.sim.gameFrame();
    if (!frame) fail(`the game frame is gone: ${await this.appShows()}`);
    return frame;
  }

  /** What the app shows instead of the game, for a reason. */
  async appShows(): Promise<string> {
    const page = this.sim.page;
    const visible = async (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .isVisible()
        .catch(() => false);
    if (await visible('dialog-title')) {
      const title = await page.getByTestId('dialog-title').first().textContent();
      return `the app shows the dialog "${title ?? ''}"`;
    }
    if (await visible('retry-view')) return 'the app shows RETRY';
    if (await visible('loading-view')) return 'the app is still on its loading view';
    return 'the app shows no game page';
  }
}

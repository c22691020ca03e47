// What every step of the game page check works on once the simulated phone runs: the app under test,
// the phone, the app's bridge records and console lines of this run, the game frame the page is in and
// the page's requests still waiting for an answer, so that a step that fails can say what the app did,
// when, and what it saw from the page or the game server.

import type { Platform } from '@quorbel/core';
import type { Frame, Request } from 'playwright-core';

import { bridgeCallText, clockTime } from '../bridgeLog';
import type { BridgeRecord, BridgeRecords } from './BridgeRecords';
import type { Simulator } from '../simulator';
import { shortText } from './shortText';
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

  /** The game page's requests without an answer yet, with the time each was sent. */
  readonly #openRequests = new Map<Request, number>();

  constructor(
    parts: Pick<
      CheckContext,
      'platform' | 'server' | 'packageName' | 'timeoutMs' | 'sim' | 'records' | 'lines'
    >,
  ) {
    this.platform = parts.platform;
    this.server = parts.server;
    this.packageName = parts.packageName;
    this.timeoutMs = parts.timeoutMs;
    this.sim = parts.sim;
    this.records = parts.records;
    this.lines = parts.lines;
    const page = this.sim.page;
    // The game's frame and the frames inside it; the app page's own requests are not the game's.
    page.on('request', (request) => {
      if (request.frame().parentFrame() !== null) this.#openRequests.set(request, Date.now());
    });
    page.on('requestfinished', (request) => this.#openRequests.delete(request));
    page.on('requestfailed', (request) => this.#openRequests.delete(request));
  }

  /** "; the page is still waiting for …" naming the game page's unanswered requests (sent from `since` on), or "". */
  pageWaitsFor(since = 0): string {
    const open = [...this.#openRequests].filter(
      ([request, at]) => at >= since && request.resourceType() !== 'eventsource',
    );
    if (open.length === 0) return '';
    const listed = open
      .slice(0, 3)
      .map(
        ([request, at]) => `${request.method()} ${shortText(request.url(), 100)} (sent at ${clockTime(at)})`,
      )
      .join(', ');
    return `; the page is still waiting for ${listed}: the game server has not answered`;
  }

  /** "; the app is still waiting for …" naming the page functions it asked that have not ended, or "". */
  appWaitsFor(): string {
    const open = this.records.pending().filter((r) => r.kind === 'pageFunction');
    if (open.length === 0) return '';
    const listed = open.map((r) => `window.${r.name}, asked at ${clockTime(r.at)}`).join(', ');
    return `; the app is still waiting for the page's answer to ${listed}`;
  }

  /**
   * The end of the page function `name` that the app calls after `mark`; the step fails, saying what
   * the app did and saw, when the app does not call it within the step's time (`after`: since what), or
   * the page does not answer it within that time.
   */
  async pageFunctionEnd(mark: number, name: string, after: string): Promise<BridgeRecord> {
    const ms = this.timeoutMs;
    const asked = await this.records.next(mark, 'pageFunction', name, ms, 'start');
    if (!asked) {
      fail(`the app did not call window.${name} within ${ms / 1000} s ${after}${this.appWaitsFor()}`);
    }
    const ended = await this.records.nextEndOf(asked, ms);
    if (!ended) {
      fail(
        `the app called ${shortText(bridgeCallText(asked).replace(/^app: /, ''), 200)} at ${clockTime(asked.at)}; ` +
          // The page's requests for this call (the record may reach the check a moment after them).
          `the page had not answered within ${ms / 1000} s${this.pageWaitsFor(asked.at - 1000)}`,
      );
    }
    return ended;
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

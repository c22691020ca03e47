// The game page check (`npm run check-game`): the page's side of the app's contract, run against a
// studio's own game server. For each platform it asks the launch check itself as the app does, then
// starts the simulator headless on a fresh phone and drives the page: the platform globals its first
// script sees, the check hook (`window.quorbelCheck`: login, register, signIn), the page functions the
// app calls, a scripted purchase end to end (pending, approved, verified by the page, the popup, the
// user refresh) and one whose evidence the store did not sign, which the page must refuse, and a
// passkey registration and sign-in. Each step ends as pass, fail (with a reason a web developer can act
// on: what the app did, when, and what it saw from the page or its server) or skip (when a step it
// needs failed). The app's side is the simulator's: what the page calls
// and what the app calls in the page are read from the app's own bridge records.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '@quorbel/core';

import { readAppIdentity } from './phone/appIdentity';
import { BridgeRecords } from './gameCheck/BridgeRecords';
import { CheckContext } from './gameCheck/CheckContext';
import { firstScriptProbe, gamePage, launchCheck, platformGlobals } from './gameCheck/launchChecks';
import { passkeyRegistration, passkeySignIn } from './gameCheck/passkeyChecks';
import { checkHook, login, pageFunctionPresent, verifierShape } from './gameCheck/pageFunctionChecks';
import { chargePopup, pendingThenApproved, refusedVerdict, userRefresh } from './gameCheck/purchaseChecks';
import { gameServerBaseUrl, startSimulator, type Simulator } from './simulator';
import { StepFailure } from './gameCheck/StepFailure';

export { checkProductId } from './gameCheck/purchaseChecks';
export { ensureStoreSigningKey, storeKeyFiles } from './gameCheck/storeSigningKey';

export type CheckOutcome = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  readonly platform: Platform;
  readonly name: string;
  readonly result: CheckOutcome;
  readonly reason: string;
  /** How long the step took, in milliseconds. */
  readonly ms: number;
}

/** The steps, in the order they run; each names its row in the report. */
export const checkNames = [
  'launch check',
  'game page',
  'platform globals',
  'check hook',
  'login',
  'purchaseReceipt',
  'addPopupData',
  'updateUser',
  'purchase: pending, then approved',
  'purchase: charge popup',
  'purchase: user refresh',
  'purchase: refused verdict',
  'passkey: registration',
  'passkey: sign-in',
] as const;
export type CheckName = (typeof checkNames)[number];

export interface GameCheckOptions {
  /** The studio's game server: the app's productionBaseUrl. */
  readonly server: string;
  readonly platforms: readonly Platform[];
  /** The simulated store's signing key (PKCS#8 PEM), which the studio's server must trust. */
  readonly storeSigningKey: string;
  /** The version the app reports; by default the app's own. */
  readonly appVersion?: string;
  readonly chromiumPath?: string;
  /** A web export to serve as it is; by default apps/mobile/dist-web, rebuilt when out of date. */
  readonly distDir?: string;
  /** Receives the simulator's own console lines. */
  readonly print?: (line: string) => void;
  /** Also prints each page call and page function as it starts and ends (`--log-bridge`), through `print`. */
  readonly logBridge?: boolean;
  /** Called with each result as it is known. */
  readonly onResult?: (result: CheckResult) => void;
  /** How long the page may take for one step; 30 s by default (passkey steps get twice as long). */
  readonly stepTimeoutMs?: number;
}

/** One platform's run: the steps in order, each recorded as it ends. */
class PlatformCheck {
  readonly #results: CheckResult[] = [];

  constructor(
    private readonly options: GameCheckOptions,
    private readonly platform: Platform,
    private readonly server: string,
  ) {}

  get #timeout(): number {
    return this.options.stepTimeoutMs ?? 30_000;
  }

  #record(name: CheckName, result: CheckOutcome, reason: string, ms: number): void {
    const entry = { platform: this.platform, name, result, reason, ms };
    this.#results.push(entry);
    this.options.onResult?.(entry);
  }

  /** Runs a step: it passes with the reason it returns, fails with the reason it throws. */
  async #step(name: CheckName, run: () => Promise<string>): Promise<boolean> {
    const started = Date.now();
    try {
      const reason = await run();
      this.#record(name, 'pass', reason, Date.now() - started);
      return true;
    } catch (error) {
      const message = (error as Error).message;
      const reason =
        error instanceof StepFailure
          ? message
          : /Execution context was destroyed|Frame was detached/.test(message)
            ? 'the game page navigated away while the check drove it: the check hook must not leave the page'
            : `the check itself failed: ${message}`;
      this.#record(name, 'fail', reason.split('\n')[0]!, Date.now() - started);
      return false;
    }
  }

  #skip(names: readonly CheckName[], reason: string): void {
    for (const name of names) this.#record(name, 'skip', reason, 0);
  }

  async run(): Promise<CheckResult[]> {
    const info = await readAppIdentity(this.platform, this.options.appVersion);
    const rest = checkNames.slice(1);
    const launch = {
      server: this.server,
      platform: this.platform,
      version: info.version,
      timeoutMs: this.#timeout,
    };
    if (!(await this.#step('launch check', () => launchCheck(launch)))) {
      this.#skip(rest, 'the app does not get past its launch check');
      return this.#results;
    }
    const records = new BridgeRecords();
    const lines: string[] = [];
    const dataDir = await mkdtemp(join(tmpdir(), `quorbel-check-${this.platform}-`));
    let sim: Simulator | undefined;
    try {
      sim = await startSimulator({
        server: this.server,
        platform: this.platform,
        headless: true,
        dataDir,
        verify: 'yes',
        storeSigningKey: this.options.storeSigningKey,
        ...(this.options.logBridge && { logBridge: true }),
        onBridgeTrace: (trace) => records.add(trace),
        gameFrameScripts: [firstScriptProbe],
        print: (line) => {
          lines.push(line);
          this.options.print?.(`[${this.platform}] ${line}`);
        },
        ...(this.options.appVersion !== undefined && { appVersion: this.options.appVersion }),
        ...(this.options.chromiumPath !== undefined && { chromiumPath: this.options.chromiumPath }),
        ...(this.options.distDir !== undefined && { distDir: this.options.distDir }),
      });
      await this.#page(
        new CheckContext({
          platform: this.platform,
          server: this.server,
          packageName: info.packageName,
          timeoutMs: this.#timeout,
          sim,
          records,
          lines,
        }),
      );
    } finally {
      await sim?.close().catch(() => {});
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
    return this.#results;
  }

  async #page(context: CheckContext): Promise<void> {
    const rest = checkNames.slice(2);
    if (!(await this.#step('game page', () => gamePage(context)))) {
      this.#skip(rest, 'the game page did not load');
      return;
    }
    await this.#step('platform globals', () => platformGlobals(context));
    if (!(await this.#step('check hook', () => checkHook(context)))) {
      this.#skip(['login', 'purchaseReceipt', 'addPopupData', 'updateUser'], 'needs the check hook (login)');
      this.#skip(
        [
          'purchase: pending, then approved',
          'purchase: charge popup',
          'purchase: user refresh',
          'purchase: refused verdict',
          'passkey: registration',
          'passkey: sign-in',
        ],
        'needs the check hook',
      );
      return;
    }
    const loggedIn = await this.#step('login', () => login(context));
    const purchaseSteps = [
      'purchase: pending, then approved',
      'purchase: charge popup',
      'purchase: user refresh',
      'purchase: refused verdict',
    ] as const;
    if (loggedIn) {
      await this.#step('purchaseReceipt', () => verifierShape(context));
      for (const name of ['addPopupData', 'updateUser'] as const) {
        await this.#step(name, () => pageFunctionPresent(context, name));
      }
      await this.#purchases(context);
    } else {
      this.#skip(['purchaseReceipt', 'addPopupData', 'updateUser'], 'needs a login (see "login")');
      this.#skip(purchaseSteps, 'the app sets up the store only after the page calls onUserLogin');
    }
    if (await this.#step('passkey: registration', () => passkeyRegistration(context))) {
      await this.#step('passkey: sign-in', () => passkeySignIn(context));
    } else {
      this.#skip(['passkey: sign-in'], 'needs a registered passkey');
    }
  }

  async #purchases(context: CheckContext): Promise<void> {
    // The popup and the refresh follow the approved purchase: they are looked for from its start on.
    const bought = context.records.mark;
    if (!(await this.#step('purchase: pending, then approved', () => pendingThenApproved(context, bought)))) {
      // A purchase the app still verifies holds the next: the refused one would fail for its sake.
      this.#skip(
        ['purchase: charge popup', 'purchase: user refresh', 'purchase: refused verdict'],
        'needs the purchase before it verified (see "purchase: pending, then approved")',
      );
      return;
    }
    await this.#step('purchase: charge popup', () => chargePopup(context, bought));
    await this.#step('purchase: user refresh', () => userRefresh(context, bought));
    await this.#step('purchase: refused verdict', () => refusedVerdict(context));
  }
}

/** Runs the check on each platform in turn, each on a fresh simulated phone. */
export async function runGameCheck(options: GameCheckOptions): Promise<CheckResult[]> {
  const server = gameServerBaseUrl(options.server);
  const results: CheckResult[] = [];
  for (const platform of options.platforms) {
    results.push(...(await new PlatformCheck(options, platform, server).run()));
  }
  return results;
}

// The game page check (`npm run check-game`): the page's side of the app's contract, run against a
// studio's own game server. For each platform it asks the launch check itself as the app does, then
// starts the simulator headless on a fresh phone and drives the page: the platform globals its first
// script sees, the check hook (`window.quorbelCheck`: login, register, signIn), the page functions the
// app calls, a scripted purchase end to end (pending, approved, verified by the page, the popup, the
// user refresh) and one whose evidence the store did not sign, which the page must refuse, and a
// passkey registration and sign-in. Each step ends as pass, fail (with a reason a web developer can act
// on) or skip (when a step before it failed). The app's side is the simulator's: what the page calls
// and what the app calls in the page are read from the app's own bridge records.

import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildLaunchCheckRequest, readLaunchCheckResponse, type Platform } from '@quorbel/core';
import type { BridgeTrace } from '@quorbel/simulator-protocol';
import type { Frame, Page } from 'playwright-core';

import { readAppIdentity } from './appIdentity';
import { simulatorBridgeName } from './gameFrameScripts';
import { networkFailure } from './gameServerWatch';
import { sendOutside } from './outsideHttp';
import { gameServerBaseUrl, startSimulator, type Simulator } from './simulator';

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
  /** Called with each result as it is known. */
  readonly onResult?: (result: CheckResult) => void;
  /** How long the page may take for one step; 30 s by default (passkey steps get twice as long). */
  readonly stepTimeoutMs?: number;
}

/** The product the scripted purchases buy: the simulated store's cheapest pack. */
export const checkProductId = 'gem160';

/** The store key files in a key directory: the signing key, and its public key for the game server. */
export const storeKeyFiles = { signing: 'store-signing-key.pem', public: 'store-key.pem' } as const;

/**
 * The signing key of the check's simulated store, kept in `dir` so that the studio's server can trust
 * its public key once (`store-key.pem`); made on first use.
 */
export async function ensureStoreSigningKey(dir: string): Promise<{
  readonly signingKeyPem: string;
  readonly publicKeyPem: string;
  readonly publicKeyFile: string;
}> {
  await mkdir(dir, { recursive: true });
  const signingFile = join(dir, storeKeyFiles.signing);
  const publicKeyFile = join(dir, storeKeyFiles.public);
  let signingKeyPem: string;
  try {
    signingKeyPem = await readFile(signingFile, 'utf8');
  } catch {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    signingKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    await writeFile(signingFile, signingKeyPem, { mode: 0o600 });
  }
  const publicKeyPem = createPublicKey(createPrivateKey(signingKeyPem))
    .export({ type: 'spki', format: 'pem' })
    .toString();
  await writeFile(publicKeyFile, publicKeyPem);
  return { signingKeyPem, publicKeyPem, publicKeyFile };
}

/** What the probe saw before the page's first script ran, in the game frame's documents. */
const firstScriptRecord = '__quorbelCheckFirstScript';

/** Runs at document start after the app's scripts: the globals as the page's first script sees them. */
const firstScriptProbe = `(function () {
  if (!(window !== window.top && window.parent === window.top)) return;
  var bridge = window[${JSON.stringify(simulatorBridgeName)}];
  var seen = {
    isAndroidApp: window.isAndroidApp,
    isIOSApp: window.isIOSApp,
    callHandler: typeof (bridge && bridge.callHandler)
  };
  Object.defineProperty(window, ${JSON.stringify(firstScriptRecord)}, { value: JSON.stringify(seen) });
})();`;

interface Globals {
  readonly isAndroidApp: unknown;
  readonly isIOSApp: unknown;
  readonly callHandler: string;
}

class StepFailure extends Error {}

function fail(reason: string): never {
  throw new StepFailure(reason);
}

async function withTimeout<T>(task: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepFailure(`${what} did not settle within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([task, late]);
  } finally {
    clearTimeout(timer);
  }
}

function short(text: string, length = 160): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** The page bridge records of one run, with a way to wait for the next one that matches. */
class BridgeRecords {
  readonly list: BridgeTrace[] = [];
  readonly #events = new EventEmitter();

  add(trace: BridgeTrace): void {
    this.list.push(trace);
    this.#events.emit('record');
  }

  get mark(): number {
    return this.list.length;
  }

  since(mark: number, kind: BridgeTrace['kind'], name: string): BridgeTrace[] {
    return this.list.slice(mark).filter((t) => t.kind === kind && t.name === name);
  }

  /** The first record after `mark` that matches; undefined when none comes within `ms`. */
  next(mark: number, kind: BridgeTrace['kind'], name: string, ms: number): Promise<BridgeTrace | undefined> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.since(mark, kind, name)[0];
        if (!found) return false;
        done(found);
        return true;
      };
      const timer = setTimeout(() => done(undefined), ms);
      const done = (found: BridgeTrace | undefined) => {
        clearTimeout(timer);
        this.#events.off('record', onRecord);
        resolve(found);
      };
      const onRecord = () => void look();
      if (!look()) this.#events.on('record', onRecord);
    });
  }
}

/** What the app shows instead of the game, for a reason. */
async function appShows(page: Page): Promise<string> {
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

/** An answer of the page as JSON: parsed, or the reason it is not an object with a numeric status. */
function readStatus(text: string | undefined): { status: number } | string {
  if (text === undefined) return 'no answer';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${short(text)}, which is not JSON`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${short(text)}, not an object with a "status" (the app counts that as not valid)`;
  }
  const status = (value as { status?: unknown }).status;
  if (typeof status !== 'number') {
    return `${short(text)}, without a numeric "status" (answer { status: 1 } for a valid purchase, { status: 0 } otherwise)`;
  }
  return { status };
}

/** Store evidence in the platform's format, signed with a key that is not the store's. */
function forgedEvidence(platform: Platform, packageName: string): { platform: number; receiptData: string } {
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  if (platform === 'android') {
    const signedData = JSON.stringify({
      orderId: `GPA.${randomBytes(8).toString('hex')}`,
      packageName,
      productId: checkProductId,
      purchaseTime: Date.now(),
      purchaseState: 0,
      purchaseToken: randomBytes(24).toString('base64url'),
      quantity: 1,
      acknowledged: false,
    });
    const signature = createSign('SHA1').update(signedData).sign(key, 'base64');
    return {
      platform: 3,
      receiptData: JSON.stringify({ signed_data: signedData, base64_encoded_signature: signature }),
    };
  }
  const transactionId = String(2_000_000_000 + randomBytes(3).readUIntBE(0, 3));
  const payload = JSON.stringify({
    bundle_id: packageName,
    in_app: [{ transaction_id: transactionId, product_id: checkProductId, quantity: 1 }],
  });
  const signature = createSign('SHA256').update(payload).sign(key, 'base64');
  return {
    platform: 2,
    receiptData: JSON.stringify({
      base64_encoded_store_receipt: Buffer.from(JSON.stringify({ payload, signature })).toString('base64'),
      target_transaction_id: transactionId,
    }),
  };
}

/** One platform's run. */
class PlatformCheck {
  readonly #results: CheckResult[] = [];
  readonly #records = new BridgeRecords();
  readonly #lines: string[] = [];
  #sim: Simulator | undefined;
  #packageName = '';
  #version = '';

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
    this.#packageName = info.packageName;
    this.#version = info.version;
    const rest = checkNames.slice(1);
    if (!(await this.#step('launch check', () => this.#launchCheck()))) {
      this.#skip(rest, 'the app does not get past its launch check');
      return this.#results;
    }
    const dataDir = await mkdtemp(join(tmpdir(), `quorbel-check-${this.platform}-`));
    try {
      this.#sim = await startSimulator({
        server: this.server,
        platform: this.platform,
        headless: true,
        dataDir,
        verify: 'yes',
        storeSigningKey: this.options.storeSigningKey,
        onBridgeTrace: (trace) => this.#records.add(trace),
        gameFrameScripts: [firstScriptProbe],
        print: (line) => {
          this.#lines.push(line);
          this.options.print?.(`[${this.platform}] ${line}`);
        },
        ...(this.options.appVersion !== undefined && { appVersion: this.options.appVersion }),
        ...(this.options.chromiumPath !== undefined && { chromiumPath: this.options.chromiumPath }),
        ...(this.options.distDir !== undefined && { distDir: this.options.distDir }),
      });
      await this.#page();
    } finally {
      await this.#sim?.close().catch(() => {});
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    }
    return this.#results;
  }

  async #page(): Promise<void> {
    const rest = checkNames.slice(2);
    if (!(await this.#step('game page', () => this.#gamePage()))) {
      this.#skip(rest, 'the game page did not load');
      return;
    }
    await this.#step('platform globals', () => this.#globals());
    if (!(await this.#step('check hook', () => this.#hook()))) {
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
    const loggedIn = await this.#step('login', () => this.#login());
    const purchaseSteps = [
      'purchase: pending, then approved',
      'purchase: charge popup',
      'purchase: user refresh',
      'purchase: refused verdict',
    ] as const;
    if (loggedIn) {
      await this.#step('purchaseReceipt', () => this.#verifierShape());
      for (const name of ['addPopupData', 'updateUser'] as const) {
        await this.#step(name, () => this.#present(name));
      }
      await this.#purchases();
    } else {
      this.#skip(['purchaseReceipt', 'addPopupData', 'updateUser'], 'needs a login (see "login")');
      this.#skip(purchaseSteps, 'the app sets up the store only after the page calls onUserLogin');
    }
    const registered = await this.#step('passkey: registration', () =>
      this.#passkey('register', 'startRegistration', 'onFIDO2Credential'),
    );
    if (registered) {
      await this.#step('passkey: sign-in', () =>
        this.#passkey('signIn', 'startAuthentication', 'onFIDO2Authentication'),
      );
    } else {
      this.#skip(['passkey: sign-in'], 'needs a registered passkey');
    }
  }

  async #launchCheck(): Promise<string> {
    const request = buildLaunchCheckRequest(this.server, this.platform, this.#version);
    const asked = `POST ${request.url} (p=${this.platform === 'android' ? 0 : 1}&v=${this.#version})`;
    let wire;
    try {
      wire = await sendOutside(
        {
          method: request.method,
          url: request.url,
          headers: request.headers,
          bodyBase64: Buffer.from(request.body).toString('base64'),
          maxBodyBytes: request.maxBodyBytes,
          followRedirects: false,
        },
        AbortSignal.timeout(this.#timeout),
      );
    } catch (error) {
      const why =
        (error as { name?: unknown }).name === 'TimeoutError'
          ? `no answer within ${this.#timeout / 1000} s`
          : networkFailure(error, request.url);
      fail(`${asked}: ${why}; the app retries, then shows RETRY`);
    }
    if (wire.bodyTooLarge) fail(`${asked}: the answer is larger than 1 MiB; the app counts it as failed`);
    const body = Buffer.from(wire.bodyBase64, 'base64');
    const shown = `${wire.status} ${short(body.toString('utf8').trim(), 80)}`.trim();
    let outcome;
    try {
      outcome = readLaunchCheckResponse(request, { status: wire.status, headers: wire.headers, body });
    } catch (error) {
      fail(`${asked} answered ${shown}: ${(error as Error).message}; the app stops in its loading view`);
    }
    switch (outcome.kind) {
      case 'run':
        return `${asked} answered ${shown}: the game runs from ${outcome.homeUrl ?? this.server}`;
      case 'maintenance':
        return fail(`${asked} answered 503: the app shows its maintenance dialog and never loads the game`);
      case 'forcedUpdate':
        return fail(`${asked} answered ${shown}: the app asks for an update and never loads the game`);
      case 'failed':
        return fail(`${asked} answered ${shown}: ${outcome.reason}; the app retries, then shows RETRY`);
    }
  }

  async #frame(): Promise<Frame> {
    const frame = await this.#sim!.gameFrame();
    if (!frame) fail(`the game frame is gone: ${await appShows(this.#sim!.page)}`);
    return frame;
  }

  async #gamePage(): Promise<string> {
    const sim = this.#sim!;
    const deadline = Date.now() + 2 * this.#timeout;
    let frame: Frame | undefined;
    while (!(frame = await sim.gameFrame()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    if (!frame) fail(`no game page within ${(2 * this.#timeout) / 1000} s: ${await appShows(sim.page)}`);
    try {
      await frame.waitForFunction(
        (name) => document.readyState === 'complete' && name in window,
        firstScriptRecord,
        { timeout: Math.max(1000, deadline - Date.now()), polling: 100 },
      );
    } catch {
      fail(`the game page at ${frame.url()} did not finish loading: ${await appShows(sim.page)}`);
    }
    return `${frame.url()} loaded in the app's web view`;
  }

  async #globals(): Promise<string> {
    const frame = await this.#frame();
    const { first, now } = await frame.evaluate((name) => {
      const bridge = (window as unknown as Record<string, { callHandler?: unknown } | undefined>).appBridge;
      const record = (window as unknown as Record<string, unknown>)[name];
      return {
        first: typeof record === 'string' ? record : null,
        now: {
          isAndroidApp: (window as unknown as Record<string, unknown>).isAndroidApp,
          isIOSApp: (window as unknown as Record<string, unknown>).isIOSApp,
          callHandler: typeof bridge?.callHandler,
        },
      };
    }, firstScriptRecord);
    if (first === null) fail('the first document of the game page was not seen from its start');
    const seen = JSON.parse(first) as Globals;
    const expected: Globals = {
      isAndroidApp: this.platform === 'android',
      isIOSApp: this.platform === 'ios',
      callHandler: 'function',
    };
    let note = '';
    for (const key of ['isAndroidApp', 'isIOSApp'] as const) {
      if (seen[key] !== expected[key]) {
        fail(
          `window.${key} was ${String(seen[key])} before the page's first script, not ${String(expected[key])}`,
        );
      }
      // The app's isAndroidApp handler sets window.isAndroidApp = true on both platforms.
      if (
        key === 'isAndroidApp' &&
        now[key] === true &&
        now[key] !== seen[key] &&
        (await this.#records.next(0, 'call', 'isAndroidApp', 2000))
      ) {
        note =
          '; window.isAndroidApp became true when the page called isAndroidApp (the app sets it on both ' +
          'platforms: tell iOS by window.isIOSApp)';
        continue;
      }
      if (now[key] !== seen[key]) {
        fail(
          `window.${key} was ${String(seen[key])} for the page's first script but is ${String(now[key])} ` +
            `after load: a script of the page replaces it (a global "var ${key} = …" or an assignment)`,
        );
      }
    }
    if (seen.callHandler !== 'function')
      fail(`window.${simulatorBridgeName}.callHandler was missing at the first script`);
    if (now.callHandler !== 'function') {
      fail(
        `window.${simulatorBridgeName}.callHandler is gone after load: a script of the page replaces the bridge object`,
      );
    }
    return (
      `isAndroidApp ${String(seen.isAndroidApp)}, isIOSApp ${String(seen.isIOSApp)} and ` +
      `${simulatorBridgeName}.callHandler at the first script${note || ', unchanged after load'}`
    );
  }

  async #hook(): Promise<string> {
    const frame = await this.#frame();
    let missing: string[] = ['login', 'register', 'signIn'];
    try {
      await frame.waitForFunction(
        () => {
          const hook = (window as unknown as { quorbelCheck?: Record<string, unknown> }).quorbelCheck;
          return !!hook && ['login', 'register', 'signIn'].every((name) => typeof hook[name] === 'function');
        },
        undefined,
        { timeout: 10_000, polling: 100 },
      );
      missing = [];
    } catch {
      missing = await frame.evaluate(() => {
        const hook = (window as unknown as { quorbelCheck?: Record<string, unknown> }).quorbelCheck;
        return ['login', 'register', 'signIn'].filter((name) => typeof hook?.[name] !== 'function');
      });
    }
    if (missing.length) {
      fail(
        `window.quorbelCheck.${missing.join(', .')} ${missing.length > 1 ? 'are' : 'is'} not a function: ` +
          'the page must expose the check hook (apps/simulator/README.md, "Checking a game page")',
      );
    }
    return 'window.quorbelCheck has login, register and signIn';
  }

  /** Calls a function of the check hook in the page: its outcome, or undefined when it resolved. */
  async #callHook(name: 'login' | 'register' | 'signIn', ms: number): Promise<string | undefined> {
    const frame = await this.#frame();
    return withTimeout(
      frame.evaluate(async (hookName) => {
        const hook = (window as unknown as { quorbelCheck: Record<string, () => unknown> }).quorbelCheck;
        try {
          await hook[hookName]!();
          return undefined;
        } catch (error) {
          return String((error as { message?: unknown } | null)?.message ?? error);
        }
      }, name),
      ms,
      `window.quorbelCheck.${name}()`,
    );
  }

  async #login(): Promise<string> {
    const mark = this.#records.mark;
    const failure = await this.#callHook('login', this.#timeout);
    if (failure !== undefined) fail(`login() rejected: ${failure}`);
    const call = this.#records.since(mark, 'call', 'onUserLogin')[0];
    if (!call)
      fail('login() resolved, but the page never called onUserLogin: the app sets up the store only then');
    if (call.error !== undefined)
      fail(`the page called onUserLogin(${call.args.slice(1, -1)}), which failed: ${call.error}`);
    return `login() resolved and the page called onUserLogin(${short(call.args.slice(1, -1), 60)})`;
  }

  async #verifierShape(): Promise<string> {
    const frame = await this.#frame();
    const request = forgedEvidence(this.platform, this.#packageName);
    const outcome = await withTimeout(
      frame.evaluate(async (evidence) => {
        const verify = (window as unknown as { purchaseReceipt?: unknown }).purchaseReceipt;
        if (typeof verify !== 'function') return { missing: typeof verify };
        try {
          const answer: unknown = await (verify as (r: unknown) => unknown)(evidence);
          return { answer: answer === undefined ? 'undefined' : JSON.stringify(answer) };
        } catch (error) {
          return { error: String((error as { message?: unknown } | null)?.message ?? error) };
        }
      }, request),
      this.#timeout,
      'window.purchaseReceipt(…)',
    );
    if ('missing' in outcome) {
      fail(
        `window.purchaseReceipt is ${outcome.missing} (after login()): the app calls it to verify each ` +
          'purchase, and without it every purchase stays open in the store',
      );
    }
    if ('error' in outcome) {
      fail(`window.purchaseReceipt rejected: ${outcome.error} (the app counts that as not valid)`);
    }
    const read = readStatus(outcome.answer);
    if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
    if (read.status !== 0) {
      fail(
        `window.purchaseReceipt answered ${short(outcome.answer!)} for evidence that the store did not sign: ` +
          "the server must check the evidence's signature with the store's key before it credits anything",
      );
    }
    return `present; answered ${short(outcome.answer!)} for evidence the store did not sign`;
  }

  async #present(name: 'addPopupData' | 'updateUser'): Promise<string> {
    const frame = await this.#frame();
    const type = await frame.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name);
    if (type !== 'function') {
      const when =
        name === 'addPopupData'
          ? 'to show the charge popup after each completed purchase'
          : 'to refresh the user after each completed purchase';
      fail(`window.${name} is ${type} (after login()): the app calls it ${when}`);
    }
    return 'present';
  }

  async #buy(): Promise<void> {
    const frame = await this.#frame();
    const answer = await withTimeout(
      frame.evaluate(
        ([bridgeName, productId]) => {
          const bridge = (
            window as unknown as Record<string, { callHandler(...args: unknown[]): Promise<unknown> }>
          )[bridgeName]!;
          return bridge.callHandler('buyConsumable', JSON.stringify({ productId, quantity: 1 }));
        },
        [simulatorBridgeName, checkProductId] as const,
      ),
      this.#timeout,
      'buyConsumable',
    );
    if (answer !== true) {
      fail(`buyConsumable answered ${JSON.stringify(answer)}: the store did not take the purchase`);
    }
  }

  async #purchases(): Promise<void> {
    const sim = this.#sim!;
    const records = this.#records;
    const ms = this.#timeout;
    let mark = records.mark;
    let verdict: BridgeTrace | undefined;
    const approved = await this.#step('purchase: pending, then approved', async () => {
      sim.store.queueAnswers(['pending']);
      await this.#buy();
      // The store's approval sheet shows once the app has heard of the pending purchase.
      const approve = sim.page.getByTestId('store-approve');
      await approve.waitFor({ timeout: ms }).catch(() => fail('the store never showed the approval sheet'));
      if (records.since(mark, 'pageFunction', 'purchaseReceipt').length) {
        fail('the app asked window.purchaseReceipt while the purchase was pending');
      }
      await approve.click();
      verdict = await records.next(mark, 'pageFunction', 'purchaseReceipt', ms);
      if (!verdict) fail(`the app did not ask window.purchaseReceipt within ${ms / 1000} s of the approval`);
      if (verdict.error !== undefined) fail(`window.purchaseReceipt failed: ${verdict.error}`);
      const read = readStatus(verdict.answer);
      if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
      if (read.status === 0) {
        fail(
          `window.purchaseReceipt answered ${short(verdict.answer!)} for a purchase signed by the simulated ` +
            "store's key: the server must trust that key (store-key.pem); a rejection of the page's " +
            'verifier also ends as {"status":0}',
        );
      }
      const deadline = Date.now() + ms;
      while (sim.store.openPurchases.some((p) => p.productId === checkProductId) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (sim.store.openPurchases.some((p) => p.productId === checkProductId)) {
        fail('the page called the purchase valid, but the app did not complete it in the store');
      }
      return `the app waited while pending; window.purchaseReceipt answered ${short(verdict.answer!, 60)} and the purchase was completed`;
    });
    if (!approved) {
      this.#skip(['purchase: charge popup', 'purchase: user refresh'], 'needs a verified purchase');
    } else {
      await this.#step('purchase: charge popup', async () => {
        const popup = await records.next(mark, 'pageFunction', 'addPopupData', ms);
        if (!popup) fail(`the app did not call window.addPopupData within ${ms / 1000} s`);
        if (popup.error !== undefined) fail(`window.addPopupData failed: ${popup.error}`);
        return 'window.addPopupData showed the charge';
      });
      await this.#step('purchase: user refresh', async () => {
        const refresh = await records.next(mark, 'pageFunction', 'updateUser', ms);
        if (!refresh) fail(`the app did not call window.updateUser within ${ms / 1000} s`);
        if (refresh.error !== undefined) fail(`window.updateUser failed: ${refresh.error}`);
        return 'window.updateUser ran';
      });
    }
    mark = records.mark;
    await this.#step('purchase: refused verdict', async () => {
      sim.store.forgeNextPurchase();
      sim.store.queueAnswers(['buy']);
      await this.#buy();
      const refused = await records.next(mark, 'pageFunction', 'purchaseReceipt', ms);
      if (!refused) fail(`the app did not ask window.purchaseReceipt within ${ms / 1000} s of the purchase`);
      const read = readStatus(refused.answer);
      if (refused.error !== undefined) fail(`window.purchaseReceipt failed: ${refused.error}`);
      if (typeof read === 'string') fail(`window.purchaseReceipt answered ${read}`);
      if (read.status !== 0) {
        fail(
          `window.purchaseReceipt answered ${short(refused.answer!)} for a purchase whose evidence the store ` +
            'did not sign: the server must check the signature with the store key before it credits anything',
        );
      }
      // The app decides at once; a completion would follow the verdict within moments.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      if (!sim.store.openPurchases.some((p) => p.productId === checkProductId)) {
        fail('the page called the purchase not valid, yet it was completed in the store');
      }
      if (records.since(mark, 'pageFunction', 'addPopupData').length) {
        fail('the charge popup was shown for a purchase the page called not valid');
      }
      return `window.purchaseReceipt answered ${short(refused.answer!, 60)} for forged evidence; the purchase stays open`;
    });
  }

  async #passkey(
    hookName: 'register' | 'signIn',
    handler: 'startRegistration' | 'startAuthentication',
    pageFunction: 'onFIDO2Credential' | 'onFIDO2Authentication',
  ): Promise<string> {
    const mark = this.#records.mark;
    const linesMark = this.#lines.length;
    const failure = await this.#callHook(hookName, 2 * this.#timeout);
    const call = this.#records.since(mark, 'call', handler)[0];
    const answer = this.#records.since(mark, 'pageFunction', pageFunction)[0];
    if (failure === undefined) {
      if (!call)
        fail(
          `${hookName}() resolved, but the page never called ${handler}: the hook must go through the app`,
        );
      return `${hookName}() resolved: ${handler} → window.${pageFunction} → the server accepted it`;
    }
    let context = '';
    if (!call) context = ` (the page never called ${handler})`;
    else if (!answer) {
      const appLine = this.#lines
        .slice(linesMark)
        .filter((line) => line.startsWith('[app]'))
        .pop();
      context = ` (the app refused the request and called no page function${appLine ? `: ${short(appLine.slice(6), 200)}` : ''})`;
    } else if (answer.args === "''") context = ` (window.${pageFunction} got "": the app made no credential)`;
    else if (answer.error !== undefined) context = ` (window.${pageFunction} failed: ${answer.error})`;
    fail(`${hookName}() rejected: ${short(failure, 200)}${context}`);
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

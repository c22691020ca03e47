// Chromium started before playwright-core has loaded, so that the browser's own start (about 0.15 s)
// runs beside Node loading playwright-core (about 0.2 s) instead of after it. The process is the one
// Playwright would start: the same executable and command line, its DevTools protocol on the same
// private pipe (file descriptors 3 and 4, no port), the same process group and environment. When
// Playwright's launch then spawns exactly that command, it is handed this process instead; for any
// other command (a Playwright whose command line differs from the one built here), this process is
// ended and Playwright starts its own, so a mismatch costs time, never behaviour.
//
// What Playwright does is read from playwright-core 1.64.1's lib/coreBundle.js (line numbers below);
// earlyChromium.test.ts holds this command line to the one Playwright builds.

import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';

import { chromiumArgs, chromiumIgnoredDefaultArgs } from './chromium';
import { appWindowArgs, type PhoneScreen } from './phoneWindow';

/** The phone's screen, in CSS pixels. */
export const phoneScreen: PhoneScreen = { width: 390, height: 844, deviceScaleFactor: 3 };

/** What the simulator asks Playwright's launch for: its own flags, and the defaults it leaves out. */
export function phoneBrowserFlags(headless: boolean, remoteDebuggingPort: number | undefined) {
  return {
    args: chromiumArgs(remoteDebuggingPort, headless ? [] : appWindowArgs(phoneScreen)),
    ignoreDefaultArgs: [...chromiumIgnoredDefaultArgs, ...(headless ? [] : ['about:blank'])],
  };
}

/** Features Playwright turns off (chromiumSwitches.ts, coreBundle.js:36172-36207). */
const disabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'BlockOriginHeaderModificationOnRedirect',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'Translate',
  'AutoDeElevate',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/** Playwright's own switches for every Chromium it starts (coreBundle.js:36209-36258). */
function playwrightSwitches(env: NodeJS.ProcessEnv): string[] {
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    `--disable-features=${disabledFeatures.join(',')}`,
    env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : '--enable-features=CDPScreenshotNewSurface',
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--export-tagged-pdf',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--edge-skip-compat-layer-relaunch',
    '--disable-infobars',
    '--disable-search-engine-choice-screen',
    '--disable-sync',
  ].filter(Boolean);
}

/**
 * The command line Playwright's `launchPersistentContext` gives Chromium for these options:
 * `defaultArgs` (coreBundle.js:44739-44748) around `_innerDefaultArgs` (44750-44787; no proxy, the
 * sandbox option unset), less `ignoreDefaultArgs` (`_prepareToLaunch`, 41188-41193).
 */
export function playwrightCommandLine(
  options: {
    readonly headless: boolean;
    readonly userDataDir: string;
    readonly args: readonly string[];
    readonly ignoreDefaultArgs: readonly string[];
  },
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const line = [
    ...playwrightSwitches(env),
    '--enable-unsafe-swiftshader',
    ...(options.headless
      ? [
          '--headless',
          '--hide-scrollbars',
          '--mute-audio',
          '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        ]
      : []),
    '--no-sandbox',
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
  return line.filter((arg) => !options.ignoreDefaultArgs.includes(arg));
}

/**
 * The standard streams and DevTools pipe Playwright's `launchProcess` spawns Chromium with
 * (coreBundle.js:10024-10036): stdin ignored, stdout and stderr read for its log, 3 and 4 the pipe.
 */
const stdio = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

export interface EarlyChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly remoteDebuggingPort: number | undefined;
}

/**
 * The id of the one message sent before Playwright takes over: the id of Playwright's own
 * `Browser.close`, whose answers its connection drops unread (`CRConnection._onMessage`,
 * coreBundle.js:36302-36305), so that an answer read too late could not confuse it either.
 */
const versionMessageId = -9999;

/** How long the version's answer is waited for before the version is read another way. */
const versionWaitMs = 30_000;

/** Signals that end this process before Playwright has taken the browser over (it then handles them). */
const endingSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export class EarlyChromium {
  readonly #command: string;
  readonly #args: readonly string[];
  readonly #child: ChildProcess;
  #taken = false;
  readonly #exited: Promise<void>;
  readonly #version: Promise<string | undefined>;
  readonly #killOnExit = () => this.#kill();
  readonly #onSignal = (signal: NodeJS.Signals) => {
    this.#kill();
    this.#releaseProcessHandlers();
    process.kill(process.pid, signal);
  };

  private constructor(command: string, args: readonly string[]) {
    this.#command = command;
    this.#args = args;
    // As Playwright spawns it (coreBundle.js:10028-10036): its own process group, so that closing
    // ends the whole tree, and this process's environment (`amendEnvironment`, 44634).
    this.#child = childProcess.spawn(command, [...args], {
      detached: true,
      env: process.env,
      stdio: [...stdio],
    });
    this.#child.on('error', () => {});
    this.#exited = new Promise((resolve) => {
      if (this.#child.pid === undefined) resolve();
      this.#child.once('error', () => resolve());
      this.#child.once('exit', () => resolve());
    });
    // Until Playwright has it, this process ends it on the way out.
    process.on('exit', this.#killOnExit);
    for (const signal of endingSignals) process.once(signal, this.#onSignal);
    this.#version = this.#askVersion();
  }

  /**
   * Starts the browser that `launchPhoneBrowser` would start with these options; undefined where
   * Playwright's command line cannot be foreseen (PWDEBUG makes it headed).
   */
  static async start(options: EarlyChromiumOptions): Promise<EarlyChromium | undefined> {
    if (process.env.PWDEBUG) return undefined;
    // Playwright makes a missing profile folder first, private to the user (coreBundle.js:41183-41184).
    await mkdir(options.profileDir, { recursive: true, mode: 0o700 });
    const { args, ignoreDefaultArgs } = phoneBrowserFlags(options.headless, options.remoteDebuggingPort);
    const line = playwrightCommandLine({
      headless: options.headless,
      userDataDir: options.profileDir,
      args,
      ignoreDefaultArgs,
    });
    return new EarlyChromium(options.executablePath, line);
  }

  /**
   * The browser's version ("156.0.8078.159"), as the running browser itself says over its DevTools
   * pipe (no second run of the executable); undefined when it could not say.
   */
  version(): Promise<string | undefined> {
    return this.#version;
  }

  /** Whether Playwright took this browser over. */
  get taken(): boolean {
    return this.#taken;
  }

  /**
   * Runs Playwright's launch, handing it this browser when it spawns this very command; afterwards
   * (and at once, when its command differs) a browser it did not take is ended.
   */
  async handOver<T>(launch: () => Promise<T>): Promise<T> {
    const spawn = childProcess.spawn;
    const handing = ((...call: unknown[]) => {
      const [command, args, options] = call as [string, readonly string[], SpawnOptions | undefined];
      if (!this.#taken && this.#matches(command, args, options)) {
        childProcess.spawn = spawn;
        this.#taken = true;
        this.#releaseProcessHandlers();
        return this.#child;
      }
      // Another command: this browser holds the profile Playwright's own would need.
      if (Array.isArray(args) && args.includes('--remote-debugging-pipe')) this.#kill();
      return (spawn as (...call: unknown[]) => ChildProcess).apply(childProcess, call);
    }) as typeof childProcess.spawn;
    childProcess.spawn = handing;
    try {
      return await launch();
    } finally {
      if (childProcess.spawn === handing) childProcess.spawn = spawn;
      if (!this.#taken) await this.close();
    }
  }

  /** Ends the browser unless Playwright has taken it, and waits until it has gone. */
  async close(): Promise<void> {
    if (this.#taken) return;
    this.#kill();
    this.#releaseProcessHandlers();
    await this.#exited;
  }

  /**
   * Sends `Browser.getVersion` and reads its answer, the first message on the pipe, in paused mode:
   * once the listener is gone the stream is neither flowing nor paused, so that Playwright's own
   * reader (a `data` listener) starts it again, and whatever followed the answer is put back first.
   */
  #askVersion(): Promise<string | undefined> {
    const toBrowser = this.#child.stdio[3] as Writable | null;
    const fromBrowser = this.#child.stdio[4] as Readable | null;
    if (!toBrowser || !fromBrowser) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      const finish = (version: string | undefined) => {
        fromBrowser.off('readable', onReadable);
        this.#child.off('exit', onExit);
        clearTimeout(timer);
        resolve(version);
      };
      const onExit = () => finish(undefined);
      const onReadable = () => {
        for (let chunk: Buffer | null; (chunk = fromBrowser.read() as Buffer | null) !== null; ) {
          const end = chunk.indexOf(0);
          if (end < 0) {
            chunks.push(chunk);
            continue;
          }
          chunks.push(chunk.subarray(0, end));
          if (end + 1 < chunk.length) fromBrowser.unshift(chunk.subarray(end + 1));
          let product: unknown;
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              id?: unknown;
              result?: { product?: unknown };
            };
            if (answer.id === versionMessageId) product = answer.result?.product;
          } catch {
            // Not an answer: the version is read another way.
          }
          finish(/(\d+\.\d+\.\d+\.\d+)/.exec(String(product))?.[1]);
          return;
        }
      };
      const timer = setTimeout(() => finish(undefined), versionWaitMs);
      timer.unref();
      fromBrowser.on('readable', onReadable);
      this.#child.once('exit', onExit);
      toBrowser.on('error', () => {});
      toBrowser.write(`${JSON.stringify({ id: versionMessageId, method: 'Browser.getVersion' })}\0`);
    });
  }

  #matches(command: string, args: readonly string[] | undefined, options: SpawnOptions | undefined): boolean {
    const child = this.#child;
    return (
      // A browser that already failed is not handed on: Playwright starts one and reports it.
      child.pid !== undefined &&
      child.exitCode === null &&
      child.signalCode === null &&
      command === this.#command &&
      Array.isArray(args) &&
      args.length === this.#args.length &&
      args.every((arg, i) => arg === this.#args[i]) &&
      options?.detached === true &&
      options.env === process.env &&
      options.cwd === undefined &&
      !options.shell &&
      Array.isArray(options.stdio) &&
      options.stdio.length === stdio.length &&
      options.stdio.every((kind, i) => kind === stdio[i])
    );
  }

  #kill(): void {
    const { pid, exitCode, signalCode } = this.#child;
    if (this.#taken || pid === undefined || exitCode !== null || signalCode !== null) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }

  #releaseProcessHandlers(): void {
    process.off('exit', this.#killOnExit);
    for (const signal of endingSignals) process.off(signal, this.#onSignal);
  }
}

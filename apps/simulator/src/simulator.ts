// The simulator: the app's web export in a phone-sized Chromium page, with this Node process as the
// phone's native side (outside HTTP, app information, link opener, device events, the passkey
// authenticator's SQLite file, key store and verification prompt), an embedded dev game server unless an
// outside one is named, and a loopback control endpoint.

import { constants, existsSync } from 'node:fs';
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import type { AppInformation, Platform } from '@quorbel/core';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import type { BridgeTrace } from '../../mobile/src/platform/web/hostProtocol';
import { readAppIdentity } from './appIdentity';
import { AppStackTraces } from './appStackTraces';
import { formatBridgeTrace } from './bridgeLog';
import { chromiumArgs, chromiumIgnoredDefaultArgs, findChromium } from './chromium';
import { openControlWindow, type ControlWindow } from './controlWindow';
import { ControlError, startControlServer, type ControlServer } from './controlServer';
import { parseLocales, SimulatedDevice } from './device';
import { isDevServerMode, startDevGameServer, type DevGameServer, type DevServerMode } from './devGameServer';
import { GameServerWatch } from './gameServerWatch';
import { GameWebViewHost } from './gameWebView';
import { installGameFrameScripts, simulatorBridgeName } from './gameFrameScripts';
import { HostSecureStore, secureStoreFileName } from './hostSecureStore';
import { exposeHostServices, installKeys } from './hostServices';
import { HostSqlite } from './hostSqlite';
import { appWindowArgs, fitPhoneWindow, type PhoneScreen } from './phoneWindow';
import { SimulatedAttribution } from './simulatedAttribution';
import { isSheetAnswer, SimulatedStore } from './simulatedStore';
import type { SheetAnswer } from '../../mobile/src/platform/web/storeProtocol';
import { startStaticServer, type StaticServer } from './staticServer';
import { ChromiumMissingError, DataDirError } from './startupErrors';
import { chromiumVersion, phoneUserAgent } from './userAgent';
import { isVerifyAnswer, VerificationPrompt, verifyAnswers, type VerifyAnswer } from './verificationPrompt';
import { ensureWebBuild } from './webBuild';
import { enforceWindowPolicy } from './windowPolicy';

export interface SimulatorOptions {
  /** The game server's base URL (the app's productionBaseUrl); without it a dev game server starts. */
  readonly server?: string;
  /** The dev game server's first mode. */
  readonly serverMode?: DevServerMode;
  readonly platform?: Platform;
  /** The device's preferred locales, in order. */
  readonly locales?: readonly string[];
  readonly headless?: boolean;
  readonly remoteDebuggingPort?: number;
  /**
   * The phone's app data, created when missing: the browser profile, the passkey database
   * "webauthn.db" and the key store "secure-store.json"; beside them the simulated store's account
   * "store.json" and the embedded dev game server's credits "game-server-credits.json".
   */
  readonly dataDir: string;
  /** How every verification prompt is answered; without it the prompt is drawn over the app. */
  readonly verify?: VerifyAnswer;
  /** Whether the device can verify its user locally (a screen lock is set up); true by default. */
  readonly uvSupported?: boolean;
  /** The version name the app reports; by default the app config's version. */
  readonly appVersion?: string;
  /** Answers for the next purchase sheets, in order; without them the sheet is drawn over the app. */
  readonly storeAnswers?: readonly SheetAnswer[];
  /** False: the simulated store is unavailable (every query fails). */
  readonly storeAvailable?: boolean;
  /** The simulated store's signing key (PKCS#8 PEM) for a data directory that has none yet. */
  readonly storeSigningKey?: string;
  /** By default the one `locateChromium` finds (CHROMIUM_PATH, PATH, the usual install places). */
  readonly chromiumPath?: string;
  /** A web export to serve as it is; without it apps/mobile/dist-web is rebuilt when out of date. */
  readonly distDir?: string;
  /** The control window beside the phone; by default in headed runs. */
  readonly controlWindow?: boolean;
  /** Where the host's console lines go; console.log by default. */
  readonly print?: (line: string) => void;
  /** Prints each page call and each page function the app calls, with its answer (`--log-bridge`). */
  readonly logBridge?: boolean;
  /** Receives each page call and page function, printed or not. */
  readonly onBridgeTrace?: (trace: BridgeTrace) => void;
  /** Scripts that run at document start in the game frame's documents, after the app's own. */
  readonly gameFrameScripts?: readonly string[];
}

export interface SimulatorState {
  readonly platform: Platform;
  readonly locales: readonly string[];
  readonly lifecycle: 'resumed' | 'paused';
  /** Null when the game server is external. */
  readonly devServerMode: DevServerMode | null;
  readonly gameServerUrl: string;
  readonly gameUrl: string | null;
  /** The web view's back/forward list, as the app's controller sees it. */
  readonly gameHistory: { readonly canGoBack: boolean; readonly canGoForward: boolean };
  readonly openedLinks: readonly string[];
  /** The purchases the simulated store holds open (not consumed or finished). */
  readonly openPurchases: readonly { productId: string; state: string }[];
  /** The answers queued for the next purchase sheets. */
  readonly nextStoreAnswers: readonly SheetAnswer[];
  /** The answers queued for the next verification prompts. */
  readonly nextPromptAnswers: readonly VerifyAnswer[];
}

export interface Simulator {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The game iframe's frame, once the main view shows it. */
  gameFrame(): Promise<Frame | undefined>;
  readonly device: SimulatedDevice;
  /** The control window's page, when one is open. */
  readonly controlPage: Page | undefined;
  readonly devServer: DevGameServer | undefined;
  readonly devServerUrl: string | undefined;
  /** The app's productionBaseUrl. */
  readonly gameServerUrl: string;
  readonly appUrl: string;
  readonly appInfo: AppInformation;
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly dataDir: string;
  /** Every URL the app handed to another app, in order. */
  readonly openedLinks: readonly string[];
  readonly store: SimulatedStore;
  /** The phone's user verification; answers can be queued for its next prompts. */
  readonly verification: VerificationPrompt;
  /** The attribution SDK's log: one JSON line a call. */
  readonly attributionLog: string;
  setServerMode(mode: DevServerMode): void;
  state(): Promise<SimulatorState>;
  /** Settles when the app page or the browser goes away, or after close(). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The game server URL as a productionBaseUrl: http(s), ending in "/", without query or fragment. */
export function gameServerBaseUrl(input: string): string {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw new Error(`--server: not a URL: ${input}`);
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && loopbackHost.test(url.host.replace(/:\d+$/, '')))
  ) {
    throw new Error(`--server: must be an https URL (http only on loopback): ${input}`);
  }
  if (url.search || url.hash || input.includes('#') || input.includes('?')) {
    throw new Error(`--server: must not have a query or fragment: ${input}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The phone's screen, in CSS pixels. */
const phoneScreen: PhoneScreen = { width: 390, height: 844, deviceScaleFactor: 3 };

/** The simulated store's public key in the data directory, for an outside game server. */
export const storeKeyFileName = 'store-key.pem';

/**
 * Makes the data directory and proves that it can be written to. A recursive mkdir on a read-only
 * file system fails with ENOENT, so the nearest folder that exists says why.
 */
async function prepareDataDir(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await rm(probe, { force: true });
  } catch (error) {
    let code = String((error as NodeJS.ErrnoException).code ?? 'EIO');
    if (code === 'ENOENT') {
      let existing = dirname(dataDir);
      while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
      code = await access(existing, constants.W_OK).then(
        () => code,
        (denied: NodeJS.ErrnoException) => denied.code ?? code,
      );
    }
    throw new DataDirError(dataDir, code);
  }
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const print = options.print ?? ((line: string) => console.log(line));
  const chromiumPath = options.chromiumPath ?? findChromium();
  if (!chromiumPath) throw new ChromiumMissingError();
  const platform = options.platform ?? 'android';
  const locales = parseLocales(options.locales ?? ['en']);
  const headless = options.headless ?? false;
  const dataDir = resolve(options.dataDir);
  const gameServer = options.server === undefined ? undefined : gameServerBaseUrl(options.server);

  const cleanup: (() => Promise<unknown>)[] = [];
  const closeAll = async () => {
    for (const step of cleanup.splice(0).reverse()) await step().catch(() => {});
  };

  try {
    await prepareDataDir(dataDir);
    const appInfo = await readAppIdentity(platform, options.appVersion);

    let devServer: DevGameServer | undefined;
    if (!gameServer) {
      const server = await startDevGameServer({
        mode: options.serverMode ?? 'ok',
        creditsFile: join(dataDir, 'game-server-credits.json'),
      });
      devServer = server;
      cleanup.push(() => server.close());
    }
    const gameServerUrl = gameServer ?? devServer!.url;

    const distDir = options.distDir ?? (await ensureWebBuild(print));
    const web: StaticServer = await startStaticServer(distDir);
    cleanup.push(() => web.close());

    // Headless, Playwright emulates the phone. Headed, the phone is Chromium's app window (no tabs),
    // which Playwright keeps only without a viewport of its own: the phone is emulated in its page.
    const context = await chromium.launchPersistentContext(resolve(dataDir, 'browser-profile'), {
      executablePath: chromiumPath,
      headless,
      args: chromiumArgs(options.remoteDebuggingPort, headless ? [] : appWindowArgs(phoneScreen)),
      ignoreDefaultArgs: [...chromiumIgnoredDefaultArgs, ...(headless ? [] : ['about:blank'])],
      ...(headless
        ? {
            viewport: { width: phoneScreen.width, height: phoneScreen.height },
            deviceScaleFactor: phoneScreen.deviceScaleFactor,
            isMobile: true,
          }
        : { viewport: null }),
      hasTouch: true,
      userAgent: phoneUserAgent(platform, chromiumVersion(chromiumPath)),
      locale: locales[0]!,
    });
    cleanup.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    const phoneWindow = headless ? undefined : await fitPhoneWindow(context, page, phoneScreen);

    let controlWindow: ControlWindow | undefined;
    /** Shows the state again in the control window, after a change of it. */
    const notify = () => controlWindow?.refresh();

    const openedLinks: string[] = [];
    const device = new SimulatedDevice({
      platform,
      locales,
      settingsOverrides: { productionBaseUrl: gameServerUrl, bridgeObjectName: simulatorBridgeName },
      traceBridge: options.logBridge === true || options.onBridgeTrace !== undefined,
      print,
    });
    await device.attach(page);
    const webView = await GameWebViewHost.attach(page, print);
    const sqlite = new HostSqlite(dataDir);
    cleanup.push(async () => sqlite.closeAll());
    const secureStore = new HostSecureStore(join(dataDir, secureStoreFileName));
    const verification = new VerificationPrompt({
      page,
      platform,
      device,
      supported: options.uvSupported ?? true,
      answer: options.verify,
      print,
      onChange: notify,
    });
    const store = new SimulatedStore({
      platform,
      packageName: appInfo.packageName,
      stateFile: join(dataDir, 'store.json'),
      ...(options.storeAvailable !== undefined && { available: options.storeAvailable }),
      ...(options.storeSigningKey !== undefined && { signingKeyPem: options.storeSigningKey }),
      print,
      onChange: notify,
    });
    store.attach(page);
    store.queueAnswers(options.storeAnswers ?? []);
    devServer?.trustStoreKey(store.publicKeyPem);
    // For an outside game server that checks the store's evidence.
    await writeFile(join(dataDir, storeKeyFileName), store.publicKeyPem);
    const stackTraces = new AppStackTraces(distDir, web.url);
    const gameServerWatch = new GameServerWatch({
      serverUrl: gameServerUrl,
      option: gameServer === undefined ? undefined : '--server',
      print,
    });
    const attribution = new SimulatedAttribution(dataDir);
    await exposeHostServices({
      page,
      appUrl: web.url,
      appInfo,
      platform,
      webView,
      device,
      sqlite,
      secureStore,
      verification,
      store,
      attribution,
      openedLinks,
      print,
      stackTraces,
      gameServer: gameServerWatch,
      onBridgeTrace: (trace) => {
        if (options.logBridge) print(formatBridgeTrace(trace));
        options.onBridgeTrace?.(trace);
      },
      onChange: notify,
    });
    await installKeys(page);
    await installGameFrameScripts(context, platform);
    for (const script of options.gameFrameScripts ?? []) await context.addInitScript(script);
    await webView.allowFramingOfGameDocuments(context);
    // After the document route, so that its refusals come first.
    await enforceWindowPolicy({
      context,
      page,
      appUrl: web.url,
      loadInGameFrame: (url) => webView.loadUrl(url),
      restoreAppPage: async () => {
        await page.goto(web.url);
        await webView.startHistoryAtAppPage();
      },
      print,
    });

    page.on('pageerror', (error) =>
      print(`[app page] uncaught ${stackTraces.mapFrames(error.stack ?? error.message)}`),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' && message.page() === page)
        print(`[app page] ${stackTraces.mapFrames(message.text())}`);
    });
    page.on('framenavigated', notify);

    const setServerMode = (mode: DevServerMode) => {
      if (!devServer) throw new Error('the game server is external (--server): it has no modes');
      devServer.setMode(mode);
      print(`dev game server: mode ${mode}`);
      controlWindow?.refresh();
    };
    const state = async (): Promise<SimulatorState> => ({
      platform,
      locales: device.locales,
      lifecycle: device.lifecycle,
      devServerMode: devServer?.mode ?? null,
      gameServerUrl,
      gameUrl: await webView.getUrl().catch(() => null),
      gameHistory: {
        canGoBack: await webView.canGoBack().catch(() => false),
        canGoForward: await webView.canGoForward().catch(() => false),
      },
      openedLinks: [...openedLinks],
      openPurchases: store.openPurchases,
      nextStoreAnswers: store.queuedAnswers,
      nextPromptAnswers: verification.queuedAnswers,
    });
    const queuePromptAnswers = (answers: unknown) => {
      if (!Array.isArray(answers) || !answers.every(isVerifyAnswer)) {
        throw new ControlError(400, `answers must be a list of: ${verifyAnswers.join(', ')}`);
      }
      verification.queueAnswers(answers);
    };

    const control: ControlServer = await startControlServer({
      back: async () => ({ ...(await device.back()), state: await state() }),
      background: () => device.background(),
      pullToRefresh: () => device.pullToRefresh(),
      queueStoreAnswers: async (answers) => {
        if (!Array.isArray(answers) || !answers.every(isSheetAnswer)) {
          throw new ControlError(400, 'answers must be a list of: buy, cancel, pending, fail, approve');
        }
        store.queueAnswers(answers);
      },
      queuePromptAnswers: async (answers) => queuePromptAnswers(answers),
      storeKey: async () => store.publicKeyPem,
      foreground: () => device.foreground(),
      setLocales: async (list) => {
        let parsed: string[];
        try {
          parsed = parseLocales(list);
        } catch (error) {
          throw new ControlError(400, (error as Error).message);
        }
        await device.setLocales(parsed);
      },
      setServerMode: async (mode) => {
        if (!devServer)
          throw new ControlError(409, 'the game server is external (--server): it has no modes');
        if (!isDevServerMode(mode))
          throw new ControlError(400, `mode must be one of: ok, redirect, maintenance, update, fail, flaky`);
        setServerMode(mode);
      },
      state,
    });
    cleanup.push(() => control.close());

    const appUrl = web.url;
    await page.goto(appUrl);
    await webView.startHistoryAtAppPage();
    gameServerWatch.watchRetryView(page);

    if (options.controlWindow ?? !headless) {
      const browser = context.browser();
      if (browser) {
        const opened = await openControlWindow(browser, {
          back: () => device.back(),
          background: () => device.background(),
          foreground: () => device.foreground(),
          pullToRefresh: () => device.pullToRefresh(),
          queueStoreAnswer: async (answer) => {
            if (!isSheetAnswer(answer)) throw new Error(`unknown store answer: ${answer}`);
            store.queueAnswers([answer]);
          },
          queuePromptAnswer: async (answer) => queuePromptAnswers([answer]),
          setLocales: (text) => device.setLocales(parseLocales(text)),
          ...(devServer && {
            setServerMode: async (mode: string) => {
              if (!isDevServerMode(mode)) throw new Error(`unknown mode: ${mode}`);
              setServerMode(mode);
            },
          }),
          state,
          ...(phoneWindow && {
            beside: {
              left: phoneWindow.left + phoneWindow.width + 8,
              top: phoneWindow.top,
              width: 400,
              height: phoneWindow.height,
            },
          }),
        });
        controlWindow = opened;
        cleanup.push(() => opened.close());
        device.subscribe(notify);
      }
    }

    let closing: Promise<void> | undefined;
    const close = () => (closing ??= closeAll());
    const closed = new Promise<void>((resolveClosed) => {
      page.once('close', () => resolveClosed());
      context.once('close', () => resolveClosed());
    });
    void closed.then(close);

    return {
      page,
      context,
      gameFrame: () => webView.gameFrame(),
      device,
      controlPage: controlWindow?.page,
      devServer,
      devServerUrl: devServer?.url,
      gameServerUrl,
      appUrl,
      appInfo,
      controlUrl: control.url,
      controlToken: control.token,
      dataDir,
      openedLinks,
      store,
      verification,
      attributionLog: attribution.file,
      setServerMode,
      state,
      closed,
      close: async () => {
        await close();
        await closed;
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

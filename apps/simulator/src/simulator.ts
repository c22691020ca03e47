// The simulator: the app's web export in a phone-sized Chromium page, with this Node process as the
// phone's native side (outside HTTP, app information, link opener, device events, the passkey
// authenticator's SQLite file, key store and verification prompt), an embedded dev game server unless an
// outside one is named, and a loopback control endpoint.

import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { AppInformation, Platform } from '@quorbel/core';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { readAppIdentity } from './appIdentity';
import { chromiumArgs, chromiumIgnoredDefaultArgs, chromiumMissingHelp, findChromium } from './chromium';
import { openControlWindow, type ControlWindow } from './controlWindow';
import { ControlError, startControlServer, type ControlServer } from './controlServer';
import { parseLocales, SimulatedDevice } from './device';
import { isDevServerMode, startDevGameServer, type DevGameServer, type DevServerMode } from './devGameServer';
import { GameWebViewHost } from './gameWebView';
import { installGameFrameScripts, simulatorBridgeName } from './gameFrameScripts';
import { HostSecureStore, secureStoreFileName } from './hostSecureStore';
import { exposeHostServices, installKeys } from './hostServices';
import { HostSqlite } from './hostSqlite';
import { SimulatedAttribution } from './simulatedAttribution';
import { isSheetAnswer, SimulatedStore } from './simulatedStore';
import type { SheetAnswer } from '../../mobile/src/platform/web/storeProtocol';
import { startStaticServer, type StaticServer } from './staticServer';
import { VerificationPrompt, type VerifyAnswer } from './verificationPrompt';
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
  /** By default CHROMIUM_PATH or the `chromium` on PATH. */
  readonly chromiumPath?: string;
  /** A web export to serve as it is; without it apps/mobile/dist-web is rebuilt when out of date. */
  readonly distDir?: string;
  /** The control window beside the phone; by default in headed runs. */
  readonly controlWindow?: boolean;
  /** Where the host's console lines go; console.log by default. */
  readonly print?: (line: string) => void;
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

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const print = options.print ?? ((line: string) => console.log(line));
  const chromiumPath = options.chromiumPath ?? findChromium();
  if (!chromiumPath) throw new Error(chromiumMissingHelp());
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
    await mkdir(dataDir, { recursive: true });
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

    const context = await chromium.launchPersistentContext(resolve(dataDir, 'browser-profile'), {
      executablePath: chromiumPath,
      headless,
      args: chromiumArgs(options.remoteDebuggingPort),
      ignoreDefaultArgs: [...chromiumIgnoredDefaultArgs],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: locales[0]!,
    });
    cleanup.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());

    const openedLinks: string[] = [];
    const device = new SimulatedDevice({
      platform,
      locales,
      settingsOverrides: { productionBaseUrl: gameServerUrl, bridgeObjectName: simulatorBridgeName },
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
    });
    const store = new SimulatedStore({
      platform,
      packageName: appInfo.packageName,
      stateFile: join(dataDir, 'store.json'),
      ...(options.storeAvailable !== undefined && { available: options.storeAvailable }),
      print,
    });
    store.attach(page);
    store.queueAnswers(options.storeAnswers ?? []);
    devServer?.trustStoreKey(store.publicKeyPem);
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
    });
    await installKeys(page);
    await installGameFrameScripts(context, platform);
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

    page.on('pageerror', (error) => print(`[app page] uncaught ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.page() === page) print(`[app page] ${message.text()}`);
    });

    let controlWindow: ControlWindow | undefined;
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
    });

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

    if (options.controlWindow ?? !headless) {
      const browser = context.browser();
      if (browser) {
        const opened = await openControlWindow(browser, {
          back: () => device.back(),
          background: () => device.background(),
          foreground: () => device.foreground(),
          setLocales: (text) => device.setLocales(parseLocales(text)),
          ...(devServer && {
            setServerMode: async (mode: string) => {
              if (!isDevServerMode(mode)) throw new Error(`unknown mode: ${mode}`);
              setServerMode(mode);
            },
          }),
          state,
        });
        controlWindow = opened;
        cleanup.push(() => opened.close());
        device.subscribe(() => opened.refresh());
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

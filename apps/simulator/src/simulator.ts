// The simulator: the app's web export in a phone-sized Chromium page, with this Node process as the
// phone's native side (outside HTTP, app information, link opener, device events, the passkey
// authenticator's SQLite file, key store and verification prompt), an embedded dev game server unless an
// outside one is named, and a loopback control endpoint.

import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { AppInformation, Platform } from '@quorbel/core';
import type { StoreAnswer } from './store/simulatedStore';
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { readAppIdentity } from './phone/appIdentity';
import { gameServerBaseUrl } from './gameServerUrl';
import { findChromium } from './browser/chromium';
import { openControlWindow, type ControlWindow } from './control/controlWindow';
import { startControlServer, type ControlServer } from './control/controlServer';
import type { ControlActions } from './control/controls';
import { parseLocales, type SimulatedDevice } from './phone/device';
import { startDevGameServer, type DevGameServer, type DevServerMode } from './devServer/devGameServer';
import { echoConsoles } from './browser/consoleEcho';
import { installGameFrameScripts } from './browser/gameFrameScripts';
import { launchPhoneBrowser, type PhoneBrowser } from './browser/phoneBrowser';
import type { EarlyChromium } from './browser/earlyChromium';
import { startPhoneHost, type PhoneHost } from './phone/phoneHost';
import { prepareDataDir } from './prepareDataDir';
import type { SimulatedStore } from './store/simulatedStore';
import { simulatorControlActions } from './control/simulatorControlActions';
import { startStaticServer } from './browser/staticServer';
import { ChromiumMissingError } from './startupErrors';
import type { SimulatorOptions } from './simulatorOptions';
import type { VerificationPrompt, VerifyAnswer } from './phone/verificationPrompt';
import { ensureWebBuild } from './browser/webBuild';
import { enforceWindowPolicy } from './browser/windowPolicy';

export type { SimulatorOptions } from './simulatorOptions';
export { gameServerBaseUrl } from './gameServerUrl';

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
  readonly nextStoreAnswers: readonly StoreAnswer[];
  /** The answers queued for the next verification prompts. */
  readonly nextPromptAnswers: readonly VerifyAnswer[];
  /** The system's text size as a factor. */
  readonly fontScale: number;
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

/** The simulated store's public key in the data directory, for an outside game server. */
export const storeKeyFileName = 'store-key.pem';

/** What start-up opened, closed in the reverse order; a step that fails does not stop the others. */
class ClosingSteps {
  readonly #steps: (() => Promise<unknown>)[] = [];

  add = (step: () => Promise<unknown>): void => {
    this.#steps.push(step);
  };

  async closeAll(): Promise<void> {
    for (const step of this.#steps.splice(0).reverse()) await step().catch(() => {});
  }
}

/** The embedded dev game server, keeping its credits in the data directory. */
async function startEmbeddedGameServer(
  options: SimulatorOptions,
  dataDir: string,
  closing: ClosingSteps,
): Promise<DevGameServer> {
  const server = await startDevGameServer({
    mode: options.serverMode ?? 'ok',
    creditsFile: join(dataDir, 'game-server-credits.json'),
  });
  closing.add(() => server.close());
  return server;
}

/** Lets the game server check the store's evidence: the embedded one directly, an outside one by file. */
async function shareStoreKey(store: SimulatedStore, devServer: DevGameServer | undefined, dataDir: string) {
  devServer?.trustStoreKey(store.publicKeyPem);
  await writeFile(join(dataDir, storeKeyFileName), store.publicKeyPem);
}

/**
 * The game frame's documents: the app's scripts and the caller's at document start, framing allowed
 * for the game frame's own documents, and the phone web view's rules for windows.
 */
async function prepareGameFrame(
  { context, page }: PhoneBrowser,
  host: PhoneHost,
  appUrl: string,
  options: SimulatorOptions,
  platform: Platform,
  print: (line: string) => void,
): Promise<void> {
  await installGameFrameScripts(context, platform);
  for (const script of options.gameFrameScripts ?? []) await context.addInitScript(script);
  await enforceWindowPolicy({
    context,
    page,
    appUrl,
    loadInGameFrame: (url) => host.webView.loadUrl(url),
    gameFrameId: () => host.webView.gameFrameId(),
    restoreAppPage: async () => {
      await page.goto(appUrl);
      await host.webView.startHistoryAtAppPage();
    },
    print,
  });
}

/** Loads the app in the app page, printing its failures and the game's console in their own sources. */
async function openAppPage(
  page: Page,
  appUrl: string,
  host: PhoneHost,
  notify: () => void,
  print: (line: string) => void,
): Promise<void> {
  echoConsoles(page, appUrl, host.stackTraces, print);
  page.on('framenavigated', notify);
  await page.goto(appUrl);
  await host.webView.startHistoryAtAppPage();
}

/** The control window, beside the phone's window when there is one; none without a browser to open it in. */
async function openControlWindowBesidePhone(
  { context, phoneWindow }: PhoneBrowser,
  actions: ControlActions,
): Promise<ControlWindow | undefined> {
  const browser = context.browser();
  if (!browser) return undefined;
  return openControlWindow(browser, actions, {
    ...(phoneWindow && {
      beside: {
        left: phoneWindow.left + phoneWindow.width + 8,
        top: phoneWindow.top,
        width: 400,
        height: phoneWindow.height,
      },
    }),
  });
}

async function readState(
  platform: Platform,
  gameServerUrl: string,
  devServer: DevGameServer | undefined,
  host: PhoneHost,
): Promise<SimulatorState> {
  const { device, webView, store, verification } = host;
  return {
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
    openedLinks: [...host.openedLinks],
    openPurchases: store.openPurchases,
    nextStoreAnswers: store.queuedAnswers,
    nextPromptAnswers: verification.queuedAnswers,
    fontScale: device.fontScale,
  };
}

/** The options with their defaults, checked before anything starts. */
function startUpSettings(options: SimulatorOptions) {
  const chromiumPath = options.chromiumPath ?? findChromium();
  if (!chromiumPath) throw new ChromiumMissingError();
  return {
    print: options.print ?? ((line: string) => console.log(line)),
    chromiumPath,
    platform: options.platform ?? 'android',
    locales: parseLocales(options.locales ?? ['en']),
    headless: options.headless ?? false,
    dataDir: resolve(options.dataDir),
    /** The outside game server's base URL; none: the embedded dev game server runs. */
    outsideServer: options.server === undefined ? undefined : gameServerBaseUrl(options.server),
  };
}

/** Closes everything once the phone's page or browser goes away, or when asked. */
function closeOnExit({ page, context }: PhoneBrowser, closing: ClosingSteps) {
  let closingAll: Promise<void> | undefined;
  const close = () => (closingAll ??= closing.closeAll());
  const closed = new Promise<void>((resolveClosed) => {
    page.once('close', () => resolveClosed());
    context.once('close', () => resolveClosed());
  });
  void closed.then(close);
  return {
    closed,
    close: async () => {
      await close();
      await closed;
    },
  };
}

/**
 * Both values; when either fails, its error, but only once the other has settled too, so that what it
 * opened is among the closing steps before they run.
 */
async function bothSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const closing = new ClosingSteps();
  const { early } = options;
  // A browser started ahead that Playwright did not take over is ended with the rest.
  if (early) closing.add(async () => (await early.ready.catch(() => undefined))?.close());
  try {
    const { print, chromiumPath, platform, locales, headless, dataDir, outsideServer } =
      startUpSettings(options);
    // The data directory's check (done by the early start, when it had this directory).
    let earlyChromium: EarlyChromium | undefined;
    if (early?.dataDir === dataDir) earlyChromium = await early.ready;
    else await prepareDataDir(dataDir);
    // Chromium starts while the host sets up the rest, which it needs none of.
    const launching = launchPhoneBrowser({
      chromiumPath,
      profileDir: resolve(dataDir, 'browser-profile'),
      headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      platform,
      locale: locales[0]!,
      safeArea: options.safeArea,
      onClose: closing.add,
      early: earlyChromium,
    });
    const [phone, { appInfo, devServer, gameServerUrl, distDir, appUrl }] = await bothSettled(
      launching,
      (async () => {
        const appInfo = await readAppIdentity(platform, options.appVersion);
        const devServer = outsideServer
          ? undefined
          : await startEmbeddedGameServer(options, dataDir, closing);
        const distDir = options.distDir ?? (await ensureWebBuild(print));
        const web = await startStaticServer(distDir);
        closing.add(() => web.close());
        return {
          appInfo,
          devServer,
          gameServerUrl: outsideServer ?? devServer!.url,
          distDir,
          appUrl: web.url,
        };
      })(),
    );
    const { page, context } = phone;

    let controlWindow: ControlWindow | undefined;
    /** Shows the state again in the control window, after a change of it. */
    const notify = () => controlWindow?.refresh();

    const host = await startPhoneHost({
      page,
      platform,
      locales,
      appInfo,
      appUrl,
      distDir,
      dataDir,
      gameServer: { url: gameServerUrl, option: outsideServer === undefined ? undefined : '--server' },
      simulator: options,
      print,
      onChange: notify,
      onClose: closing.add,
    });
    await shareStoreKey(host.store, devServer, dataDir);
    await prepareGameFrame(phone, host, appUrl, options, platform, print);

    const setServerMode = (mode: DevServerMode) => {
      if (!devServer) throw new Error('the game server is external (--server): it has no modes');
      devServer.setMode(mode);
      print(`dev game server: mode ${mode}`);
      controlWindow?.refresh();
    };
    const state = () => readState(platform, gameServerUrl, devServer, host);
    const actions = simulatorControlActions({ ...host, setServerMode: devServer && setServerMode, state });
    const control: ControlServer = await startControlServer(actions);
    closing.add(() => control.close());

    await openAppPage(page, appUrl, host, notify, print);

    if (options.controlWindow ?? !headless) {
      const opened = await openControlWindowBesidePhone(phone, actions);
      if (opened) {
        controlWindow = opened;
        closing.add(() => opened.close());
        host.device.subscribe(notify);
      }
    }

    return {
      page,
      context,
      gameFrame: () => host.webView.gameFrame(),
      device: host.device,
      controlPage: controlWindow?.page,
      devServer,
      devServerUrl: devServer?.url,
      gameServerUrl,
      appUrl,
      appInfo,
      controlUrl: control.url,
      controlToken: control.token,
      dataDir,
      openedLinks: host.openedLinks,
      store: host.store,
      verification: host.verification,
      attributionLog: host.attribution.file,
      setServerMode,
      state,
      ...closeOnExit(phone, closing),
    };
  } catch (error) {
    await closing.closeAll();
    throw error;
  }
}

// The simulated phone's native side behind the app page: the device (platform, locales, lifecycle,
// system events), the game web view, the passkey authenticator's SQLite file and key store, the
// verification prompt, the simulated store, the attribution SDK's log and the link opener, reached by
// the app page through the host binding, and the simulator keys in the app page.

import { join } from 'node:path';

import type { AppInformation, Platform } from '@quorbel/core';
import type { Page } from 'playwright-core';

import { AppStackTraces } from '../browser/appStackTraces';
import { formatBridgeTrace } from '../bridgeLog';
import { SimulatedDevice } from './device';
import { simulatorBridgeName } from '../browser/gameFrameScripts';
import { GameServerWatch } from '../gameServerWatch';
import { GameWebViewHost } from '../browser/gameWebView';
import { HostSecureStore, secureStoreFileName } from './hostSecureStore';
import { exposeHostServices, installKeys } from './hostServices';
import { HostSqlite } from './hostSqlite';
import { SimulatedAttribution } from './simulatedAttribution';
import { SimulatedStore } from '../store/simulatedStore';
import type { SimulatorOptions } from '../simulatorOptions';
import { VerificationPrompt } from './verificationPrompt';

export interface PhoneHostOptions {
  /** The app page, before it loads the app. */
  readonly page: Page;
  readonly platform: Platform;
  readonly locales: readonly string[];
  readonly appInfo: AppInformation;
  /** The app's own address, where the web export in distDir is served (its maps name the app's files). */
  readonly appUrl: string;
  readonly distDir: string;
  /** The phone's app data: the passkeys' database and key store, the store's account, the attribution log. */
  readonly dataDir: string;
  /** The app's productionBaseUrl, and the option that named it (none: the embedded dev game server). */
  readonly gameServer: { readonly url: string; readonly option: string | undefined };
  /** The simulator's options: the prompt's and the store's answers, the screen lock, the bridge log. */
  readonly simulator: SimulatorOptions;
  readonly print: (line: string) => void;
  /** Called after each change that the simulator's state shows. */
  readonly onChange: () => void;
  /** Takes each step that closes what the host opened, as soon as there is one. */
  readonly onClose: (step: () => Promise<unknown>) => void;
}

export interface PhoneHost {
  readonly device: SimulatedDevice;
  readonly webView: GameWebViewHost;
  readonly verification: VerificationPrompt;
  readonly store: SimulatedStore;
  readonly attribution: SimulatedAttribution;
  /** The app's stack traces in the app's own sources. */
  readonly stackTraces: AppStackTraces;
  /** Tells once about a game server that cannot be reached. */
  readonly gameServerWatch: GameServerWatch;
  /** Every URL the app handed to another app, in order. */
  readonly openedLinks: readonly string[];
}

export async function startPhoneHost(options: PhoneHostOptions): Promise<PhoneHost> {
  const { page, platform, dataDir, print, onChange, simulator } = options;
  const openedLinks: string[] = [];
  const device = new SimulatedDevice({
    platform,
    locales: options.locales,
    settingsOverrides: { productionBaseUrl: options.gameServer.url, bridgeObjectName: simulatorBridgeName },
    traceBridge: simulator.logBridge === true || simulator.onBridgeTrace !== undefined,
    ...(simulator.fontScale !== undefined && { fontScale: simulator.fontScale }),
    print,
  });
  await device.attach(page);
  const webView = await GameWebViewHost.attach(page, print);
  const sqlite = new HostSqlite(dataDir);
  options.onClose(async () => sqlite.closeAll());
  const secureStore = new HostSecureStore(join(dataDir, secureStoreFileName));
  const verification = new VerificationPrompt({
    page,
    platform,
    device,
    supported: simulator.uvSupported ?? true,
    answer: simulator.verify,
    print,
    onChange,
  });
  const store = new SimulatedStore({
    platform,
    packageName: options.appInfo.packageName,
    stateFile: join(dataDir, 'store.json'),
    ...(simulator.storeAvailable !== undefined && { available: simulator.storeAvailable }),
    ...(simulator.storeSigningKey !== undefined && { signingKeyPem: simulator.storeSigningKey }),
    print,
    onChange,
  });
  store.attach(page);
  store.queueAnswers(simulator.storeAnswers ?? []);
  const stackTraces = new AppStackTraces(options.distDir, options.appUrl);
  const gameServerWatch = new GameServerWatch({
    serverUrl: options.gameServer.url,
    option: options.gameServer.option,
    print,
  });
  const attribution = new SimulatedAttribution(dataDir);
  await exposeHostServices({
    page,
    appUrl: options.appUrl,
    appInfo: options.appInfo,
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
      if (simulator.logBridge) print(formatBridgeTrace(trace));
      simulator.onBridgeTrace?.(trace);
    },
    onChange,
  });
  await installKeys(page);
  return { device, webView, verification, store, attribution, stackTraces, gameServerWatch, openedLinks };
}

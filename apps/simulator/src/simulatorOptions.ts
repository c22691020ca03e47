// The simulator's start-up options: the game server, the phone (platform, locales, app version, screen
// lock), the store's and the prompt's answers, the browser, and where the host's lines go.

import type { Platform } from '@quorbel/core';
import type { BridgeTrace } from '@quorbel/simulator-protocol';

import type { DevServerMode } from './devServer/devGameServer';
import type { VerifyAnswer } from './phone/verificationPrompt';
import type { StoreAnswer } from './store/simulatedStore';
import type { SafeAreaInsets } from './browser/phoneWindow';
import type { EarlyStart } from './earlyStart';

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
  readonly storeAnswers?: readonly StoreAnswer[];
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
  /** The system's text size as a factor of the normal one (`--font-scale`, 1 by default). */
  readonly fontScale?: number;
  /** The screen's safe-area insets in CSS pixels (`--safe-area`; none by default). */
  readonly safeArea?: SafeAreaInsets;
  /**
   * The start's first steps, already under way for these options: the data directory's check and the
   * browser (the command line starts them before it loads the rest of the simulator).
   */
  readonly early?: EarlyStart;
}

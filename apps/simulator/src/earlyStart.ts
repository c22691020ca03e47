// The first steps of a start, which need nothing of playwright-core: the data directory's check, then
// Chromium itself, so that the browser starts while Node is still loading playwright-core and the rest
// of the simulator.

import { resolve } from 'node:path';

import { EarlyChromium } from './browser/earlyChromium';
import { prepareDataDir } from './prepareDataDir';

export interface EarlyStart {
  /** The data directory it checked, as an absolute path. */
  readonly dataDir: string;
  /**
   * Settles once the data directory has passed its check and Chromium runs (undefined where the
   * browser cannot be started ahead); rejects with the check's error, and then no browser was started.
   */
  readonly ready: Promise<EarlyChromium | undefined>;
}

export function startEarly(options: {
  readonly chromiumPath: string;
  readonly dataDir: string;
  readonly headless: boolean;
  readonly remoteDebuggingPort: number | undefined;
}): EarlyStart {
  const dataDir = resolve(options.dataDir);
  const ready = prepareDataDir(dataDir).then(() =>
    EarlyChromium.start({
      executablePath: options.chromiumPath,
      profileDir: resolve(dataDir, 'browser-profile'),
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
    }),
  );
  // Whoever starts the simulator with it awaits it and meets the error there.
  ready.catch(() => {});
  return { dataDir, ready };
}

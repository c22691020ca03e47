// Finding a Chromium that the machine already has, and the flags it is started with. The simulator
// never downloads one: it takes CHROMIUM_PATH, else the usual command names on PATH, else the usual
// install places of Chromium on Linux and macOS, else the Chrome and Edge installs that
// playwright-core's channels name, else a Chromium that Playwright downloaded for another project.

import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Command names looked up on PATH, in order. */
const commandNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** Where Chromium itself is usually installed (Debian, Ubuntu's snap, Fedora, Arch; macOS, Homebrew's cask). */
const chromiumPlaces: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/lib/chromium/chromium',
    '/usr/lib/chromium-browser/chromium-browser',
    '/snap/bin/chromium',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '~/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
};

/**
 * The installs that playwright-core's `channel` option finds (its registry: chrome, msedge and their
 * beta, dev and canary channels), with macOS's per-user Applications folder besides.
 */
const channelPlaces: readonly { readonly name: string; readonly linux?: string; readonly darwin?: string }[] =
  [
    {
      name: 'Google Chrome',
      linux: '/opt/google/chrome/chrome',
      darwin: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    { name: 'Google Chrome', darwin: '~/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    {
      name: 'Google Chrome Beta',
      linux: '/opt/google/chrome-beta/chrome',
      darwin: '/Applications/Google Chrome Beta.app/Contents/MacOS/Google Chrome Beta',
    },
    {
      name: 'Google Chrome Dev',
      linux: '/opt/google/chrome-unstable/chrome',
      darwin: '/Applications/Google Chrome Dev.app/Contents/MacOS/Google Chrome Dev',
    },
    {
      name: 'Google Chrome Canary',
      linux: '/opt/google/chrome-canary/chrome',
      darwin: '/Applications/Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary',
    },
    {
      name: 'Microsoft Edge',
      linux: '/opt/microsoft/msedge/msedge',
      darwin: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    },
    {
      name: 'Microsoft Edge Beta',
      linux: '/opt/microsoft/msedge-beta/msedge',
      darwin: '/Applications/Microsoft Edge Beta.app/Contents/MacOS/Microsoft Edge Beta',
    },
    {
      name: 'Microsoft Edge Dev',
      linux: '/opt/microsoft/msedge-dev/msedge',
      darwin: '/Applications/Microsoft Edge Dev.app/Contents/MacOS/Microsoft Edge Dev',
    },
    {
      name: 'Microsoft Edge Canary',
      darwin: '/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary',
    },
  ];

/** What the lookup reads of the machine; tests hand in a machine of their own. */
export interface ChromiumLookup {
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly home: string;
  isExecutable(path: string): boolean;
  /** Where Playwright keeps the Chromium it downloads (`npx playwright install chromium`). */
  readonly playwrightChromium: string | undefined;
}

export interface FoundChromium {
  readonly path: string;
  /** How it was found, for the start-up lines. */
  readonly how: string;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Asked last: it loads playwright-core, which a start otherwise loads only once Chromium runs. */
function playwrightDownload(): string | undefined {
  try {
    const { chromium } = createRequire(import.meta.url)(
      'playwright-core',
    ) as typeof import('playwright-core');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

export function machineLookup(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  return {
    env,
    platform: process.platform,
    home: homedir(),
    isExecutable: isExecutableFile,
    get playwrightChromium() {
      return playwrightDownload();
    },
  };
}

/**
 * The Chromium to run; undefined when there is none, or when CHROMIUM_PATH names something that is
 * not an executable file (what the user asked for is not silently replaced by another browser).
 */
export function locateChromium(lookup: ChromiumLookup = machineLookup()): FoundChromium | undefined {
  const { env, platform, home, isExecutable } = lookup;
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? { path: configured, how: 'CHROMIUM_PATH' } : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of commandNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, how: `\`${name}\` on PATH` };
    }
  }
  const expand = (path: string) => (path.startsWith('~/') ? join(home, path.slice(2)) : path);
  for (const place of chromiumPlaces[platform] ?? []) {
    const path = expand(place);
    if (isExecutable(path)) return { path, how: 'Chromium' };
  }
  for (const channel of channelPlaces) {
    const place = platform === 'linux' ? channel.linux : platform === 'darwin' ? channel.darwin : undefined;
    if (place === undefined) continue;
    const path = expand(place);
    if (isExecutable(path)) return { path, how: channel.name };
  }
  const downloaded = lookup.playwrightChromium;
  if (downloaded && isExecutable(downloaded)) return { path: downloaded, how: "Playwright's Chromium" };
  return undefined;
}

/** The path of `locateChromium`'s find. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return locateChromium(machineLookup(env))?.path;
}

/** One line saying why there is no Chromium and what to do. */
export function chromiumMissingHelp(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    return `CHROMIUM_PATH is "${env.CHROMIUM_PATH}", which is not an executable file: set it to a Chromium or Chrome executable, or unset it.`;
  }
  return (
    'No Chromium, Chrome or Edge found (PATH, the usual install places): install Chromium ' +
    '(Debian, Ubuntu: sudo apt-get install chromium; macOS: brew install --cask chromium), ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.'
  );
}

/**
 * Playwright's default flags that the simulator leaves out. Playwright turns Chromium's popup blocker
 * off; the phone's web view lets no script open a window without a user action, and the blocker is
 * the browser's own judge of that.
 */
export const chromiumIgnoredDefaultArgs: readonly string[] = ['--disable-popup-blocking'];

/**
 * The flags for a machine whose network may be closed (without them Chromium waits on its own
 * background connections), plus remote debugging when asked for and the `extra` flags. Chromium's
 * local-network access checks stay on: a public page cannot reach the loopback dev servers. The game
 * frame's documents keep their loopback address for those checks, since the host answers anew only
 * the documents that refuse framing (documentRequests.ts).
 */
export function chromiumArgs(remoteDebuggingPort?: number, extra: readonly string[] = []): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${remoteDebuggingPort}`);
  args.push(...extra);
  return args;
}

// Finding the machine's Chromium and the flags it is started with. The simulator never downloads one.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const commandNames = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutableFile(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of commandNames) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

export function chromiumMissingHelp(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.\n`
    : '';
  return (
    `${configured}The simulator needs Chromium and found none on PATH.\n` +
    'Install it (Debian, Ubuntu: sudo apt-get install chromium),\n' +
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
 * background connections), plus remote debugging when asked for. Local-network access checks are off:
 * the game frame's documents pass through the host (to drop framing refusals), after which Chromium
 * would count them as public pages and block their loads from the loopback dev servers.
 */
export function chromiumArgs(remoteDebuggingPort?: number): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults,BlockInsecurePrivateNetworkRequests',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${remoteDebuggingPort}`);
  return args;
}

// Finding the machine's Chromium, on machines of the test's own making: a PATH, the files that exist
// and the platform.

import { describe, expect, it } from 'vitest';

import { locateChromium, type ChromiumLookup } from '../src/browser/chromium';

const playwrightChromium = '/home/dev/.cache/ms-playwright/chromium-1248/chrome-linux64/chrome';

function machine(
  platform: NodeJS.Platform,
  files: readonly string[],
  env: NodeJS.ProcessEnv,
): ChromiumLookup {
  return {
    env,
    platform,
    home: '/home/dev',
    isExecutable: (path) => files.includes(path),
    playwrightChromium,
  };
}

describe('locateChromium', () => {
  it.each<{
    case: string;
    platform?: NodeJS.Platform;
    env?: NodeJS.ProcessEnv;
    files: string[];
    found: { path: string; how: string } | undefined;
  }>([
    {
      case: 'CHROMIUM_PATH before everything',
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      files: ['/opt/mine/chrome', '/usr/bin/chromium'],
      found: { path: '/opt/mine/chrome', how: 'CHROMIUM_PATH' },
    },
    {
      case: 'a CHROMIUM_PATH that names no executable, not another browser',
      env: { CHROMIUM_PATH: '/opt/mine/chrome', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      found: undefined,
    },
    {
      case: 'the first PATH entry that has one of the names',
      env: { PATH: '/home/dev/bin::/usr/bin' },
      files: ['/usr/bin/chromium', '/home/dev/bin/google-chrome'],
      found: { path: '/home/dev/bin/google-chrome', how: '`google-chrome` on PATH' },
    },
    {
      case: "Ubuntu's chromium-browser",
      files: ['/usr/bin/chromium-browser'],
      found: { path: '/usr/bin/chromium-browser', how: '`chromium-browser` on PATH' },
    },
    {
      case: 'the snap, off PATH',
      files: ['/snap/bin/chromium'],
      found: { path: '/snap/bin/chromium', how: 'Chromium' },
    },
    {
      case: "Google's Chrome package (Playwright's chrome channel)",
      files: ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'],
      found: { path: '/opt/google/chrome/chrome', how: 'Google Chrome' },
    },
    {
      case: 'Edge on Linux',
      files: ['/opt/microsoft/msedge/msedge'],
      found: { path: '/opt/microsoft/msedge/msedge', how: 'Microsoft Edge' },
    },
    {
      case: 'Chromium.app before Chrome on macOS',
      platform: 'darwin',
      env: { PATH: '/usr/bin:/opt/homebrew/bin' },
      files: [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
      ],
      found: { path: '/Applications/Chromium.app/Contents/MacOS/Chromium', how: 'Chromium' },
    },
    {
      case: "Chrome in the user's own Applications folder on macOS",
      platform: 'darwin',
      files: ['/home/dev/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      found: {
        path: '/home/dev/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        how: 'Google Chrome',
      },
    },
    {
      case: "no Linux install places on macOS, then Playwright's own download",
      platform: 'darwin',
      files: ['/opt/google/chrome/chrome', '/snap/bin/chromium', playwrightChromium],
      found: { path: playwrightChromium, how: "Playwright's Chromium" },
    },
    { case: 'nothing at all', files: [], found: undefined },
  ])('$case', ({ platform = 'linux', env = { PATH: '/usr/local/bin:/usr/bin' }, files, found }) => {
    expect(locateChromium(machine(platform, files, env))).toEqual(found);
  });
});

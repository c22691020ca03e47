// The one line printed for each way the simulator's start can fail. The browser's errors are the
// texts Playwright and Chromium give (captured on this machine); the others are the simulator's own.

import { expect, it } from 'vitest';

import {
  ChromiumMissingError,
  DataDirError,
  NoDisplayError,
  startupFailureMessage,
} from '../src/startupErrors';

const chromiumCommandLine =
  'Call log:\n  - <launching> /usr/bin/chromium --disable-field-trial-config --disable-background-networking ' +
  '--no-sandbox --user-data-dir=/work/.sim-data/browser-profile --remote-debugging-pipe about:blank\n' +
  '  - <launched> pid=17638\n';

it.each<{ case: string; error: unknown; env?: NodeJS.ProcessEnv; line: string }>([
  {
    case: 'a read-only data directory',
    error: new DataDirError('/mnt/ro/sim', 'EROFS'),
    line: '--data-dir /mnt/ro/sim: cannot write there (the file system is read-only). Pass a directory you can write to with --data-dir DIR.',
  },
  {
    case: 'a data directory without permission',
    error: new DataDirError('/root/sim', 'EACCES'),
    line: '--data-dir /root/sim: cannot write there (no permission). Pass a directory you can write to with --data-dir DIR.',
  },
  {
    case: 'a data directory that another simulator uses',
    error: new Error(
      'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory. ' +
        'This usually means that the profile is already in use by another instance of Chromium.\n' +
        chromiumCommandLine +
        '  - [pid=17638][err] Failed to create /work/.sim-data/browser-profile/SingletonLock: File exists (17)',
    ),
    line: '--data-dir /work/.sim-data is in use by another simulator (Chromium keeps its profile there): stop that one, or give this one another --data-dir DIR.',
  },
  {
    case: 'no display set',
    error: new NoDisplayError(),
    env: {},
    line: "No display to open the simulator's windows on (neither DISPLAY nor WAYLAND_DISPLAY is set): run with --headless, or on a virtual display: xvfb-run npm start.",
  },
  {
    case: 'a display that does not answer',
    error: new Error(
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n' +
        '╔════════════════════════════════════════╗\n' +
        '║ Looks like you launched a headed browser without having a XServer running. ║\n' +
        "║ Set either 'headless: true' or use 'xvfb-run <your-playwright-app>' before running Playwright. ║\n" +
        chromiumCommandLine,
    ),
    env: { DISPLAY: ':77' },
    line: "No display to open the simulator's windows on (DISPLAY=:77 does not answer): run with --headless, or on a virtual display: xvfb-run npm start.",
  },
  {
    case: 'no Chromium',
    error: new ChromiumMissingError({ PATH: '/usr/bin' }),
    line: 'No Chromium, Chrome or Edge found (PATH, the usual install places): install Chromium (Debian, Ubuntu: sudo apt-get install chromium; macOS: brew install --cask chromium), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  },
  {
    case: 'a CHROMIUM_PATH that names no executable',
    error: new ChromiumMissingError({ CHROMIUM_PATH: '/opt/chrome' }),
    line: 'CHROMIUM_PATH is "/opt/chrome", which is not an executable file: set it to a Chromium or Chrome executable, or unset it.',
  },
  {
    case: 'a Chromium that quits at start',
    error: new Error(
      `browserType.launchPersistentContext: Browser closed.\n==== Browser output ====\n${chromiumCommandLine}`,
    ),
    line: 'Chromium did not start: Browser closed. (another Chromium can be chosen with CHROMIUM_PATH).',
  },
  {
    case: 'the web build',
    error: new Error('the web export failed (exit code 1):\nError: Unable to resolve module ./x'),
    line: 'the web export failed (exit code 1): its output is above (npm run export:web -w apps/mobile runs it alone).',
  },
  {
    case: 'an option',
    error: new Error('--server: must be an https URL (http only on loopback): http://example.com/'),
    line: '--server: must be an https URL (http only on loopback): http://example.com/',
  },
])('$case', ({ error, env = { DISPLAY: ':0' }, line }) => {
  expect(startupFailureMessage(error, { dataDir: '/work/.sim-data', env })).toBe(line);
});

#!/usr/bin/env -S npx tsx
// The simulator's command line: `npm start` at the repository root, options after `--`.

import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromiumMissingHelp, locateChromium } from './browser/chromium';
import { checkFontScale, parseLocales } from './phone/device';
import { parseSafeArea } from './browser/phoneWindow';
import { devServerModes, isDevServerMode } from './devServer/devServerModes';
import { isStoreAnswer, storeAnswerNames } from './store/simulatedStore';
import type { SimulatorOptions } from './simulator';
import { debuggingPortProblem } from './debuggingPort';
import { startEarly } from './earlyStart';
import { gameServerBaseUrl } from './gameServerUrl';
import { NoDisplayError, startupFailureMessage } from './startupErrors';
import { isVerifyAnswer, verifyAnswers } from './phone/verificationPrompt';

const usage = `Usage: npm start -- [options]

Runs the Quorbel app on this machine: the app's web build in a phone-sized Chromium window, this
process as the phone.

Options:
  --server URL                 the game server (the app's productionBaseUrl); without it an
                               embedded dev game server runs on a loopback port
  --server-mode MODE           the dev game server's first mode: ${devServerModes.join('|')} (default ok)
  --platform android|ios       the phone platform the app sees (default android)
  --locale LIST                the device's preferred locales in order, e.g. fr,ja (default en)
  --headless                   no windows (no control window either)
  --remote-debugging-port N    Chromium's DevTools port
  --data-dir DIR               the phone's app data (default .sim-data)
  --app-version X              the version name the app reports (default: the app's own)
  --verify ANSWER              answers every passkey verification prompt at once, without showing
                               it: ${verifyAnswers.join(', ')} (default: the prompt is drawn
                               over the app, with Verify and Cancel)
  --uv-supported yes|no        whether the phone can verify its user, i.e. has a screen lock
                               (default yes)
  --store-answers LIST         answers for the next purchase sheets, in order, instead of drawing
                               them: buy, cancel, pending, fail, approve (e.g. pending,approve);
                               and faults of the next store operations: consume-refused,
                               acknowledge-refused, finish-refused (the store keeps the purchase
                               open, while the phone's store library answers success)
  --store-unavailable          the store answers every query with an error
  --font-scale N               the system's text size as a factor, e.g. 1.3 or 2 (default 1);
                               the control window's "Text size" changes it while running
  --safe-area INSETS           the screen's safe-area insets in CSS pixels: phone (the drawn
                               model's: android 24,0,24,0, ios 47,0,34,0), none (default), or
                               top,right,bottom,left
  --log-bridge                 prints each call of the page to the app (handler, arguments, answer
                               or failure, time) and each page function the app calls
  --help                       this text

Keys in the app window: Escape = system back, F2 = background / foreground, F3 = next locale (en, ja, fr),
F4 = pull-to-refresh.
Chromium: CHROMIUM_PATH, else chromium, chromium-browser, google-chrome or microsoft-edge on PATH,
else the usual install places of Chromium, Chrome and Edge (Linux, macOS).`;

function fail(message: string): never {
  console.error(`${message} (npm start -- --help lists every option)`);
  process.exit(2);
}

function readOptions(argv: readonly string[]): SimulatorOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        server: { type: 'string' },
        'server-mode': { type: 'string' },
        platform: { type: 'string' },
        locale: { type: 'string' },
        headless: { type: 'boolean' },
        'remote-debugging-port': { type: 'string' },
        'data-dir': { type: 'string' },
        'app-version': { type: 'string' },
        verify: { type: 'string' },
        'uv-supported': { type: 'string' },
        'store-answers': { type: 'string' },
        'store-unavailable': { type: 'boolean' },
        'log-bridge': { type: 'boolean' },
        'font-scale': { type: 'string' },
        'safe-area': { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    return fail((error as Error).message);
  }
  const values = parsed.values;
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const mode = values['server-mode'] ?? 'ok';
  if (!isDevServerMode(mode)) fail(`--server-mode: must be one of ${devServerModes.join(', ')}`);
  if (values.server !== undefined && values['server-mode'] !== undefined) {
    fail('--server-mode applies to the embedded dev game server only, not to --server');
  }
  const platform = values.platform ?? 'android';
  if (platform !== 'android' && platform !== 'ios') fail('--platform: must be android or ios');
  let locales: string[];
  try {
    locales = parseLocales(values.locale ?? 'en');
  } catch (error) {
    return fail(`--locale: ${(error as Error).message}`);
  }
  let port: number | undefined;
  if (values['remote-debugging-port'] !== undefined) {
    port = Number(values['remote-debugging-port']);
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      fail('--remote-debugging-port: must be a port number');
  }
  const verify = values.verify;
  if (verify !== undefined && !isVerifyAnswer(verify))
    fail(`--verify: must be one of ${verifyAnswers.join(', ')}`);
  const uvSupported = values['uv-supported'] ?? 'yes';
  if (uvSupported !== 'yes' && uvSupported !== 'no') fail('--uv-supported: must be yes or no');
  const storeAnswers = values['store-answers']?.split(',').map((answer) => answer.trim()) ?? [];
  if (!storeAnswers.every(isStoreAnswer)) fail(`--store-answers: a list of ${storeAnswerNames}`);
  let fontScale: number | undefined;
  if (values['font-scale'] !== undefined) {
    try {
      fontScale = checkFontScale(Number(values['font-scale']));
    } catch (error) {
      fail(`--font-scale: ${(error as Error).message}`);
    }
  }
  let safeArea;
  if (values['safe-area'] !== undefined) {
    try {
      safeArea = parseSafeArea(values['safe-area'], platform);
    } catch (error) {
      fail(`--safe-area: ${(error as Error).message}`);
    }
  }
  // Relative paths are read from where `npm start` was run, not from this package's folder.
  const base = process.env.INIT_CWD ?? process.cwd();
  return {
    ...(values.server !== undefined && { server: values.server }),
    serverMode: mode,
    platform,
    locales,
    headless: values.headless ?? false,
    ...(port !== undefined && { remoteDebuggingPort: port }),
    dataDir: resolve(base, values['data-dir'] ?? '.sim-data'),
    ...(values['app-version'] !== undefined && { appVersion: values['app-version'] }),
    ...(verify !== undefined && { verify }),
    uvSupported: uvSupported === 'yes',
    storeAnswers: storeAnswers.filter(isStoreAnswer),
    ...(values['store-unavailable'] && { storeAvailable: false }),
    ...(values['log-bridge'] && { logBridge: true }),
    ...(fontScale !== undefined && { fontScale }),
    ...(safeArea && { safeArea }),
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(usage);
    return;
  }
  const chromium = locateChromium();
  if (!chromium) {
    console.error(chromiumMissingHelp());
    process.exit(1);
  }
  const options = readOptions(argv);
  const portProblem =
    options.remoteDebuggingPort && (await debuggingPortProblem(options.remoteDebuggingPort));
  if (portProblem) {
    console.error(portProblem);
    process.exit(1);
  }
  const failed = (error: unknown): never => {
    console.error(startupFailureMessage(error, { dataDir: options.dataDir, env: process.env }));
    process.exit(1);
  };
  if (
    !options.headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    failed(new NoDisplayError());
  }
  // Checked before Chromium starts, as every option is.
  if (options.server !== undefined) {
    try {
      gameServerBaseUrl(options.server);
    } catch (error) {
      failed(error);
    }
  }
  // Chromium starts now, and runs its own start while the rest of the simulator (playwright-core
  // above all) loads.
  const early = startEarly({
    chromiumPath: chromium.path,
    dataDir: options.dataDir,
    headless: options.headless ?? false,
    remoteDebuggingPort: options.remoteDebuggingPort,
  });
  // Loading the rest holds this thread for a while: the browser is started first.
  await early.ready.catch(failed);
  const { startSimulator, storeKeyFileName } = await import('./simulator');
  const simulator = await startSimulator({ ...options, chromiumPath: chromium.path, early }).catch(failed);

  console.log(
    [
      '',
      'Quorbel simulator is running.',
      `  Platform:        ${options.platform}, locales ${options.locales?.join(', ')}, app version ${simulator.appInfo.version}${options.fontScale ? `, text size ${Math.round(options.fontScale * 100)}%` : ''}${options.safeArea ? `, safe area ${Object.values(options.safeArea).join(',')}` : ''}`,
      `  Game server:     ${simulator.gameServerUrl}${simulator.devServer ? ` (embedded dev server, mode ${simulator.devServer.mode})` : ''}`,
      `  App page:        ${simulator.appUrl}`,
      `  Control:         ${simulator.controlUrl}  (POST back, background, foreground, pull-to-refresh, locales, font-scale, server-mode, store-answers, prompt-answers; GET state, store-key)`,
      `  Control token:   ${simulator.controlToken}`,
      `    e.g. curl -X POST -H 'Authorization: Bearer ${simulator.controlToken}' ${simulator.controlUrl}back`,
      `  Data directory:  ${simulator.dataDir}`,
      `  Passkeys:        ${options.uvSupported === false ? 'no screen lock' : 'screen lock set'}, prompt ${options.verify ? `answered "${options.verify}"` : 'drawn over the app'}`,
      `  Chromium:        ${chromium.path} (${chromium.how})${options.remoteDebuggingPort ? `, DevTools on port ${options.remoteDebuggingPort}` : ''}`,
      `  Bridge log:      ${options.logBridge ? 'every page call and page function (--log-bridge)' : 'off (--log-bridge prints every page call)'}`,
      `  Store key:       the simulated store signs its purchase evidence with this RSA key (also in`,
      `                   ${join(simulator.dataDir, storeKeyFileName)} and at GET ${simulator.controlUrl}store-key)`,
      ...simulator.store.publicKeyPem
        .trim()
        .split('\n')
        .map((line) => `    ${line}`),
      '  Keys (app window): Escape = back, F2 = background/foreground, F3 = next locale (en, ja, fr), F4 = pull-to-refresh',
      '  Ctrl-C quits.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`\n${why}: closing Chromium and the servers...`);
    await simulator.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('Ctrl-C'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await simulator.closed;
  if (!stopping) await stop('The app window was closed');
}

main().catch((error: unknown) => {
  console.error(startupFailureMessage(error, { dataDir: '.sim-data', env: process.env }));
  process.exit(1);
});

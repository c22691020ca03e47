// Start benchmark: the wall time of `npm start -- --headless` at the repository root until the game is
// shown (the sample game's heading drawn in the game frame, seen over DevTools), against a bare start of
// the same Chromium with the same flags (the simulator's own launch: its profile folder, arguments and
// phone emulation) until a page from a loopback server shows a heading. Side by side: every round starts
// each kind once, in turn, after one start of each that is not counted (it brings the simulator's build
// and the web build up to date). Also in each round, for scale: the simulator's command without npm, run
// from its sources with tsx, and `npm start` right after the simulator's build was removed (as after a
// change of its sources).
// With --rebuilds, first the starts that rebuild the app's web build: with Metro's caches empty (a fresh
// TMPDIR) and with them warm. Run from the repository root:
//   npx tsx bench/start/run.ts [--rounds N] [--rebuilds]
// (--rebuilds rebuilds apps/mobile/dist-web in place)
import { spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { locateChromium } from '../../apps/simulator/src/browser/chromium';
import { launchPhoneBrowser } from '../../apps/simulator/src/browser/phoneBrowser';
import { stampFileName } from '../../apps/simulator/src/browser/webBuild';
import { defaultDistDir, repoRoot } from '../../apps/simulator/src/paths';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    rebuilds: { type: 'boolean', default: false },
  },
});
const rounds = Number(values.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds: a whole number of 1 or more');
const located = locateChromium();
if (!located) throw new Error('no Chromium found (CHROMIUM_PATH names one)');
const chromiumPath = located.path;
const gameHeading = 'Quorbel sample game';
const deadlineMs = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The game frame's heading, once a child frame of the app page shows it. */
async function gameShown(page: Page, until: number): Promise<void> {
  for (;;) {
    if (performance.now() > until) throw new Error('the game frame did not show the game');
    const frames: Frame[] = page.frames().filter((frame) => frame.parentFrame() === page.mainFrame());
    for (const frame of frames) {
      const heading = await frame
        .evaluate('document.querySelector("h1") && document.querySelector("h1").textContent')
        .catch(() => null);
      if (heading === gameHeading) return;
    }
    await sleep(5);
  }
}

interface StartTimes {
  /** Until the command printed that the simulator runs. */
  readonly running: number;
  /** Until the game frame showed the game. */
  readonly gameShown: number;
}

/** Starts the simulator with a command at the repository root and times it; closing the app page ends it. */
async function timeSimulatorStart(
  command: readonly string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<StartTimes> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(
    command[0]!,
    [...command.slice(1), '--headless', '--data-dir', dataDir, '--remote-debugging-port', String(port)],
    // Its own process group, so that a run that goes wrong can end the whole chain.
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  let running = Number.NaN;
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (Number.isNaN(running) && output.includes('Quorbel simulator is running.')) {
      running = performance.now() - started;
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const until = started + deadlineMs;
  try {
    let connected: Browser | undefined;
    while (!connected) {
      if (child.exitCode !== null || performance.now() > until) {
        throw new Error(`the simulator did not open DevTools on port ${port}:\n${output.slice(-3000)}`);
      }
      connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (!connected) await sleep(10);
    }
    const browser = connected;
    // Chromium's first blank tab comes and goes; the app page is the one that loads the app's URL.
    let page: Page | undefined;
    while (
      !(page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith('http://')))
    ) {
      if (performance.now() > until) throw new Error(`the app page did not load:\n${output.slice(-3000)}`);
      await sleep(5);
    }
    await gameShown(page, until);
    const shown = performance.now() - started;
    await page.close();
    await browser.close();
    await Promise.race([exited, sleep(30_000)]);
    return { running, gameShown: shown };
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}

/** The same Chromium launched as the simulator launches it, until a loopback page shows its heading. */
async function timeBareChromium(profileDir: string, url: string): Promise<StartTimes> {
  const closing: (() => Promise<unknown>)[] = [];
  const started = performance.now();
  try {
    const { page } = await launchPhoneBrowser({
      chromiumPath,
      profileDir,
      headless: true,
      remoteDebuggingPort: await freePort(),
      platform: 'android',
      locale: 'en',
      onClose: (step) => closing.push(step),
    });
    await page.goto(url);
    await page.locator('h1', { hasText: gameHeading }).waitFor();
    const shown = performance.now() - started;
    return { running: Number.NaN, gameShown: shown };
  } finally {
    for (const step of closing.reverse()) await step();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (ms: number) => (Number.isNaN(ms) ? '–' : (ms / 1000).toFixed(2));

const workDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-start-'));
const page = createHttpServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<!doctype html><title>bench</title><h1>${gameHeading}</h1>`);
});
await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
try {
  const rows: [string, StartTimes[]][] = [];
  if (values.rebuilds) {
    // Without its stamp the web build counts as out of date, so the start rebuilds it. The first start
    // also finds Metro's caches (kept in the temporary directory) empty, as on a freshly set-up machine.
    const removeStamp = () => rm(join(defaultDistDir, stampFileName), { force: true });
    await removeStamp();
    const emptyTmp = join(workDir, 'tmp');
    await mkdir(emptyTmp);
    const first = await timeSimulatorStart(['npm', 'start', '--'], join(workDir, 'sim-data-first'), {
      ...process.env,
      TMPDIR: emptyTmp,
    });
    await removeStamp();
    const cold = await timeSimulatorStart(['npm', 'start', '--'], join(workDir, 'sim-data-cold'));
    rows.push(["first: web build rebuilt with Metro's caches empty, fresh data directory", [first]]);
    rows.push(["cold: web build rebuilt (Metro's caches warm), fresh data directory", [cold]]);
  }
  const dataDir = join(workDir, 'sim-data');
  const profileDir = join(workDir, 'bare-profile');
  const kinds: [string, () => Promise<StartTimes>][] = [
    ['bare Chromium, same flags and profile kind, warm profile', () => timeBareChromium(profileDir, pageUrl)],
    [
      'warm `npm start`: builds and data directory reused',
      () => timeSimulatorStart(['npm', 'start', '--'], dataDir),
    ],
    [
      'warm, without npm (`node apps/simulator/bin/quorbel-simulator.mjs`)',
      () => timeSimulatorStart(['node', 'apps/simulator/bin/quorbel-simulator.mjs'], dataDir),
    ],
    [
      'warm, from the sources with tsx (`npx tsx apps/simulator/src/cli.ts`)',
      () => timeSimulatorStart(['npx', 'tsx', 'apps/simulator/src/cli.ts'], dataDir),
    ],
    [
      '`npm start` with the simulator build removed (built again at the start)',
      async () => {
        await rm(join(repoRoot, 'apps/simulator/build'), { recursive: true, force: true });
        return timeSimulatorStart(['npm', 'start', '--'], dataDir);
      },
    ],
  ];
  // A start that fails (say its DevTools port was taken by another process on a busy machine, between
  // the bench choosing it and Chromium binding it) is said and tried again, up to twice.
  const attempt = async (what: string, start: () => Promise<StartTimes>): Promise<StartTimes> => {
    for (let tries = 1; ; tries++) {
      try {
        return await start();
      } catch (error) {
        if (tries === 3) throw error;
        console.error(`${what}: failed, trying again: ${String(error).split('\n')[0]}`);
      }
    }
  };
  // Not counted: brings the builds, the data directory and the profile to their warm state.
  for (const [what, start] of kinds) await attempt(what, start);
  const times = kinds.map((): StartTimes[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, [what, start]] of kinds.entries()) times[i]!.push(await attempt(what, start));
  }
  for (const [i, [what]] of kinds.entries()) rows.push([what, times[i]!]);

  console.log(`headless; ${rounds} rounds, each start kind once per round, in turn\n`);
  console.log(
    '| start | to "running" s, median | to the game shown s, median | to the game shown, every start s |',
  );
  console.log('| --- | --- | --- | --- |');
  for (const [what, ts] of rows) {
    console.log(
      `| ${what} | ${seconds(median(ts.map((t) => t.running)))} | ${seconds(median(ts.map((t) => t.gameShown)))} | ${ts.map((t) => seconds(t.gameShown)).join(', ')} |`,
    );
  }
  const bare = times[0]!;
  const warm = times[1]!;
  const perRound = warm.map((w, i) => w.gameShown / bare[i]!.gameShown);
  console.log(
    `\nwarm start / bare Chromium, to the game shown: ${median(perRound).toFixed(2)}× (rounds: ${perRound.map((r) => r.toFixed(2)).join(', ')}; target ≤ 3×)`,
  );
} finally {
  page.close();
  // Chromium may still be writing its profile for a moment after the simulator has gone.
  await rm(workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

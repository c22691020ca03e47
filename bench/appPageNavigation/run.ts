// Stress run of one scenario: the simulator's command (headless, with a DevTools port) and, in another
// process, a DevTools client that clicks the app bar's menu the moment the app page gets its game frame.
// A click waits while Playwright counts a document request of the app page's main frame as pending
// (neither committed nor failed); a run whose click times out on "navigation to finish" is a hang.
// Several lanes start simulators side by side, each lane on its own data directory, reused from run
// to run as `npm start` reuses .sim-data. Run from the repository root, pinned with CPU hogs beside it
// for contention (bench/README.md):
//   npx tsx bench/appPageNavigation/run.ts [--lanes N] [--runs N] [--server-mode MODE]
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

import { repoRoot } from '../../apps/simulator/src/paths';
import { freePort, sleep } from '../localPorts';

const { values } = parseArgs({
  options: {
    lanes: { type: 'string', default: '6' },
    runs: { type: 'string', default: '4' },
    'server-mode': { type: 'string', default: 'ok' },
  },
});
const lanes = Number(values.lanes);
const runs = Number(values.runs);
const clickTimeoutMs = 20_000;
const startDeadlineMs = 120_000;

/** The first page of the client that gets a child frame, as soon as Playwright reports it. */
function pageWithFrame(browser: Browser): Promise<Page> {
  return new Promise((resolve) => {
    const watch = (page: Page) => {
      if (page.mainFrame().childFrames().length > 0) resolve(page);
      else page.once('frameattached', () => resolve(page));
    };
    for (const context of browser.contexts()) {
      context.pages().forEach(watch);
      context.on('page', watch);
    }
  });
}

type Outcome = 'ok' | 'hang' | 'other failure';

async function run(dataDir: string): Promise<{ outcome: Outcome; detail: string }> {
  const port = await freePort();
  const child = spawn(
    'node',
    [
      'apps/simulator/bin/quorbel-simulator.mjs',
      ...['--headless', '--remote-debugging-port', String(port), '--data-dir', dataDir],
      ...['--server-mode', values['server-mode']],
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const exited = new Promise((resolve) => child.on('close', resolve));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const until = performance.now() + startDeadlineMs;
  let browser: Browser | undefined;
  try {
    while (!browser) {
      if (child.exitCode !== null || performance.now() > until) {
        return { outcome: 'other failure', detail: `no DevTools port:\n${output.slice(-2000)}` };
      }
      // Should another lane's server take the port on 127.0.0.1 between its choice and Chromium's start,
      // Chromium listens on [::1] only (the simulator checks the port before, not after).
      for (const host of ['127.0.0.1', '[::1]']) {
        browser ??= await chromium.connectOverCDP(`http://${host}:${port}`).catch(() => undefined);
      }
      if (!browser) await sleep(20);
    }
    const page = await pageWithFrame(browser);
    try {
      await page.getByTestId('ShowPopupMenu').click({ timeout: clickTimeoutMs });
      await page.getByTestId('menu').waitFor({ timeout: clickTimeoutMs });
      return { outcome: 'ok', detail: '' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { outcome: /navigation to finish/.test(message) ? 'hang' : 'other failure', detail: message };
    }
  } finally {
    await browser?.close().catch(() => {});
    child.kill('SIGINT');
    await Promise.race([exited, sleep(30_000)]);
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
}

const workDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-app-page-'));
const counts: Record<Outcome, number> = { ok: 0, hang: 0, 'other failure': 0 };
try {
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = 0; i < runs; i++) {
        const { outcome, detail } = await run(join(workDir, `lane-${lane}`));
        counts[outcome]++;
        if (outcome !== 'ok') console.log(`lane ${lane} run ${i}: ${outcome}\n${detail}`);
      }
    }),
  );
} finally {
  await rm(workDir, { recursive: true, force: true });
}
console.log(
  `${lanes * runs} runs (${lanes} lanes, server mode ${values['server-mode']}): ` +
    `${counts.ok} ok, ${counts.hang} waiting on a navigation, ${counts['other failure']} other failures`,
);

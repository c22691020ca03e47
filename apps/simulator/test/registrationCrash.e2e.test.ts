// A simulator killed (its whole process tree, as kill -9) while a registration's prompt is open, then
// started again on the same data directory: the app's start-up check leaves no pending record and no
// key without its record, and the credential registered before still signs in, as the game server
// that outlives both runs verifies.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { startDevGameServer, type DevGameServer } from '../src/devServer/devGameServer';
import { gameFrame, launch, waitForText, type TestSimulator } from './support';

let server: DevGameServer;
let dataDir: string;
let child: ChildProcess | undefined;
let sim: TestSimulator | undefined;

beforeAll(async () => {
  server = await startDevGameServer();
  dataDir = await mkdtemp(join(tmpdir(), 'quorbel-crash-e2e-'));
});
afterAll(async () => {
  if (child?.pid !== undefined) killTree(child.pid);
  await sim?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** SIGKILL to the process and every process below it (Chromium runs in a process group of its own). */
function killTree(root: number): void {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of table) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid);
  }
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** Starts the simulator in its own process and attaches to its browser; answers the app page and game frame. */
async function startInProcess(): Promise<{ page: Page; frame: Frame; close: () => Promise<void> }> {
  const port = await freePort();
  const script = fileURLToPath(new URL('./fixtures/simulatorProcess.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
  child = spawn(tsx, [script], {
    env: {
      ...process.env,
      QUORBEL_TEST_SIMULATOR: JSON.stringify({
        server: server.url,
        dataDir,
        distDir: inject('distDir'),
        remoteDebuggingPort: port,
      }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child!.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child!.once('exit', (code) => reject(new Error(`the simulator process ended (${code}):\n${output}`)));
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const gamePage = () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) =>
        p
          .mainFrame()
          .childFrames()
          .some((f) => f.url().startsWith(server.url)),
      );
  await expect.poll(gamePage, { timeout: 60_000 }).toBeDefined();
  const page = gamePage()!;
  const frame = page
    .mainFrame()
    .childFrames()
    .find((f) => f.url().startsWith(server.url))!;
  return { page, frame, close: () => browser.close().catch(() => {}) };
}

function stored() {
  const db = new Database(join(dataDir, 'webauthn.db'), { readonly: true, fileMustExist: true });
  try {
    const records = db
      .prepare('SELECT key_pair_alias AS alias, pending FROM credential ORDER BY _id')
      .all() as {
      alias: string;
      pending: number;
    }[];
    const { entries } = JSON.parse(readFileSync(join(dataDir, 'secure-store.json'), 'utf8')) as {
      entries: Record<string, string>;
    };
    const index = JSON.parse(entries['webauthn.key-aliases'] ?? '[]') as string[];
    return {
      records,
      keys: Object.keys(entries).filter((key) => key !== 'webauthn.key-aliases').length,
      index,
    };
  } finally {
    db.close();
  }
}

it(
  'a registration killed at the prompt leaves nothing usable after the next start',
  { timeout: 180_000 },
  async () => {
    const first = await startInProcess();
    const { page, frame } = first;
    const prompt = page.getByTestId('verification-prompt');
    await frame.locator('#register-passkey').waitFor({ timeout: 60_000 });
    // Polled by time: a page seen through a second DevTools client may draw no frames.
    await frame.waitForFunction(
      () => typeof (window as { onFIDO2Credential?: unknown }).onFIDO2Credential === 'function',
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    await frame.locator('#register-passkey').click();
    await prompt.waitFor();
    await page.getByTestId('verification-verify').click();
    const registered = 'Passkey registered for player (user verified)';
    expect(await waitForText(frame.locator('#passkey-status'), registered)).toBe(registered);

    // The second registration's record and key are stored; the app dies with its prompt open.
    await frame.locator('#register-passkey').click();
    await prompt.waitFor();
    killTree(child!.pid!);
    await first.close();
    await new Promise((resolve) =>
      child!.exitCode !== null || child!.signalCode !== null ? resolve(null) : child!.once('exit', resolve),
    );
    child = undefined;
    const killed = stored();
    expect(killed.records.map((r) => r.pending)).toEqual([0, 1]);
    expect(killed.index).toHaveLength(2);
    expect(killed.keys).toBe(2);

    sim = await launch({ server: server.url, dataDir, verify: 'yes' });
    const next = await gameFrame(sim);
    // The start-up check runs as the app starts; the key index is the last thing it writes.
    await expect.poll(() => stored().index.length, { timeout: 30_000 }).toBe(1);
    const after = stored();
    expect(after).toEqual({
      records: [{ alias: killed.records[0]!.alias, pending: 0 }],
      keys: 1,
      index: [killed.records[0]!.alias],
    });
    expect(sim.lines.join('\n')).toMatch(
      /passkey storage: removed webauthn-prefix-\S+ of \S+, whose registration never reached a page/,
    );

    await next.locator('#sign-in-passkey').waitFor();
    await next.waitForFunction(
      () => typeof (window as { onFIDO2Authentication?: unknown }).onFIDO2Authentication === 'function',
    );
    await next.locator('#sign-in-passkey').click();
    const signedIn = 'Signed in as player (counter 1, user verified)';
    expect(await waitForText(next.locator('#passkey-status'), signedIn)).toBe(signedIn);
  },
);

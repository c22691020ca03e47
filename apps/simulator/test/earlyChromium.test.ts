// Chromium started before playwright-core loads: the command line it is started with is the one
// Playwright's launch builds (read from Playwright's own spawn, playwright-core 1.64.1), Playwright's
// launch takes that very process over, one it does not take is ended, and the command line's start
// runs one browser only and leaves none behind. Real Chromium.

import childProcess, { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { findChromium } from '../src/browser/chromium';
import { EarlyChromium, phoneBrowserFlags, playwrightCommandLine } from '../src/browser/earlyChromium';
import { launchPhoneBrowser } from '../src/browser/phoneBrowser';
import { chromiumVersion } from '../src/browser/userAgent';

/**
 * These tests need an installed Chromium; the assertion stands in for a check that one was found.
 */
const executablePath = findChromium()!;

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorbel-early-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // Restores the spawn spy even when a test failed before the spy was called, so later tests start
  // real processes.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  // The retries cover files a closing browser is still letting go of.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** The browser processes (not their helpers) running on a profile folder. */
async function browsersOn(profileDir: string): Promise<number[]> {
  const pids: number[] = [];
  // Reads Linux's /proc, where each numeric folder is a process.
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // The arguments in cmdline are separated by NUL characters. A process can end between the
    // listing and this read; it then counts as having no arguments and is passed over.
    const args = await readFile(`/proc/${name}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      (): string[] => [],
    );
    // Chromium's helper processes carry a `--type=` argument and the main process does not. The
    // profile argument is compared whole, so a folder whose path merely starts the same way does
    // not match.
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      pids.push(Number(name));
    }
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('Chromium started ahead of playwright-core', () => {
  it.each([
    { headless: true, port: undefined },
    { headless: true, port: 9333 },
    { headless: false, port: undefined },
  ])(
    'is started with the command line Playwright builds for the phone browser (headless $headless, port $port)',
    async ({ headless, port }) => {
      const profileDir = await freshDir();
      // Playwright's own spawn, caught and answered with a process that ends at once.
      const spawned = vi.spyOn(childProcess, 'spawn').mockImplementation(((
        command: string,
        args: string[],
        options: object,
      ) => {
        // The spy removes itself on its first call, so only one spawn is caught and the
        // replacement process below is a real one.
        spawned.mockRestore();
        calls.push({ command, args, options });
        // The caught options are passed on, so the replacement has the same pipes and Playwright
        // can attach to it as to a browser.
        return spawn('true', [], options);
      }) as typeof childProcess.spawn);
      // Declared after the spy but before the launch, which is early enough: the callback reads
      // `calls` only when Playwright spawns.
      const calls: { command: string; args: string[]; options: object }[] = [];
      // The launch has to fail, since the process it received ends without ever answering as a
      // browser. The captured call is the result that counts.
      await expect(
        chromium.launchPersistentContext(profileDir, {
          executablePath,
          headless,
          ...phoneBrowserFlags(headless, port),
        }),
      ).rejects.toThrow();
      expect(calls).toHaveLength(1);
      expect(calls[0]!.command).toBe(executablePath);
      // The arguments are compared as an ordered list, so a flag in another position fails as
      // surely as a missing one.
      expect(calls[0]!.args).toEqual(
        playwrightCommandLine({ headless, userDataDir: profileDir, ...phoneBrowserFlags(headless, port) }),
      );
      // Five stdio entries: the last two open descriptors 3 and 4 as pipes beyond the usual three.
      // An early process started without them could not be handed to Playwright in place of its
      // own.
      expect(calls[0]!.options).toMatchObject({
        detached: true,
        env: process.env,
        stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      });
    },
  );

  it("is the browser Playwright's launch uses, and tells its own version", async () => {
    const profileDir = join(await freshDir(), 'browser-profile');
    const early = (await EarlyChromium.start({
      executablePath,
      profileDir,
      headless: true,
      remoteDebuggingPort: undefined,
    }))!;
    // The process id is noted before Playwright launches, so that the check after the launch can
    // tell the same browser from a replacement.
    const [started] = await browsersOn(profileDir);
    expect(await early.version()).toBe(await chromiumVersion(executablePath));
    const closing: (() => Promise<unknown>)[] = [];
    const { page, context } = await launchPhoneBrowser({
      chromiumPath: executablePath,
      profileDir,
      headless: true,
      remoteDebuggingPort: undefined,
      platform: 'android',
      locale: 'en',
      onClose: (step) => closing.push(step),
      early,
    });
    try {
      expect(early.taken).toBe(true);
      // The list must equal the one id noted earlier. This rules out both a second browser on the
      // profile and a swap for a new one.
      expect(await browsersOn(profileDir)).toEqual([started]);
      // The phone's emulation, as in a launch of Playwright's own.
      await page.goto('data:text/html,<meta name="viewport" content="width=device-width"><p>phone</p>');
      // Width 390 and pixel ratio 3 come from the phone's emulation, so they show that it is
      // applied to a browser started ahead as well.
      expect(await page.evaluate(() => [innerWidth, devicePixelRatio, navigator.userAgent])).toEqual([
        390,
        3,
        expect.stringContaining(`Chrome/${await early.version()} Mobile`),
      ]);
    } finally {
      await context.close();
    }
    // The process may outlive the closing of the context by a moment, so its end is polled.
    await expect.poll(() => alive(started!)).toBe(false);
  });

  it('is ended when the launch starts another command, and the launch goes on with its own', async () => {
    const profileDir = join(await freshDir(), 'browser-profile');
    const early = (await EarlyChromium.start({
      executablePath,
      profileDir,
      headless: true,
      remoteDebuggingPort: undefined,
    }))!;
    const [started] = await browsersOn(profileDir);
    const closing: (() => Promise<unknown>)[] = [];
    // Another command line than the one started: a DevTools port.
    const { context } = await launchPhoneBrowser({
      chromiumPath: executablePath,
      profileDir,
      headless: true,
      remoteDebuggingPort: 9334,
      platform: 'android',
      locale: 'en',
      onClose: (step) => closing.push(step),
      early,
    });
    try {
      expect(early.taken).toBe(false);
      // Checked without polling: by the time the launch resolves, the unused browser must already
      // be gone. Both use the same profile folder, which one Chromium at a time can hold.
      expect(alive(started!)).toBe(false);
      const running = await browsersOn(profileDir);
      // Exactly one browser remains and it is not the early one, so the launch went on with a
      // process of its own.
      expect(running).toHaveLength(1);
      expect(running).not.toContain(started);
    } finally {
      await context.close();
    }
  });

  it('is ended by close() before any launch', async () => {
    const profileDir = join(await freshDir(), 'browser-profile');
    const early = (await EarlyChromium.start({
      executablePath,
      profileDir,
      headless: true,
      remoteDebuggingPort: undefined,
    }))!;
    const [started] = await browsersOn(profileDir);
    await early.close();
    // No polling here either: `close()` may resolve only once the process has ended.
    expect(alive(started!)).toBe(false);
  });
});

describe("the command line's start", () => {
  it('runs one browser, which is gone once Ctrl-C has ended the simulator', async () => {
    const dataDir = await freshDir();
    // Must match the folder the simulator itself creates under its data directory. With another
    // name no process would be found, and the count below would fail.
    const profileDir = join(dataDir, 'browser-profile');
    const child = spawn(
      process.execPath,
      [join(import.meta.dirname, '../bin/quorbel-simulator.mjs'), '--headless', '--data-dir', dataDir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // `close` comes after the process has ended and its output streams are finished, so the error
    // message further down has the full output.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // The text gathered so far is searched, not the single chunk, because the sentence may
        // arrive split in two.
        if (output.includes('Quorbel simulator is running.')) resolve();
      });
      // If the simulator ends before the banner, the test fails at once with its output instead of
      // waiting for the timeout. After the banner the promise is settled, and this rejection has
      // no effect.
      void exited.then(() => reject(new Error(`the simulator ended:\n${output}`)));
    });
    const running = await browsersOn(profileDir);
    expect(running).toHaveLength(1);
    // SIGINT is the signal a terminal sends on Ctrl-C.
    child.kill('SIGINT');
    await exited;
    // The ids were noted while the simulator ran and are checked right after its exit, so the
    // browser has to be gone by then and not some time later.
    expect(running.filter(alive)).toEqual([]);
  });
});

// Takes a screenshot of every view and dialog of the app, in English and Japanese, for android and
// ios, from the simulator (headless), into docs/screenshots/, and the menu and the dialogs again at the
// largest text size of Android (200 %). Run: npm run screenshots
// It refuses to start without a Japanese font (the Japanese pictures would show boxes), takes every
// picture with animations stopped (a spinner shows the same frame each run, so the committed pictures
// change only when the app's looks do), and ends when the last
// picture is taken: with status 1 and each failure named when any picture failed.
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { Platform } from '@quorbel/core';

import type { DevServerMode } from './devServer/devGameServer';
import { repoRoot } from './paths';
import { startSimulator, type Simulator, type SimulatorOptions } from './simulator';

const outDir = resolve(repoRoot, 'docs/screenshots');

interface Shot {
  readonly name: string;
  readonly mode?: DevServerMode;
  readonly server?: 'hanging';
  readonly options?: Partial<SimulatorOptions>;
  /** Brings the app into the state to photograph. */
  readonly reach: (sim: Simulator, page: Page) => Promise<void>;
}

async function gameFrame(sim: Simulator): Promise<Frame> {
  for (;;) {
    const frame = await sim.gameFrame();
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function mainView(sim: Simulator, page: Page): Promise<Frame> {
  await page.getByTestId('main-view').waitFor();
  const frame = await gameFrame(sim);
  await frame.locator('#answer-getAppVersion').filter({ hasNotText: '…' }).waitFor();
  return frame;
}

async function toShop(sim: Simulator, page: Page): Promise<Frame> {
  const frame = await mainView(sim, page);
  await frame.locator('#login').click();
  await frame.locator('#list-gems').click();
  await frame.locator('#buy-gem160').click();
  return frame;
}

const shots: readonly Shot[] = [
  {
    name: 'loading-empty',
    server: 'hanging',
    reach: async (_s, page) => void (await page.getByTestId('loading-view').waitFor()),
  },
  {
    name: 'loading-spinner',
    mode: 'fail',
    reach: async (_s, page) => void (await page.getByTestId('loading-spinner').waitFor()),
  },
  {
    name: 'retry',
    mode: 'fail',
    reach: async (_s, page) => void (await page.getByTestId('retry-button').waitFor({ timeout: 60_000 })),
  },
  { name: 'main', reach: async (sim, page) => void (await mainView(sim, page)) },
  {
    name: 'menu',
    reach: async (sim, page) => {
      await mainView(sim, page);
      await page.getByTestId('ShowPopupMenu').click();
      await page.getByTestId('menu').waitFor();
    },
  },
  {
    name: 'version',
    reach: async (sim, page) => {
      await mainView(sim, page);
      await page.getByTestId('ShowPopupMenu').click();
      await page.getByTestId('menu-item-5').click();
      await page.getByTestId('dialog').waitFor();
    },
  },
  {
    name: 'maintenance-ok-disabled',
    mode: 'maintenance',
    reach: async (_s, page) => void (await page.getByTestId('dialog').waitFor()),
  },
  {
    name: 'maintenance-ok-enabled',
    mode: 'maintenance',
    reach: async (_s, page) => {
      await page
        .locator('[data-testid="dialog-action-0"]:not([aria-disabled="true"])')
        .waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'forced-update',
    mode: 'update',
    reach: async (_s, page) => void (await page.getByTestId('dialog').waitFor()),
  },
  {
    name: 'purchase-pending',
    reach: async (sim, page) => {
      await toShop(sim, page);
      await page.getByTestId('store-pending').click();
      // On ios the payment queue reports "purchasing" and then "deferred": two wait dialogs.
      await page.getByTestId('dialog').first().waitFor();
      await page.evaluate(() => document.getElementById('store-sheet')?.remove());
    },
  },
  {
    name: 'purchase-error',
    reach: async (sim, page) => {
      await toShop(sim, page);
      await page.getByTestId('store-fail').click();
      await page.getByTestId('dialog').waitFor();
    },
  },
  {
    name: 'message-bar',
    reach: async (sim, page) => {
      const frame = await mainView(sim, page);
      await frame.locator('#register-passkey').click();
      await page.getByTestId('verification-cancel').click();
      await page.getByTestId('message-bar').waitFor();
    },
  },
];

/** The menu and every dialog at 200 % text size, as "<name>-200". */
const largeTextShots: readonly Shot[] = shots
  .filter((shot) =>
    [
      'menu',
      'version',
      'maintenance-ok-disabled',
      'forced-update',
      'purchase-pending',
      'purchase-error',
    ].includes(shot.name),
  )
  .map((shot) => ({ ...shot, name: `${shot.name}-200`, options: { ...shot.options, fontScale: 2 } }));

async function hangingServer(): Promise<{ url: string; close(): void }> {
  const server = createServer(() => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      // The listening socket too, or it keeps the run alive after the last shot.
      server.close();
    },
  };
}

async function take(shot: Shot, platform: Platform, locale: 'en' | 'ja'): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-shot-'));
  const hanging = shot.server === 'hanging' ? await hangingServer() : undefined;
  const sim = await startSimulator({
    headless: true,
    dataDir,
    platform,
    locales: [locale],
    serverMode: shot.mode ?? 'ok',
    print: () => {},
    ...(hanging && { server: hanging.url }),
    ...shot.options,
  });
  try {
    await shot.reach(sim, sim.page);
    await new Promise((r) => setTimeout(r, 600)); // fonts and the dialog's fade settle
    // The spinners turn by script, frame by frame: hold each at its first frame for the picture.
    await sim.page.addStyleTag({ content: '[role="progressbar"] { transform: none !important; }' });
    await sim.page.screenshot({
      path: join(outDir, `${platform}-${locale}-${shot.name}.png`),
      scale: 'css',
      // Infinite animations (the spinners) back at their first frame, finite ones completed.
      animations: 'disabled',
    });
    console.log(`${platform}-${locale}-${shot.name}.png`);
  } finally {
    await sim.close();
    hanging?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The Japanese fonts fontconfig knows (Chromium draws with them); none when fc-list is missing. */
function japaneseFonts(): string {
  try {
    return execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

if (japaneseFonts() === '') {
  console.error(
    'screenshots: no Japanese font is installed (fc-list :lang=ja is empty); install one, e.g. `sudo apt-get install fonts-noto-cjk`',
  );
  process.exit(1);
}

await mkdir(outDir, { recursive: true });
const runs = (['android', 'ios'] as const).flatMap((platform) =>
  (['en', 'ja'] as const).flatMap((locale) =>
    [...shots, ...largeTextShots].map((shot) => ({
      name: `${platform}-${locale}-${shot.name}`,
      run: () => take(shot, platform, locale),
    })),
  ),
);
// A few at a time: the RETRY shot waits out the whole retry schedule (45 s).
const parallel = 6;
let next = 0;
const failures: string[] = [];
await Promise.all(
  Array.from({ length: parallel }, async () => {
    while (next < runs.length) {
      const { name, run } = runs[next++]!;
      await run().catch((error: unknown) => {
        failures.push(name);
        console.error(`${name}.png failed:`, error);
      });
    }
  }),
);
if (failures.length > 0) {
  console.error(`screenshots: ${failures.length} of ${runs.length} failed: ${failures.join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`screenshots: all ${runs.length} taken into ${outDir}`);
}
// Every server and browser is closed by now, so the run ends by itself; say what still holds it if not.
setTimeout(() => {
  console.error(
    `screenshots: still running 10 s after the last picture, held by: ${process.getActiveResourcesInfo().join(', ')}`,
  );
  process.exit(1);
}, 10_000).unref();

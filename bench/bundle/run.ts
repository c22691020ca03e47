// Bundle benchmark: the app's minified Android release bundle (the JavaScript, and the Hermes bytecode
// that ships) against a blank Expo SDK 56 app's, both exported the same way in this run, the blank app
// fetched from the npm registry, with what each library adds (read from the JavaScript bundles' source
// maps) and whether any development-only module is in the app's; then the simulator's time from
// `npm start -- --headless` to the main view: first (web build rebuilt with Metro's caches empty), cold
// (web build rebuilt) and warm (build and data directory reused). Run from the repository root:
//   npx tsx bench/bundle/run.ts [--warm-runs N] [--sizes-only]
// (--sizes-only: the bundle sizes alone, without the simulator starts, which rebuild apps/mobile/dist-web)
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { defaultDistDir, mobileDir, repoRoot } from '../../apps/simulator/src/paths';
import { stampFileName } from '../../apps/simulator/src/browser/webBuild';
import { bytesPerPackage } from './sourceMapAttribution';

const { values } = parseArgs({
  options: {
    'warm-runs': { type: 'string', default: '3' },
    'sizes-only': { type: 'boolean', default: false },
  },
});
const warmRuns = Number(values['warm-runs']);
if (!Number.isInteger(warmRuns) || warmRuns < 1) throw new Error('--warm-runs: a whole number of 1 or more');
const template = 'expo-template-blank-typescript';
// The app's export is a release build: it needs well-formed attribution tokens (fake ones will do).
const exportEnv = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  QUORBEL_ADJUST_APP_TOKEN: 'fakeapptoken',
  QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'fakeev',
};

/** Runs a command to its end; answers its output, or fails with the output's tail. */
function run(command: string, args: string[], cwd: string, env = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} (in ${cwd}) exited with ${code}:\n${output.slice(-3000)}`),
        );
    });
  });
}

interface BundleSizes {
  readonly js: number;
  readonly hbc: number;
  /** JavaScript bytes per package. */
  readonly packages: ReadonlyMap<string, number>;
  /** The source files of the JavaScript bundle. */
  readonly sources: readonly string[];
  /** The assets that ship beside the bundle (fonts, images): each one's name and bytes. */
  readonly assets: readonly { readonly name: string; readonly bytes: number }[];
}

interface AssetMapEntry {
  readonly name: string;
  readonly type: string;
  readonly httpServerLocation: string;
  readonly files: readonly string[];
  readonly fileHashes: readonly string[];
}

/** Every asset file that an export wrote (each scale of an image counts), from its asset map. */
async function exportedAssets(out: string): Promise<{ name: string; bytes: number }[]> {
  const map = JSON.parse(await readFile(join(out, 'assetmap.json'), 'utf8')) as Record<string, AssetMapEntry>;
  const assets: { name: string; bytes: number }[] = [];
  for (const entry of Object.values(map)) {
    for (const hash of entry.fileHashes) {
      assets.push({
        name: `${entry.httpServerLocation.replace(/^\/assets\/(\?unstable_path=)?/, '')}/${entry.name}.${entry.type}`,
        bytes: statSync(join(out, 'assets', hash)).size,
      });
    }
  }
  return assets.sort((a, b) => b.bytes - a.bytes);
}

/**
 * Exports the project's Android bundle twice (minified JavaScript with its source map, then Hermes
 * bytecode); their sizes and what the JavaScript is made of.
 */
async function androidBundleSizes(projectDir: string, outDir: string): Promise<BundleSizes> {
  const bundle = async (kind: 'js' | 'hbc') => {
    const out = join(outDir, kind);
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', out, '--dump-assetmap'];
    await run(
      'npx',
      kind === 'js' ? [...args, '--no-bytecode', '--source-maps'] : args,
      projectDir,
      exportEnv,
    );
    const dir = join(out, '_expo/static/js/android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith(`.${kind}`));
    if (bundles.length !== 1)
      throw new Error(`expected one .${kind} bundle in ${dir}, found ${bundles.length}`);
    return join(dir, bundles[0]!);
  };
  const js = await bundle('js');
  const map = JSON.parse(await readFile(`${js}.map`, 'utf8')) as { sources: string[]; mappings: string };
  return {
    js: statSync(js).size,
    hbc: statSync(await bundle('hbc')).size,
    packages: bytesPerPackage(await readFile(js, 'utf8'), map),
    sources: map.sources,
    assets: await exportedAssets(join(outDir, 'hbc')),
  };
}

/** Modules that only development builds use; a release bundle carries none of them. */
const developmentOnly = [/\/node_modules\/@expo\/devtools\//, /\/node_modules\/expo\/devtools\.js$/];

/** The blank TypeScript template of SDK 56 from the registry, unpacked and installed; its folder. */
async function blankApp(workDir: string, expoVersion: string): Promise<{ dir: string; version: string }> {
  const versions = JSON.parse(
    await run('npm', ['view', template, 'versions', '--json'], workDir),
  ) as string[];
  const patch = (v: string) => Number(v.split('.')[2]);
  const version = versions
    .filter((v) => /^56\.0\.\d+$/.test(v))
    .sort((a, b) => patch(a) - patch(b))
    .at(-1);
  if (!version) throw new Error(`${template} has no 56.0.x version`);
  const tarball = (await run('npm', ['pack', `${template}@${version}`, '--silent'], workDir)).trim();
  await run('tar', ['xzf', tarball], workDir);
  const dir = join(workDir, 'package');
  // The template asks for a range of expo; the app's exact version keeps the two builds comparable.
  const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  if (!/^[~^]?56\./.test(manifest.dependencies.expo ?? '')) {
    throw new Error(`${template}@${version} is not an SDK 56 app (expo ${manifest.dependencies.expo})`);
  }
  manifest.dependencies.expo = expoVersion;
  await writeFile(join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  return { dir, version };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the simulator as a user would and answers the milliseconds until it printed that it runs and
 * until the app page showed the main view (seen over DevTools); closing the app page ends it.
 */
async function timeToMainView(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ running: number; mainView: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(
    'npm',
    ['start', '--', '--headless', '--data-dir', dataDir, '--remote-debugging-port', String(port)],
    // Its own process group, so that a run that goes wrong can end the whole chain (npm, tsx, node).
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
  const deadline = started + 180_000;
  try {
    let connected: Browser | undefined;
    while (!connected) {
      if (child.exitCode !== null || performance.now() > deadline) {
        throw new Error(`the simulator did not open DevTools on port ${port}:\n${output.slice(-3000)}`);
      }
      connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (!connected) await sleep(25);
    }
    const browser = connected;
    // Chromium's first blank tabs come and go; the app page is the one that loads the app's URL.
    const appPage = () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith('http://'));
    let page;
    while (!(page = appPage())) {
      if (performance.now() > deadline) throw new Error(`the app page did not load:\n${output.slice(-3000)}`);
      await sleep(10);
    }
    await page.getByTestId('main-view').waitFor({ timeout: deadline - performance.now() });
    const mainView = performance.now() - started;
    await page.close();
    await browser.close();
    await Promise.race([exited, sleep(30_000)]);
    return { running, mainView };
  } finally {
    // Chromium leaves when the simulator's pipe to it closes.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const bytes = (n: number) => n.toLocaleString('en-US');

/** Times the simulator's starts (first, cold, warm) and prints them as a table. */
async function simulatorStarts(workDir: string): Promise<void> {
  // Without its stamp the web build counts as out of date, so the start rebuilds it. The first start
  // also finds Metro's caches (kept in the temporary directory) empty, as on a freshly set-up machine.
  const removeStamp = () => rm(join(defaultDistDir, stampFileName), { force: true });
  await removeStamp();
  const emptyTmp = join(workDir, 'tmp');
  await mkdir(emptyTmp);
  const first = await timeToMainView(join(workDir, 'sim-data-first'), { ...process.env, TMPDIR: emptyTmp });
  await removeStamp();
  const dataDir = join(workDir, 'sim-data');
  const cold = await timeToMainView(dataDir);
  const warm = [];
  for (let i = 0; i < warmRuns; i++) warm.push(await timeToMainView(dataDir));

  const rows: [string, { running: number; mainView: number }][] = [
    ["first: web build rebuilt with Metro's caches empty, fresh data directory", first],
    ["cold: web build rebuilt (Metro's caches warm), fresh data directory", cold],
    [
      `warm: build and data directory reused (median of ${warm.length}: ${warm.map((w) => seconds(w.mainView)).join(', ')} s)`,
      {
        running: median(warm.map((w) => w.running)),
        mainView: median(warm.map((w) => w.mainView)),
      },
    ],
  ];
  console.log('\n| simulator start (`npm start -- --headless`) | to "running" s | to main view s |');
  console.log('| --- | --- | --- |');
  for (const [what, t] of rows) console.log(`| ${what} | ${seconds(t.running)} | ${seconds(t.mainView)} |`);
}

const workDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-bundle-'));
try {
  const appManifest = JSON.parse(await readFile(join(mobileDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const expoVersion = appManifest.dependencies.expo!;
  console.log(`blank app: fetching ${template} (SDK 56) and installing it with expo ${expoVersion}...`);
  const blank = await blankApp(workDir, expoVersion);
  console.log('exporting both Android bundles, minified...');
  const blankSizes = await androidBundleSizes(blank.dir, join(workDir, 'blank-out'));
  const appSizes = await androidBundleSizes(mobileDir, join(workDir, 'app-out'));

  const assetBytes = (sizes: BundleSizes) => sizes.assets.reduce((sum, asset) => sum + asset.bytes, 0);
  const shipped = (sizes: BundleSizes) => sizes.hbc + assetBytes(sizes);
  console.log(
    `\n| android bundle (minified) | JavaScript bytes | Hermes bytecode bytes | assets bytes (files) | bytecode + assets bytes |`,
  );
  console.log('| --- | --- | --- | --- | --- |');
  const sizeRow = (what: string, sizes: BundleSizes) =>
    `| ${what} | ${bytes(sizes.js)} | ${bytes(sizes.hbc)} | ${bytes(assetBytes(sizes))} (${sizes.assets.length}) | ${bytes(shipped(sizes))} |`;
  console.log(sizeRow('Quorbel app', appSizes));
  console.log(sizeRow(`blank app (${template}@${blank.version})`, blankSizes));
  console.log(
    `\nratio app/blank: JavaScript ${(appSizes.js / blankSizes.js).toFixed(3)}×, ` +
      `bytecode ${(appSizes.hbc / blankSizes.hbc).toFixed(3)}× (target for code ≤ 1.45×), ` +
      `bytecode with assets ${(shipped(appSizes) / shipped(blankSizes)).toFixed(3)}× (target ≤ 1.3×)`,
  );
  for (const [what, sizes] of [
    ['the app', appSizes],
    ['the blank app', blankSizes],
  ] as const) {
    console.log(`\nassets of ${what}:${sizes.assets.length === 0 ? ' none' : ''}`);
    for (const asset of sizes.assets) console.log(`  ${bytes(asset.bytes).padStart(9)}  ${asset.name}`);
  }
  const devOnly = appSizes.sources.filter((source) => developmentOnly.some((p) => p.test(source)));
  console.log(`development-only modules in the app's release bundle: ${devOnly.join(', ') || 'none'}`);

  // What each package adds to the blank app's JavaScript (packages that differ by 1 kB or more).
  const names = new Set([...appSizes.packages.keys(), ...blankSizes.packages.keys()]);
  const added = [...names]
    .map((name) => {
      const app = appSizes.packages.get(name) ?? 0;
      const blank = blankSizes.packages.get(name) ?? 0;
      return { name, app, blank, added: app - blank };
    })
    .filter((row) => Math.abs(row.added) >= 1000)
    .sort((a, b) => b.added - a.added);
  console.log('\n| package (JavaScript, minified) | app bytes | blank bytes | added |');
  console.log('| --- | --- | --- | --- |');
  for (const row of added) {
    console.log(`| ${row.name} | ${bytes(row.app)} | ${bytes(row.blank)} | ${bytes(row.added)} |`);
  }
  console.log(
    `| total | ${bytes(appSizes.js)} | ${bytes(blankSizes.js)} | ${bytes(appSizes.js - blankSizes.js)} |`,
  );

  if (!values['sizes-only']) await simulatorStarts(workDir);
} finally {
  // Chromium may still be writing its profile for a moment after the simulator has gone.
  await rm(workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

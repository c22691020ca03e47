// Bundle benchmark: the app's minified Android release bundle (the JavaScript, and the Hermes bytecode
// that ships) and the assets that ship beside it (fonts, images), against a blank Expo SDK 56 app's, both
// exported the same way in this run, the blank app fetched from the npm registry, with what each library
// adds (read from the JavaScript bundles' source maps) and whether any development-only module is in the
// app's. The bytecode is measured twice: as `expo export` writes it (with its debug information, as an
// Xcode build without a source map compiles it too) and as an Android release build compiles it
// (`-O -output-source-map`, the React Native Gradle plugin's default flags, which move the debug
// information into the source map). The assets are those of the export's asset map and the fonts that
// expo-font's config plugin builds into the native projects. (The simulator's start is bench/start.) Run
// from the repository root:
//   npx tsx bench/bundle/run.ts
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mobileDir } from '../../apps/simulator/src/paths';
import { bytecodePerPackage, bytesPerPackage } from './sourceMapAttribution';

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
  /** Hermes bytecode as `expo export` writes it, with its debug information. */
  readonly hbc: number;
  /** Hermes bytecode as an Android release build compiles it (the debug information in the source map). */
  readonly hbcAndroidRelease: number;
  /** JavaScript bytes per package. */
  readonly packages: ReadonlyMap<string, number>;
  /** Instruction bytes of the Android release build's bytecode per package. */
  readonly bytecodePackages: ReadonlyMap<string, number>;
  /** The repository's own modules (core's and the app's sources): JavaScript and instruction bytes. */
  readonly ownModules: ReadonlyMap<string, { readonly js: number; readonly bytecode: number }>;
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
 * The fonts that expo-font's config plugin builds into the native projects (the `fonts` of its entries
 * in the project's plugins, read from the resolved app config), relative to the project.
 */
async function builtInFonts(projectDir: string): Promise<{ name: string; bytes: number }[]> {
  const config = JSON.parse(
    await run('npx', ['expo', 'config', '--json', '--type', 'prebuild'], projectDir, exportEnv),
  ) as { plugins?: unknown[] };
  const fonts = (config.plugins ?? []).flatMap((plugin) => {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-font') return [];
    const options = (plugin[1] ?? {}) as { fonts?: string[]; android?: { fonts?: string[] } };
    return [...(options.fonts ?? []), ...(options.android?.fonts ?? [])];
  });
  return fonts.map((font) => ({ name: `built in: ${font}`, bytes: statSync(join(projectDir, font)).size }));
}

/**
 * Exports the project's Android bundle three times (minified JavaScript with its source map, Hermes
 * bytecode as `expo export` writes it, and with a source map, which compiles it as an Android release
 * build does); their sizes and what the JavaScript is made of.
 */
async function androidBundleSizes(projectDir: string, outDir: string): Promise<BundleSizes> {
  const bundle = async (kind: 'js' | 'hbc' | 'hbc-release') => {
    const out = join(outDir, kind);
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', out, '--dump-assetmap'];
    const kindArgs = {
      js: ['--no-bytecode', '--source-maps'],
      hbc: [],
      // With a source map Expo runs hermesc with -O -output-source-map (exportHermes.js).
      'hbc-release': ['--source-maps'],
    }[kind];
    await run('npx', [...args, ...kindArgs], projectDir, exportEnv);
    const dir = join(out, '_expo/static/js/android');
    const extension = kind === 'js' ? '.js' : '.hbc';
    const bundles = readdirSync(dir).filter((name) => name.endsWith(extension));
    if (bundles.length !== 1)
      throw new Error(`expected one ${extension} bundle in ${dir}, found ${bundles.length}`);
    return join(dir, bundles[0]!);
  };
  const js = await bundle('js');
  const map = JSON.parse(await readFile(`${js}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const hbcRelease = await bundle('hbc-release');
  const hbcMap = JSON.parse(await readFile(`${hbcRelease}.map`, 'utf8')) as typeof map;
  const code = await readFile(js, 'utf8');
  // A file of the repository's own code by its path inside the repository; libraries are left out.
  const ownFile = (source: string) =>
    /(^|\/)(packages|apps)\//.test(source) && !source.includes('node_modules/')
      ? source.replace(/^.*?\/?((packages|apps)\/)/, '$1')
      : '';
  const ownJs = bytesPerPackage(code, map, ownFile);
  const ownBytecode = bytecodePerPackage(hbcMap, ownFile);
  return {
    js: statSync(js).size,
    hbc: statSync(await bundle('hbc')).size,
    hbcAndroidRelease: statSync(hbcRelease).size,
    packages: bytesPerPackage(code, map),
    bytecodePackages: bytecodePerPackage(hbcMap),
    ownModules: new Map(
      [...ownJs]
        .filter(([file]) => file !== '' && file !== '(unmapped)')
        .map(([file, bytes]) => [file, { js: bytes, bytecode: ownBytecode.get(file) ?? 0 }]),
    ),
    sources: map.sources,
    assets: [...(await exportedAssets(join(outDir, 'hbc'))), ...(await builtInFonts(projectDir))].sort(
      (a, b) => b.bytes - a.bytes,
    ),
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

const bytes = (n: number) => n.toLocaleString('en-US');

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
  const shipped = (sizes: BundleSizes, hbc = sizes.hbc) => hbc + assetBytes(sizes);
  console.log(
    `\n| android bundle (minified) | JavaScript bytes | Hermes bytecode bytes | assets bytes (files) | bytecode + assets bytes | bytecode, Android release build | + assets |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  const sizeRow = (what: string, sizes: BundleSizes) =>
    `| ${what} | ${bytes(sizes.js)} | ${bytes(sizes.hbc)} | ${bytes(assetBytes(sizes))} (${sizes.assets.length}) | ${bytes(shipped(sizes))} | ${bytes(sizes.hbcAndroidRelease)} | ${bytes(shipped(sizes, sizes.hbcAndroidRelease))} |`;
  console.log(sizeRow('Quorbel app', appSizes));
  console.log(sizeRow(`blank app (${template}@${blank.version})`, blankSizes));
  const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}×`;
  console.log(
    `\nratio app/blank: JavaScript ${ratio(appSizes.js, blankSizes.js)}, ` +
      `bytecode ${ratio(appSizes.hbc, blankSizes.hbc)} (target for code ≤ 1.45×), ` +
      `bytecode with assets ${ratio(shipped(appSizes), shipped(blankSizes))} (target ≤ 1.3×); ` +
      `as an Android release build compiles it: bytecode ${ratio(appSizes.hbcAndroidRelease, blankSizes.hbcAndroidRelease)}, ` +
      `with assets ${ratio(shipped(appSizes, appSizes.hbcAndroidRelease), shipped(blankSizes, blankSizes.hbcAndroidRelease))}`,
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

  // What each package adds to the blank app's JavaScript and to its bytecode's instructions (packages
  // that differ by 1 kB of JavaScript or more).
  const names = new Set([...appSizes.packages.keys(), ...blankSizes.packages.keys()]);
  const added = [...names]
    .map((name) => {
      const app = appSizes.packages.get(name) ?? 0;
      const blank = blankSizes.packages.get(name) ?? 0;
      const appBytecode = appSizes.bytecodePackages.get(name) ?? 0;
      const blankBytecode = blankSizes.bytecodePackages.get(name) ?? 0;
      return { name, app, blank, added: app - blank, addedBytecode: appBytecode - blankBytecode };
    })
    .filter((row) => Math.abs(row.added) >= 1000)
    .sort((a, b) => b.added - a.added);
  console.log(
    '\n| package (JavaScript, minified) | app bytes | blank bytes | added | added bytecode instructions (Android release build) |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of added) {
    console.log(
      `| ${row.name} | ${bytes(row.app)} | ${bytes(row.blank)} | ${bytes(row.added)} | ${bytes(row.addedBytecode)} |`,
    );
  }
  console.log(
    `| total | ${bytes(appSizes.js)} | ${bytes(blankSizes.js)} | ${bytes(appSizes.js - blankSizes.js)} | |`,
  );

  // The app's own modules, largest first (the rest summed).
  const own = [...appSizes.ownModules].sort((a, b) => b[1].js - a[1].js);
  const shown = 25;
  console.log('\n| own module | JavaScript bytes | bytecode instruction bytes |');
  console.log('| --- | --- | --- |');
  for (const [file, sizes] of own.slice(0, shown)) {
    console.log(`| ${file} | ${bytes(sizes.js)} | ${bytes(sizes.bytecode)} |`);
  }
  const rest = own.slice(shown);
  const sum = (rows: typeof own, key: 'js' | 'bytecode') => rows.reduce((total, [, s]) => total + s[key], 0);
  console.log(`| ${rest.length} more | ${bytes(sum(rest, 'js'))} | ${bytes(sum(rest, 'bytecode'))} |`);
  console.log(`| all ${own.length} | ${bytes(sum(own, 'js'))} | ${bytes(sum(own, 'bytecode'))} |`);
} finally {
  await rm(workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

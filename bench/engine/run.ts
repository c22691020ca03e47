// Engine benchmark: core's hot paths (a passkey sign-in on the platform authenticator, the ES256
// signature alone, the username check on typical and 2,000-character names) under a Hermes VM beside
// Node, in the same run, with their outputs compared byte for byte. Run from the repository root:
//   npx tsx bench/engine/run.ts
//
// bench/engine/entry.ts is bundled twice with esbuild: for Node as it is, and for Hermes at ES2015
// (keeping BigInt and `**`, which the VM has and which cannot be lowered), then lowered further with
// babel-preset-expo's syntax profile for the pre-V1 Hermes ("hermes-v0"; of what esbuild leaves, it
// lowers classes, block scoping, destructuring and parameters), compiled to bytecode with `hermesc -O` and run
// with `hermes`. The VM is the npm registry's hermes-engine-cli, installed on first use into
// ~/.cache/quorbel-bench (outside the repository); it is older than React Native 0.85's Hermes V1,
// which has no command-line VM on the registry. Needs the npm registry once; Linux on x86-64.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync, type TransformCaller } from '@babel/core';
import { build, type BuildOptions } from 'esbuild';

/** The newest hermes-engine-cli on the registry (2022-08-25), and the newest with a Linux binary. */
const hermesVersion = '0.12.0';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const entry = join(here, 'entry.ts');
const cacheRoot = process.env['XDG_CACHE_HOME'] || join(homedir(), '.cache');
const hermesDir = join(cacheRoot, 'quorbel-bench', `hermes-engine-cli-${hermesVersion}`);
const hermesBin = join(hermesDir, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** Runs a command to its end; answers its standard output, or fails with both outputs' tails. */
function run(command: string, args: readonly string[], cwd = repoRoot): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve(stdout);
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} ended with ${signal ?? code}:\n${stdout.slice(-2000)}\n${stderr.slice(-3000)}`,
          ),
        );
    });
  });
}

/** Installs hermes-engine-cli into the cache on first use; answers the VM's version text. */
async function ensureHermes(): Promise<string> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`hermes-engine-cli ${hermesVersion} has Linux binaries for x86-64 only`);
  }
  if (!existsSync(join(hermesBin, 'hermes')) || !existsSync(join(hermesBin, 'hermesc'))) {
    console.log(`Installing hermes-engine-cli@${hermesVersion} into ${hermesDir} …`);
    await mkdir(hermesDir, { recursive: true });
    await run(
      'npm',
      [
        'install',
        '--prefix',
        hermesDir,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        `hermes-engine-cli@${hermesVersion}`,
      ],
      hermesDir,
    );
  }
  const version = await run(join(hermesBin, 'hermes'), ['--version']);
  if (!version.includes(`Hermes release version: ${hermesVersion}`)) {
    throw new Error(`${join(hermesBin, 'hermes')} is not Hermes ${hermesVersion}:\n${version}`);
  }
  return version;
}

async function bundle(options: BuildOptions): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    logLevel: 'warning',
    ...options,
  });
  return result.outputFiles![0]!.text;
}

// What Metro tells babel-preset-expo about an Android release build for Hermes. With engine "hermes" and
// no profile the preset picks "hermes-stable", which is for Hermes V1 and keeps classes; this VM has none.
const metroCaller: TransformCaller & Record<string, unknown> = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
};

/** Lowers the bundle's syntax as babel-preset-expo does for an Android build on the pre-V1 Hermes. */
async function lowerForHermes(code: string): Promise<string> {
  const result = await transformAsync(code, {
    filename: join(here, 'entry.hermes.js'),
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    caller: metroCaller,
    presets: [
      [
        'babel-preset-expo',
        {
          unstable_transformProfile: 'hermes-v0',
          // The bundle is one script: helpers inline, no @babel/runtime imports, no module transform.
          enableBabelRuntime: false,
          disableImportExportTransform: true,
        },
      ],
    ],
  });
  if (!result?.code) throw new Error('babel produced no code');
  return result.code;
}

interface Line {
  readonly kind: string;
  readonly [field: string]: unknown;
}

interface EngineRun {
  readonly records: readonly Line[];
  /** The "output" lines as printed: what must be the same on every engine. */
  readonly outputs: readonly string[];
}

async function runEntry(engine: string, command: string, args: readonly string[]): Promise<EngineRun> {
  const stdout = await run(command, args);
  const lines = stdout.split('\n').filter((line) => line.trim() !== '');
  const records = lines.map((line) => {
    try {
      return JSON.parse(line) as Line;
    } catch {
      throw new Error(`${engine} printed a line that is not JSON: ${line}`);
    }
  });
  const error = records.find((record) => record.kind === 'error');
  if (error) throw new Error(`${engine}: ${String(error['message'])}\n${String(error['stack'] ?? '')}`);
  if (records.at(-1)?.kind !== 'done')
    throw new Error(`${engine} stopped before the end:\n${stdout.slice(-2000)}`);
  return { records, outputs: lines.filter((_, i) => records[i]!.kind === 'output') };
}

function assertSameOutputs(node: EngineRun, other: EngineRun, name: string): void {
  const count = Math.max(node.outputs.length, other.outputs.length);
  for (let i = 0; i < count; i++) {
    if (node.outputs[i] !== other.outputs[i]) {
      throw new Error(
        `${name} and Node differ at output ${i + 1}:\n  Node: ${node.outputs[i] ?? '(none)'}\n  ${name}: ${other.outputs[i] ?? '(none)'}`,
      );
    }
  }
}

const timings = (engineRun: EngineRun) =>
  new Map(
    engineRun.records
      .filter((record) => record.kind === 'timing')
      .map((record) => [String(record['name']), record['medianMs'] as number]),
  );
const engineLine = (engineRun: EngineRun) => engineRun.records.find((record) => record.kind === 'engine')!;
const ms = (value: number) =>
  value < 0.1 ? value.toFixed(4) : value < 10 ? value.toFixed(3) : value.toFixed(1);

const work = await mkdtemp(join(tmpdir(), 'quorbel-bench-engine-'));
let keep = false;
try {
  const hermesVersionText = await ensureHermes();
  const nodeJs = join(work, 'entry.node.js');
  const hermesJs = join(work, 'entry.hermes.js');
  const hermesHbc = join(work, 'entry.hermes.hbc');

  await writeFile(nodeJs, await bundle({ target: 'node20' }));
  const es2015 = await bundle({ target: 'es2015', supported: { bigint: true, 'exponent-operator': true } });
  await writeFile(hermesJs, await lowerForHermes(es2015));
  // As React Native's Android build compiles its bundle.
  await run(join(hermesBin, 'hermesc'), [
    '-emit-binary',
    '-O',
    '-max-diagnostic-width=80',
    '-w',
    '-out',
    hermesHbc,
    hermesJs,
  ]);

  // One after the other, so that no engine competes with another for the machine. Node also runs the
  // JavaScript lowered for Hermes: what that costs apart from the engine.
  const node = await runEntry('Node', process.execPath, [nodeJs]);
  const nodeLowered = await runEntry('Node (Hermes JavaScript)', process.execPath, [hermesJs]);
  // The microtask queue, as React Native runs Hermes.
  const hermes = await runEntry('Hermes', join(hermesBin, 'hermes'), ['-Xmicrotask-queue', hermesHbc]);
  assertSameOutputs(node, nodeLowered, 'Node (Hermes JavaScript)');
  assertSameOutputs(node, hermes, 'Hermes');

  const release = /Hermes release version: (\S+)/.exec(hermesVersionText)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(hermesVersionText)?.[1];
  const sizes = await Promise.all([nodeJs, hermesJs, hermesHbc].map(async (file) => (await stat(file)).size));
  console.log(
    `Engine benchmark: Node ${process.version} beside Hermes ${release} (bytecode version ${bytecode})`,
  );
  console.log(
    `bundles: Node ${sizes[0]} bytes; Hermes ${sizes[1]} bytes of JavaScript (babel-preset-expo, hermes-v0), ${sizes[2]} bytes of bytecode`,
  );
  for (const [name, engineRun] of [
    ['Node', node],
    ['Hermes', hermes],
  ] as const) {
    const info = engineLine(engineRun);
    const added = info['installedBuiltIns'] as string[];
    console.log(
      `${name}: built-ins added: ${added.length === 0 ? 'none' : added.join(', ')}; crypto.getRandomValues: ${String(info['cryptoGetRandomValues'])}`,
    );
  }
  console.log(
    `outputs: ${node.outputs.length} lines, identical byte for byte (Node, Node on the Hermes JavaScript, Hermes)`,
  );
  const nodeTimes = timings(node);
  const loweredTimes = timings(nodeLowered);
  const hermesTimes = timings(hermes);
  console.log(
    `${'ms per run (median of 20 batches)'.padEnd(52)}${'Node'.padStart(10)}${'Hermes'.padStart(10)}` +
      `${'Hermes/Node'.padStart(13)}${'Node, Hermes JS'.padStart(17)}`,
  );
  for (const [name, nodeMs] of nodeTimes) {
    const hermesMs = hermesTimes.get(name);
    const loweredMs = loweredTimes.get(name);
    if (hermesMs === undefined || loweredMs === undefined) throw new Error(`a run has no timing for ${name}`);
    console.log(
      `${name.padEnd(52)}${ms(nodeMs).padStart(10)}${ms(hermesMs).padStart(10)}` +
        `${`${(hermesMs / nodeMs).toFixed(1)}x`.padStart(13)}${ms(loweredMs).padStart(17)}`,
    );
  }
} catch (error) {
  keep = true;
  console.error(`The bundles and bytecode are kept in ${work}`);
  throw error;
} finally {
  if (!keep) await rm(work, { recursive: true, force: true });
}

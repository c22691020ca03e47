// The simulator's own build: each command line (src/cli.ts, src/checkGameCli.ts) bundled by esbuild into
// one CommonJS file in build/, with the workspace's TypeScript (the simulator, @quorbel/*, the app's
// app.config.ts) compiled in and every other package left to Node to load from node_modules. The commands
// run from that build (bin/), so a start compiles nothing.
//
// A build never runs stale: the first line of each built file lists every source file it was made from
// with the SHA-256 of that file's content (with the build's own settings: this script, the package
// manifests, the TypeScript configurations), and a command checks those digests before it runs the file
// and builds again when any differs or is missing. The list and the code it describes are one file,
// renamed into place whole, so a start never pairs one build's list with another build's code.
//
//   node scripts/build.mjs          builds every command line
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const simulatorDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(simulatorDir, '../..');
const buildDir = join(simulatorDir, 'build');

/** The command lines: their name (and built file's, in build/) and source. */
export const entries = {
  simulator: 'apps/simulator/src/cli.ts',
  'check-game': 'apps/simulator/src/checkGameCli.ts',
};

/** Files that shape the build without being bundled, relative to the repository's root. */
const settings = [
  'apps/simulator/scripts/build.mjs',
  'apps/simulator/package.json',
  'apps/simulator/tsconfig.json',
  'apps/mobile/package.json',
  'apps/mobile/tsconfig.json',
  'packages/core/package.json',
  'packages/core/tsconfig.json',
  'packages/simulator-protocol/package.json',
  'packages/simulator-protocol/tsconfig.json',
  'tsconfig.base.json',
  'package.json',
];

const marker = '// quorbel-build-inputs ';
const builtFile = (name, dir = buildDir) => join(dir, `${name}.cjs`);

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

function digest(path) {
  try {
    return sha256(readFileSync(join(repoRoot, path)));
  } catch {
    return 'missing';
  }
}

/** Whether the built file of a command exists and was made from the sources as they are now. */
export function isFresh(name, dir = buildDir) {
  let head;
  try {
    const text = readFileSync(builtFile(name, dir), 'utf8');
    head = text.slice(0, text.indexOf('\n'));
  } catch {
    return false;
  }
  if (!head.startsWith(marker)) return false;
  let inputs;
  try {
    inputs = JSON.parse(head.slice(marker.length));
  } catch {
    return false;
  }
  if (typeof inputs !== 'object' || inputs === null || Object.keys(inputs).length === 0) return false;
  return Object.entries(inputs).every(([path, hash]) => digest(path) === hash);
}

/**
 * Loads every file of the build itself, recording the digest of exactly the bytes it hands esbuild (a
 * file edited while the build runs then counts as changed at the next start). The workspace's own
 * modules keep the locations of their sources: `import.meta.url`, `__dirname` and `__filename` in them
 * name the source file, not the built one, so that files they read beside themselves are found as when
 * they run from source.
 */
const loadingFiles = (digests) => ({
  name: 'loading-files',
  setup(build) {
    build.onLoad({ filter: /\.([cm]?[jt]sx?|json)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      digests.set(relative(repoRoot, args.path).split(sep).join('/'), sha256(bytes));
      const ext = extname(args.path);
      if (ext === '.json') return { contents: bytes, loader: 'json' };
      const loader = ext === '.tsx' ? 'tsx' : ext === '.jsx' ? 'jsx' : ext.endsWith('ts') ? 'ts' : 'js';
      if (args.path.split(sep).includes('node_modules')) return { contents: bytes, loader };
      const contents = bytes
        .toString('utf8')
        .replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href))
        .replace(/\b__dirname\b/g, JSON.stringify(dirname(args.path)))
        .replace(/\b__filename\b/g, JSON.stringify(args.path));
      return { contents, loader };
    });
  },
});

/** Whether the package that a bare import names, seen from `dir`, is published as ES modules only. */
function isModulePackage(specifier, dir) {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  for (let at = dir; ; at = dirname(at)) {
    try {
      return (
        JSON.parse(readFileSync(join(at, 'node_modules', name, 'package.json'), 'utf8')).type === 'module'
      );
    } catch {
      if (dirname(at) === at) return false;
    }
  }
}

/**
 * Packages other than the workspace's own stay in node_modules, loaded by Node at run time, except those
 * published as ES modules only (@noble/*): the build is CommonJS (Node loads it faster than an ES module
 * that imports CommonJS packages), and Node 22 before 22.12 cannot `require` an ES module.
 */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@quorbel/') || args.path.startsWith('node:')) return undefined;
      if (isModulePackage(args.path, args.resolveDir)) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/** Builds every command line into build/ (or `dir`); throws on a compile error. */
export async function buildAll(dir = buildDir) {
  const esbuild = await import('esbuild');
  // The settings are read before the build, the sources as the build reads them.
  const digests = new Map(settings.map((path) => [path, digest(path)]));
  const result = await esbuild.build({
    absWorkingDir: repoRoot,
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, path])),
    outdir: dir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'inline',
    sourcesContent: false,
    write: false,
    metafile: true,
    logLevel: 'warning',
    plugins: [packagesOutside, loadingFiles(digests)],
  });
  mkdirSync(dir, { recursive: true });
  for (const [out, meta] of Object.entries(result.metafile.outputs)) {
    if (!meta.entryPoint) continue;
    const inputs = {};
    for (const path of [...Object.keys(meta.inputs), ...settings].sort()) {
      inputs[path] = digests.get(path) ?? digest(path);
    }
    const file = result.outputFiles.find((f) => relative(repoRoot, f.path) === out);
    const target = file.path;
    // One file per process, renamed into place: a start running beside this build reads either build.
    const temporary = `${target}.${process.pid}.tmp`;
    // The sources' `#!` line (for running them with tsx) cannot follow the list.
    const code = file.text.replace(/^#!.*\n/, '');
    writeFileSync(temporary, `${marker}${JSON.stringify(inputs)}\n${code}`);
    renameSync(temporary, target);
  }
}

/** Runs a command line from its build, building it first when it is missing or stale. */
export async function runBuilt(name) {
  if (!isFresh(name)) {
    try {
      await buildAll();
    } catch (error) {
      console.error(`Building the simulator failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
  // Stack traces name the sources (the build carries its source map).
  process.setSourceMapsEnabled(true);
  // `require`, not `import`: an import of a CommonJS file first scans all of it for its exports.
  createRequire(import.meta.url)(builtFile(name));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  rmSync(buildDir, { recursive: true, force: true });
  await buildAll();
}

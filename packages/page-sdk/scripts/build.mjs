// Builds the package into dist/ (or the directory given as the first argument): the ES modules
// (index.js, and webauthn.js for `@quorbel/page-sdk/webauthn`, sharing their code in chunks/), the
// script-tag build that defines the one global `QuorbelPageSdk` (quorbel-page-sdk.global.js), and the
// type declarations (tsc).

import { execFileSync } from 'node:child_process';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const packageDir = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = resolve(process.argv[2] ?? join(packageDir, 'dist'));
const entry = join(packageDir, 'src/index.ts');
const webauthnEntry = join(packageDir, 'src/webauthn.ts');
/** Language level of the output; every web view the app runs on has it. */
const target = 'es2020';

rmSync(outDir, { recursive: true, force: true });
await build({
  // The app's name rule as an entry of its own puts its tables in a chunk of their own, which a bundler
  // leaves out of a page that makes no passkey call.
  entryPoints: [entry, webauthnEntry, join(packageDir, 'src/appNameRule.ts')],
  outdir: outDir,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target,
  sourcemap: true,
  logLevel: 'warning',
});
await build({
  entryPoints: [entry],
  outfile: join(outDir, 'quorbel-page-sdk.global.js'),
  bundle: true,
  format: 'iife',
  globalName: 'QuorbelPageSdk',
  platform: 'browser',
  target,
  minify: true,
  sourcemap: true,
  logLevel: 'warning',
});
// The SDK bundles the app's name rule from core's sources, so tsc sees both packages: their common
// folder is its root, and only the SDK's own declarations are kept (none of them names core's types).
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const typesDir = join(outDir, '.types');
execFileSync(process.execPath, [tsc, '-p', join(packageDir, 'tsconfig.json'), '--outDir', typesDir], {
  stdio: 'inherit',
});
const ownTypes = join(typesDir, basename(packageDir), 'src');
for (const file of readdirSync(ownTypes)) renameSync(join(ownTypes, file), join(outDir, file));
rmSync(typesDir, { recursive: true, force: true });

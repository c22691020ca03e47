// The app's web export (apps/mobile/dist-web): reused while the app's sources are unchanged, rebuilt
// with `expo export` when they changed. A stamp file in the export holds a hash of the sources it was
// built from (and of the export's flags). The export carries source maps, so that DevTools and the
// host's console show the app's failures in its own sources.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { coreDir, defaultDistDir, mobileDir, repoRoot } from '../paths';

export const stampFileName = '.quorbel-sources.sha256';

const sourceRoots = [
  join(mobileDir, 'src'),
  join(mobileDir, 'assets'),
  join(mobileDir, 'plugins'),
  join(mobileDir, 'modules'),
  join(mobileDir, 'index.ts'),
  join(mobileDir, 'app.config.ts'),
  join(mobileDir, 'package.json'),
  join(coreDir, 'src'),
  join(repoRoot, 'packages/simulator-protocol/src'),
];

const ignored = /(^|\/)(node_modules|__tests__)(\/|$)|\.test\.tsx?$/;

/** What `expo export` is asked for besides the app's own export:web script: external source maps. */
export const exportFlags: readonly string[] = ['--source-maps'];

// Read synchronously: a few hundred small files take a few milliseconds that way, while as one file
// operation after another in Node's thread pool they took about 0.1 s and held up Chromium's launch,
// whose own file operations queue in the same pool.
function listFiles(path: string): string[] {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return [path];
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const child = join(path, entry.name);
    if (ignored.test(relative(repoRoot, child))) continue;
    if (entry.isDirectory()) files.push(...listFiles(child));
    else if (entry.isFile()) files.push(child);
  }
  return files;
}

/**
 * A hash over the app's sources (paths and contents) and the QUORBEL_* environment, which app.config.ts
 * bakes into the build.
 */
export async function hashAppSources(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const hash = createHash('sha256');
  const files = sourceRoots.flatMap(listFiles).sort();
  for (const file of files) {
    hash.update(`${relative(repoRoot, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('QUORBEL_')) hash.update(`env ${name}=${env[name]}\0`);
  }
  hash.update(`flags ${exportFlags.join(' ')}\0`);
  return hash.digest('hex');
}

async function builtFrom(distDir: string): Promise<string | undefined> {
  if (!existsSync(join(distDir, 'index.html'))) return undefined;
  try {
    return (await readFile(join(distDir, stampFileName), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

function runExport(print: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'export:web', '--', ...exportFlags], {
      cwd: mobileDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail: string[] = [];
    const forward = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (!line.trim()) continue;
        print(`  [web build] ${line}`);
        tail = [...tail.slice(-30), line];
      }
    };
    child.stdout.on('data', forward);
    child.stderr.on('data', forward);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`the web export failed (exit code ${code}):\n${tail.join('\n')}`));
    });
  });
}

/** Makes sure apps/mobile/dist-web is built from the current sources; answers its directory. */
export async function ensureWebBuild(print: (line: string) => void = console.log): Promise<string> {
  const distDir = defaultDistDir;
  const sources = await hashAppSources();
  if ((await builtFrom(distDir)) === sources) {
    print('Web build: up to date, reusing apps/mobile/dist-web');
    return distDir;
  }
  print('Web build: the app changed since the last export; running expo export (about 10 s)...');
  await runExport(print);
  // Sources edited while the export ran make this stamp stale, so the next start builds again.
  await writeFile(join(distDir, stampFileName), `${sources}\n`);
  print('Web build: done');
  return distDir;
}

// The simulator's own build: what it records of its sources, when it counts as stale, and that the
// built command lines run under plain Node.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildAll, isFresh } from '../scripts/build.mjs';

const marker = '// quorbel-build-inputs ';

describe('the simulator build', () => {
  let dir: string;
  beforeAll(async () => {
    // Inside the package, as the real build is: Node finds the packages left outside from there.
    const builds = join(import.meta.dirname, '../build');
    await mkdir(builds, { recursive: true });
    dir = await mkdtemp(join(builds, 'test-'));
    await buildAll(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const inputsOf = async (name: string) => {
    const text = await readFile(join(dir, `${name}.cjs`), 'utf8');
    const head = text.slice(0, text.indexOf('\n'));
    expect(head.startsWith(marker)).toBe(true);
    return { text, inputs: JSON.parse(head.slice(marker.length)) as Record<string, string> };
  };

  it('lists every source it compiled in and the build settings; of node_modules, only the ES-module-only packages it compiles in', async () => {
    const { inputs } = await inputsOf('simulator');
    expect(Object.keys(inputs)).toEqual(
      expect.arrayContaining([
        'apps/simulator/src/cli.ts',
        'apps/simulator/src/phone/appIdentity.ts',
        'apps/mobile/app.config.ts',
        'apps/mobile/plugins/withStoreAndTracking.js',
        'packages/core/src/index.ts',
        'apps/simulator/scripts/build.mjs',
        'tsconfig.base.json',
      ]),
    );
    const packages = Object.keys(inputs).filter((path) => path.includes('node_modules/'));
    expect(new Set(packages.map((path) => /node_modules\/(@[^/]+\/)?[^/]+/.exec(path)![0]))).toEqual(
      new Set(['node_modules/@noble/curves', 'node_modules/@noble/hashes']),
    );
    expect(Object.values(inputs).every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
    expect(isFresh('simulator', dir) && isFresh('check-game', dir)).toBe(true);
  });

  it.each([
    ['one source changed since', (text: string) => text.replace(/"[0-9a-f]{64}"/, `"${'0'.repeat(64)}"`)],
    [
      'a source that is gone',
      (text: string) => text.replace('{', '{"apps/simulator/src/gone.ts":"${"0".repeat(64)}",'),
    ],
    ['no list', (text: string) => text.slice(text.indexOf('\n') + 1)],
    ['a list cut short', (text: string) => text.slice(0, 80)],
  ])('counts a build as stale with %s', async (_what, tamper) => {
    const { text } = await inputsOf('check-game');
    await writeFile(join(dir, 'tampered.cjs'), tamper(text));
    expect(isFresh('tampered' as 'simulator', dir)).toBe(false);
  });

  it('runs its command lines under plain Node', async () => {
    const run = (name: string) =>
      promisify(execFile)(process.execPath, [join(dir, `${name}.cjs`), '--help'], { timeout: 30_000 });
    expect((await run('simulator')).stdout).toContain('Usage: npm start -- [options]');
    expect((await run('check-game')).stdout).toContain('Usage: npx quorbel-check');
  });
});

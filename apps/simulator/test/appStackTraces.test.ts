// The app's failures told in its sources: a minified bundle with an external source map (made by
// esbuild, its sources named from the repository root as the web export names them) throws, and the
// frames of its stack are looked up in the map.

import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppStackTraces } from '../src/browser/appStackTraces';

const appUrl = 'http://127.0.0.1:4321/';
const bundlePath = '/_expo/static/js/web/index-0123.js';
let dir: string;
let stack: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorbel-stacks-'));
  await mkdir(join(dir, 'src'));
  await writeFile(
    join(dir, 'src/GameView.ts'),
    "export function load(url: string): never {\n  throw new Error(`cannot load ${url}`);\n}\nload('x');\n",
  );
  const outfile = join(dir, `dist${bundlePath}`);
  buildSync({
    entryPoints: [join(dir, 'src/GameView.ts')],
    bundle: true,
    minify: true,
    sourcemap: 'external',
    outfile,
  });
  const map = JSON.parse(await readFile(`${outfile}.map`, 'utf8')) as { sources: string[] };
  map.sources = ['/apps/mobile/src/host/GameView.ts'];
  await writeFile(`${outfile}.map`, JSON.stringify(map));
  try {
    runInNewContext(
      await readFile(outfile, 'utf8'),
      {},
      { filename: new URL(bundlePath, appUrl).href, displayErrors: false },
    );
  } catch (error) {
    stack = (error as Error).stack!;
  }
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('AppStackTraces', () => {
  it("names the app's source line for each frame of the bundle, and leaves other frames", () => {
    const traces = new AppStackTraces(join(dir, 'dist'), appUrl);
    const text = `${stack}\n    at other (http://127.0.0.1:9999${bundlePath}:1:5)`;
    const mapped = traces.mapFrames(text).split('\n');
    expect(mapped[0]).toBe('Error: cannot load x');
    expect(mapped[1]).toMatch(/^ {4}at \S+ \(apps\/mobile\/src\/host\/GameView\.ts:2:\d+\)$/);
    expect(mapped).toContain(`    at other (http://127.0.0.1:9999${bundlePath}:1:5)`);
  });

  it.each([
    {
      case: 'an error without frames joins its message',
      message: 'launch check attempt failed: no response\nError: connection refused by 127.0.0.1:9',
      line: 'launch check attempt failed: no response (connection refused by 127.0.0.1:9)',
    },
    { case: 'a message alone', message: 'store: ready', line: 'store: ready' },
  ])('$case', ({ message, line }) => {
    expect(new AppStackTraces(join(dir, 'dist'), appUrl).logText(message)).toBe(line);
  });
});

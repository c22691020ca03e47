// The game's console in the simulator's own: what a studio's page writes, with a "[game]" prefix and
// apart from the app page's lines, and its uncaught errors with stacks in the game's own sources,
// through the source map its server serves beside the bundle.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { gameFrame, launch, type TestSimulator } from './support';

// The game's source, as a studio writes it: the failure is on line 5, column 9 of game.ts.
const source = `export function start(): void {
  console.log('the game starts', 3);
  console.warn('low on gems');
  setTimeout(() => {
    throw new Error('the board is gone');
  }, 0);
}
start();
`;

let server: Server;
let origin: string;
let sim: TestSimulator | undefined;

beforeAll(async () => {
  const bundled = await build({
    stdin: { contents: source, sourcefile: 'src/game.ts', loader: 'ts' },
    bundle: true,
    minify: true,
    sourcemap: 'external',
    outfile: 'assets/game.js',
    write: false,
    logLevel: 'silent',
  });
  const file = (suffix: string) => bundled.outputFiles.find((f) => f.path.endsWith(suffix))!.text;
  const files: Record<string, [string, string]> = {
    '/': [
      'text/html; charset=utf-8',
      '<!doctype html><title>A game</title><script src="/assets/game.js"></script>',
    ],
    '/assets/game.js': ['text/javascript', `${file('game.js')}\n//# sourceMappingURL=game.js.map\n`],
    '/assets/game.js.map': ['application/json', file('game.js.map')],
    '/api/check_app_version': ['application/json', '{}'],
  };
  server = createServer((req, res) => {
    req.resume();
    const found = files[new URL(req.url ?? '/', 'http://localhost').pathname];
    res.writeHead(found ? 200 : 404, {
      'content-type': found?.[0] ?? 'text/plain',
      'cache-control': 'no-store',
    });
    res.end(found?.[1] ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});
afterAll(() => server?.close());

it("echoes the game's console with a [game] prefix, its stacks in the game's own sources", async () => {
  sim = await launch({ server: `${origin}/` });
  await gameFrame(sim);
  const gameLines = () => sim!.lines.filter((line) => line.startsWith('[game] '));
  await expect.poll(() => gameLines().some((line) => line.startsWith('[game] uncaught'))).toBe(true);
  const lines = gameLines();
  expect(lines).toContain('[game] the game starts 3');
  expect(lines).toContain('[game] warning: low on gems');
  const uncaught = lines.find((line) => line.startsWith('[game] uncaught'))!;
  expect(uncaught).toMatch(/^\[game\] uncaught Error: the board is gone\n\s+at .*src\/game\.ts:5:11/);
  // The game's lines are not the app page's.
  expect(sim.lines.filter((line) => line.startsWith('[app page]') && line.includes('board'))).toEqual([]);
});

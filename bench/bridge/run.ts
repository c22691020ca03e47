// Bridge benchmark: round trips of a trivial handler ("getAppVersion") from the game page through the
// simulator's web view, against a bare exposed-binding echo called from the same frame in the same run
// (the cost of Playwright's own page-to-host channel). Run from the repository root:
//   npx tsx bench/bridge/run.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSimulator } from '../../apps/simulator/src/simulator';

const sequentialCalls = 2_000;
const concurrentCalls = 1_000;

const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-'));
const sim = await startSimulator({ headless: true, dataDir, print: () => {} });
try {
  await sim.context.exposeBinding('__benchEcho', (_source, value: unknown) => value);
  await sim.page.getByTestId('main-view').waitFor();
  await sim.page.getByTestId('game-webview').waitFor();
  let frame = await sim.gameFrame();
  while (!frame) frame = await sim.gameFrame();
  await frame.waitForLoadState('load');
  // The binding is exposed after the page loaded: reload so the game frame sees it.
  await frame.evaluate('location.reload()');
  await frame.waitForLoadState('load');
  await frame.waitForFunction("typeof window.__benchEcho === 'function'");

  // A script text, not a function: tsx would rename the function's helpers into names the page lacks.
  const results: unknown = await frame.evaluate(`(async () => {
    const sequential = ${sequentialCalls}, concurrent = ${concurrentCalls};
    const transports = {
      bridge: () => window.appBridge.callHandler('getAppVersion'),
      echo: () => window.__benchEcho('1.0.0'),
    };
    const out = {};
    for (const [name, call] of Object.entries(transports)) {
      for (let i = 0; i < 200; i++) await call();
      const times = [];
      const start = performance.now();
      for (let i = 0; i < sequential; i++) {
        const t = performance.now();
        await call();
        times.push(performance.now() - t);
      }
      const sequentialMs = performance.now() - start;
      times.sort((a, b) => a - b);
      const burst = performance.now();
      await Promise.all(Array.from({ length: concurrent }, call));
      const concurrentMs = performance.now() - burst;
      out[name] = {
        p50: times[Math.floor(times.length * 0.5)],
        p99: times[Math.floor(times.length * 0.99)],
        sequentialPerSecond: (sequential / sequentialMs) * 1000,
        concurrentPerSecond: (concurrent / concurrentMs) * 1000,
      };
    }
    return out;
  })()`);
  const { bridge, echo } = results as Record<
    'bridge' | 'echo',
    { p50: number; p99: number; sequentialPerSecond: number; concurrentPerSecond: number }
  >;
  const row = (name: string, r: typeof bridge) =>
    `| ${name} | ${r.p50.toFixed(3)} | ${r.p99.toFixed(3)} | ${r.sequentialPerSecond.toFixed(0)} | ${r.concurrentPerSecond.toFixed(0)} |`;
  console.log('| transport | p50 ms | p99 ms | sequential calls/s | 1,000 concurrent calls/s |');
  console.log('| --- | --- | --- | --- | --- |');
  console.log(row('bridge ("getAppVersion")', bridge));
  console.log(row('bare exposed-binding echo', echo));
  console.log(
    `\np50 ratio bridge/echo: ${(bridge.p50 / echo.p50).toFixed(2)} (target ≤ 1.3); ` +
      `throughput bridge/echo: ${((bridge.concurrentPerSecond / echo.concurrentPerSecond) * 100).toFixed(0)} % (target ≥ 70 %)`,
  );
} finally {
  await sim.close();
  await rm(dataDir, { recursive: true, force: true });
}

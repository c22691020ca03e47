// Bridge benchmark: round trips of a trivial handler ("getAppVersion") from the game page through the
// simulator's web view, with the per-document checks in place, against the physical limit of that path
// measured in the same run: a bare postMessage echo between the game frame and the app page. Run from
// the repository root:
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
  await sim.page.getByTestId('main-view').waitFor();
  await sim.page.getByTestId('game-webview').waitFor();
  let frame = await sim.gameFrame();
  while (!frame) frame = await sim.gameFrame();
  await frame.waitForLoadState('load');
  await frame.waitForFunction("typeof window.appBridge === 'object'");
  // The echo: the app page answers every echo message of the game frame, the way the bridge's own
  // listener is reached, but with nothing behind it.
  await sim.page.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data as { benchEcho?: number } | null;
      if (data && typeof data.benchEcho === 'number' && event.source) {
        (event.source as Window).postMessage({ benchEchoReply: data.benchEcho }, event.origin);
      }
      const port = (data as { benchPort?: boolean } | null)?.benchPort ? event.ports[0] : undefined;
      if (port) port.onmessage = (message) => port.postMessage(message.data);
    });
  });
  await frame.evaluate(`(() => {
    const pending = new Map();
    let next = 0;
    window.addEventListener('message', (event) => {
      const id = event.data && event.data.benchEchoReply;
      if (typeof id === 'number') { pending.get(id)(); pending.delete(id); }
    });
    window.__benchEcho = () => new Promise((resolve) => {
      const id = ++next;
      pending.set(id, resolve);
      parent.postMessage({ benchEcho: id }, '*');
    });
    const channel = new MessageChannel();
    const portPending = new Map();
    let portNext = 0;
    channel.port1.onmessage = (event) => { portPending.get(event.data)(); portPending.delete(event.data); };
    parent.postMessage({ benchPort: true }, '*', [channel.port2]);
    window.__benchPortEcho = () => new Promise((resolve) => {
      const id = ++portNext;
      portPending.set(id, resolve);
      channel.port1.postMessage(id);
    });
  })()`);

  // A script text, not a function: tsx would rename the function's helpers into names the page lacks.
  const results: unknown = await frame.evaluate(`(async () => {
    const sequential = ${sequentialCalls}, concurrent = ${concurrentCalls};
    const transports = {
      bridge: () => window.appBridge.callHandler('getAppVersion'),
      echo: () => window.__benchEcho(),
      portEcho: () => window.__benchPortEcho(),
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
  const { bridge, echo, portEcho } = results as Record<
    'bridge' | 'echo' | 'portEcho',
    { p50: number; p99: number; sequentialPerSecond: number; concurrentPerSecond: number }
  >;
  const row = (name: string, r: typeof bridge) =>
    `| ${name} | ${r.p50.toFixed(3)} | ${r.p99.toFixed(3)} | ${r.sequentialPerSecond.toFixed(0)} | ${r.concurrentPerSecond.toFixed(0)} |`;
  console.log('| transport | p50 ms | p99 ms | sequential calls/s | 1,000 concurrent calls/s |');
  console.log('| --- | --- | --- | --- | --- |');
  console.log(row('bridge ("getAppVersion")', bridge));
  console.log(row('bare postMessage echo', echo));
  console.log(row('bare MessagePort echo', portEcho));
  console.log(
    `\np50 ratio bridge/echo: ${(bridge.p50 / echo.p50).toFixed(2)} (target ≤ 1.2); ` +
      `throughput bridge/echo: ${((bridge.concurrentPerSecond / echo.concurrentPerSecond) * 100).toFixed(0)} % (target ≥ 80 %); ` +
      `throughput bridge/port echo: ${((bridge.concurrentPerSecond / portEcho.concurrentPerSecond) * 100).toFixed(0)} %`,
  );
} finally {
  await sim.close();
  await rm(dataDir, { recursive: true, force: true });
}

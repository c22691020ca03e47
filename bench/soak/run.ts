// Soak benchmark: the simulator's memory over a long run, everything on loopback (the embedded dev game
// server). Two parts, each bounded in time and in count:
// - page requests alone: the game frame fetches the game page N times (default 2,000);
// - a mixed run: rounds of one passkey sign-in (the prompt answered at once), one purchase (the sheet's
//   Buy pressed) and 10 page requests, until the minutes or the rounds run out.
// Memory is the process tree's: this process (the simulator's Node host runs in it) and every process
// below it (Chromium's), summed as PSS from /proc/<pid>/smaps_rollup (Linux), which shares Chromium's
// common pages out among its processes instead of counting them once per process. Each part reports it
// after its warm-up and at its end, with the Node heap in use and split by kind of process, each time
// after a garbage collection of the app page's renderer (which the game frame shares) and, given
// --expose-gc, of Node; the mixed run also every five minutes on the way. Run from the repository root:
//   npx tsx bench/soak/run.ts [--page-requests N] [--minutes M] [--rounds N] [--warm-up-rounds N]
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { writeHeapSnapshot } from 'node:v8';

import type { Frame } from 'playwright-core';

import { startSimulator } from '../../apps/simulator/src/simulator';

const { values } = parseArgs({
  options: {
    'page-requests': { type: 'string', default: '2000' },
    minutes: { type: 'string', default: '30' },
    rounds: { type: 'string', default: '20000' },
    'warm-up-rounds': { type: 'string', default: '20' },
  },
});
const whole = (name: keyof typeof values) => {
  const n = Number(values[name]);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name}: a number of 0 or more`);
  return n;
};
const pageRequests = whole('page-requests');
const minutes = whole('minutes');
const maxRounds = whole('rounds');
const warmUpRounds = whole('warm-up-rounds');

/** The processes below `root`, read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's pid is the second field after.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** Kilobytes of one process's proportional set size. */
function pssKb(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Kilobytes of this process's anonymous memory (its own, unlike PSS, which moves with other processes). */
function anonymousKb(): number {
  const match = /^Anonymous:\s+(\d+) kB/m.exec(readFileSync('/proc/self/smaps_rollup', 'utf8'));
  return match ? Number(match[1]) : 0;
}

/** Which process `pid` is: this one (Node), Chromium's browser, renderer, GPU, a utility by service, or a command. */
function processKind(pid: number): string {
  if (pid === process.pid) return 'Node';
  let args: string[];
  try {
    // Chromium rewrites its command line into one string: its arguments are split at spaces too.
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const flag = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = flag('type');
  if (type === 'utility') return `utility: ${(flag('utility-sub-type') ?? '?').split('.')[0]}`;
  if (type) return type;
  return args.includes('--remote-debugging-pipe') ? 'browser' : (args[0] ?? '?').split('/').pop()!;
}

interface Sample {
  readonly treeMb: number;
  readonly processes: number;
  readonly heapMb: number;
  /** Node's memory outside its JS heap that V8 knows of (buffers and other external memory). */
  readonly externalMb: number;
  /** MB by process kind. */
  readonly byKind: ReadonlyMap<string, number>;
}

/** Collects the garbage of the app page's renderer (the game frame's too when it shares it), then samples. */
async function sample(gcPage: () => Promise<void>): Promise<Sample> {
  await gcPage();
  global.gc?.();
  const usage = process.memoryUsage();
  const toMb = (n: number) => (n / 1024 / 1024).toFixed(1);
  // A debug aid for tracing growth: each sample's Node figures on stderr and, with SOAK_HEAP_SNAPSHOTS set
  // to a directory, a heap snapshot of this process there.
  console.error(
    `sample: rss ${toMb(usage.rss)} anonymous ${toMb(anonymousKb() * 1024)} heapUsed ${toMb(usage.heapUsed)} external ${toMb(usage.external)} arrayBuffers ${toMb(usage.arrayBuffers)}`,
  );
  const snapshots = process.env.SOAK_HEAP_SNAPSHOTS;
  if (snapshots)
    console.error(`snapshot: ${writeHeapSnapshot(join(snapshots, `soak-${Date.now()}.heapsnapshot`))}`);
  const pids = [process.pid, ...descendants(process.pid)];
  const byKind = new Map<string, number>();
  let treeKb = 0;
  for (const pid of pids) {
    const kb = pssKb(pid);
    treeKb += kb;
    const kind = processKind(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + kb / 1024);
  }
  return {
    treeMb: treeKb / 1024,
    processes: pids.length,
    heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
    externalMb: process.memoryUsage().external / 1024 / 1024,
    byKind,
  };
}

const mb = (n: number) => n.toFixed(0);
const rows: string[] = [];
let curveLine = '';
const kindRows: string[] = [];
const signed = (n: number) => `${n >= 0 ? '+' : ''}${mb(n)}`;
function report(what: string, warm: Sample, end: Sample, done: string): void {
  const kinds = [...new Set([...warm.byKind.keys(), ...end.byKind.keys()])].sort();
  kindRows.push(
    `| ${what} | ${kinds
      .map((kind) => {
        const [before, after] = [warm.byKind.get(kind) ?? 0, end.byKind.get(kind) ?? 0];
        return `${kind} ${mb(before)} → ${mb(after)} (${signed(after - before)})`;
      })
      .join('; ')} |`,
  );
  rows.push(
    `| ${what} | ${done} | ${mb(warm.treeMb)} (${warm.processes}) | ${mb(end.treeMb)} (${end.processes}) | ${end.treeMb - warm.treeMb >= 0 ? '+' : ''}${mb(end.treeMb - warm.treeMb)} | ${mb(warm.heapMb)} → ${mb(end.heapMb)} | ${mb(warm.externalMb)} → ${mb(end.externalMb)} |`,
  );
}

const fetchPage = (frame: Frame, count: number) =>
  frame.evaluate(`(async () => {
    for (let i = 0; i < ${count}; i++) await (await fetch(location.href, { cache: 'no-store' })).text();
  })()`);

const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-soak-'));
const sim = await startSimulator({ headless: true, dataDir, verify: 'yes', print: () => {} });
try {
  const pageSession = await sim.context.newCDPSession(sim.page);
  const gcPage = async () => {
    await pageSession.send('HeapProfiler.collectGarbage');
  };
  const sampleNow = () => sample(gcPage);
  await sim.page.getByTestId('main-view').waitFor();
  let frame: Frame | undefined;
  while (!(frame = await sim.gameFrame()));
  await frame.locator('#register-passkey').waitFor();
  await frame.waitForFunction("typeof window.onFIDO2Credential === 'function'");

  // Page requests alone: a tenth of them as warm-up.
  if (pageRequests > 0) {
    const warmUp = Math.ceil(pageRequests / 10);
    await fetchPage(frame, warmUp);
    const warm = await sampleNow();
    const started = performance.now();
    await fetchPage(frame, pageRequests);
    const seconds = (performance.now() - started) / 1000;
    report(
      `page requests (after ${warmUp} warm-up)`,
      warm,
      await sampleNow(),
      `${pageRequests.toLocaleString('en-US')} in ${seconds.toFixed(0)} s`,
    );
  }

  // The mixed run.
  const status = frame.locator('#passkey-status');
  await frame.locator('#register-passkey').click();
  await status.filter({ hasText: 'Passkey registered' }).waitFor();
  await frame.locator('#login').click();
  await frame.locator('#list-gems').click();
  await frame.locator('#buy-gem500').waitFor();
  const ledger = sim.devServer!.ledger;
  const round = async (n: number) => {
    await frame.locator('#sign-in-passkey').click();
    await status.filter({ hasText: `(counter ${n + 1},` }).waitFor();
    const credits = ledger.credits.length;
    await frame.locator('#buy-gem500').click();
    await sim.page.getByTestId('store-buy').click();
    while (ledger.credits.length === credits) await new Promise((resolve) => setTimeout(resolve, 5));
    await sim.page.getByTestId('dialog').waitFor({ state: 'detached' });
    await fetchPage(frame, 10);
  };
  let n = 0;
  for (; n < Math.min(warmUpRounds, maxRounds); n++) await round(n);
  const warm = await sampleNow();
  const started = performance.now();
  const until = started + minutes * 60_000;
  // The tree every five minutes on the way, to tell growth that levels off from growth that does not.
  const curve: string[] = [`0: ${mb(warm.treeMb)}`];
  let nextSample = started + 5 * 60_000;
  for (; n < maxRounds && performance.now() < until; n++) {
    await round(n);
    if (performance.now() >= nextSample && performance.now() < until) {
      curve.push(`${Math.round((nextSample - started) / 60_000)}: ${mb((await sampleNow()).treeMb)}`);
      nextSample += 5 * 60_000;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  report(
    `sign-in + purchase + 10 page requests (after ${Math.min(warmUpRounds, maxRounds)} warm-up rounds)`,
    warm,
    await sampleNow(),
    `${(n - Math.min(warmUpRounds, maxRounds)).toLocaleString('en-US')} rounds in ${(seconds / 60).toFixed(1)} min`,
  );
  curveLine = `The tree on the way (minute: MB): ${curve.join(', ')}.`;
} finally {
  await sim.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
console.log(
  '| part | done | tree MB after warm-up (processes) | tree MB at the end (processes) | growth MB | Node heap MB | Node external MB |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
for (const row of rows) console.log(row);
console.log('\n| part | PSS MB by process, after warm-up → at the end (growth) |');
console.log('| --- | --- |');
for (const row of kindRows) console.log(row);
if (curveLine) console.log(`\n${curveLine}`);

// Bridge benchmark: round trips of a trivial handler ("getAppVersion") from the game page to the app and
// back, against the transport each bridge stands on, measured in the same page and interleaved:
// - the simulator: the bridge through the simulator's web view (each document's own MessagePort to the
//   app page, calls tied to the document that made them) against a bare echo over a MessagePort between
//   the same game frame and app page (a text of a call's length, sent back as it came);
// - the phone's channel: the bridge over the stand-in of the app's patched react-native-webview channel in
//   Chromium (core's testing/fakeReactNativeWebView.ts, Android's message listener:
//   `window.ReactNativeWebView.postMessage` reaching Node through a page binding, the answer going back by
//   the reply route to the sending document, a script evaluated in its frame) against a bare round trip
//   over the same kind of channel objects: a binding of its own on the same browser context carries the
//   text to Node, which sends it back as a text evaluated in the sending frame.
// Latency is timed per batch of sequential calls (the page's clock is coarsened to 0.1 ms, so single calls
// read 0.0 or 0.1 ms): the p50 and p90 are of the batches' mean time per call. Throughput is the median
// of a few bursts of concurrent calls. Every round runs both transports, in alternating order, after a
// warm-up of each.
// Then large arguments and answers (1 and 10 MB) on both channels against the same transports carrying
// them as one JSON text (large.ts).
// Run from the repository root:
//   npx tsx bench/bridge/run.ts [--rounds N] [--large-only | --small-only] [--channel simulator|phone]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Frame, Page } from 'playwright-core';

import { HandlerRegistry } from '@quorbel/core';
import { RecordingLog } from '@quorbel/core/testing';
import { fakeReactNativeWebView, launchChromium } from '@quorbel/core/testing/chromium';
import { startSimulator } from '../../apps/simulator/src/simulator';
import { largeOverPhoneChannel, largeOverPort, type LargeResult } from './large';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    'large-only': { type: 'boolean', default: false },
    'small-only': { type: 'boolean', default: false },
    // The small calls over one channel only.
    channel: { type: 'string' },
  },
});
const rounds = Number(values.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds: a whole number of 1 or more');
const channels = values.channel === undefined ? ['simulator', 'phone'] : [values.channel];
if (!channels.every((c) => c === 'simulator' || c === 'phone'))
  throw new Error('--channel: simulator or phone');
// A batch takes 5 ms or more on each channel, so that the clock's 0.1 ms steps move its mean by 2 % at most.
const simulatorSettings = {
  rounds,
  batches: 40,
  batchSize: 500,
  concurrent: 1_000,
  bursts: 9,
  warmUp: 2_000,
};
const phoneSettings = { ...simulatorSettings, batchSize: 50, bursts: 3, warmUp: 1_000 };
type Settings = typeof simulatorSettings;

interface RoundResult {
  /** Mean milliseconds per call of each batch. */
  readonly batchMeans: number[];
  /** The median of the round's bursts. */
  readonly concurrentPerSecond: number;
}
type Results = Record<'bridge' | 'floor', RoundResult[]>;

/**
 * The measurement, run in the page (a script text: tsx would rename a function's helpers into names the
 * page lacks). `window.__benchBridge` and `window.__benchFloor` each make one call and answer a promise.
 */
const measureInPage = (s: Settings) => `(async () => {
  const s = ${JSON.stringify(s)};
  const calls = { bridge: window.__benchBridge, floor: window.__benchFloor };
  for (const call of Object.values(calls)) for (let i = 0; i < s.warmUp; i++) await call();
  const out = { bridge: [], floor: [] };
  for (let round = 0; round < s.rounds; round++) {
    const order = round % 2 === 0 ? ['bridge', 'floor'] : ['floor', 'bridge'];
    for (const name of order) {
      const call = calls[name];
      const batchMeans = [];
      for (let b = 0; b < s.batches; b++) {
        const start = performance.now();
        for (let i = 0; i < s.batchSize; i++) await call();
        batchMeans.push((performance.now() - start) / s.batchSize);
      }
      const bursts = [];
      for (let b = 0; b < s.bursts; b++) {
        const burst = performance.now();
        await Promise.all(Array.from({ length: s.concurrent }, () => call()));
        bursts.push((s.concurrent / (performance.now() - burst)) * 1000);
      }
      bursts.sort((a, b) => a - b);
      out[name].push({ batchMeans, concurrentPerSecond: bursts[Math.floor(bursts.length / 2)] });
    }
  }
  return out;
})()`;

const quantile = (xs: readonly number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};
const median = (xs: readonly number[]) => quantile(xs, 0.5);

const ratios: string[] = [];

function report(channel: string, labels: Record<'bridge' | 'floor', string>, results: Results): void {
  const row = (name: 'bridge' | 'floor') => {
    const all = results[name].flatMap((r) => r.batchMeans);
    const perSecond = results[name].map((r) => r.concurrentPerSecond);
    return `| ${channel} | ${labels[name]} | ${(median(all) * 1000).toFixed(1)} | ${(quantile(all, 0.9) * 1000).toFixed(1)} | ${median(perSecond).toFixed(0)} (${Math.min(...perSecond).toFixed(0)} – ${Math.max(...perSecond).toFixed(0)}) |`;
  };
  console.log(row('bridge'));
  console.log(row('floor'));
  const latency = results.bridge.map((r, i) => median(r.batchMeans) / median(results.floor[i]!.batchMeans));
  const throughput = results.bridge.map(
    (r, i) => (r.concurrentPerSecond / results.floor[i]!.concurrentPerSecond) * 100,
  );
  ratios.push(
    `${channel}: round trip p50 bridge/floor ${median(latency).toFixed(2)}× (rounds: ${latency.map((x) => x.toFixed(2)).join(', ')}; target ≤ 1.2×), ` +
      `throughput bridge/floor ${median(throughput).toFixed(0)} % (rounds: ${throughput.map((x) => x.toFixed(0)).join(', ')}; target ≥ 80 %)`,
  );
}
/** The simulator's bridge against a bare MessagePort echo between the same game frame and app page. */
async function simulatorChannel(): Promise<Results> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorbel-bench-'));
  const sim = await startSimulator({ headless: true, dataDir, print: () => {} });
  try {
    await sim.page.getByTestId('main-view').waitFor();
    await sim.page.getByTestId('game-webview').waitFor();
    let frame: Frame | undefined;
    while (!(frame = await sim.gameFrame()));
    await frame.waitForLoadState('load');
    await frame.waitForFunction("typeof window.appBridge === 'object'");
    // The app page sends every text that comes over the bench's port back as it came.
    await sim.page.evaluate(`window.addEventListener('message', (event) => {
      if (event.data && event.data.benchPort && event.ports[0]) {
        const port = event.ports[0];
        port.onmessage = (message) => port.postMessage(message.data);
      }
    })`);
    // A port keeps its messages in order: each echo answers the oldest call still waiting.
    await frame.evaluate(`(() => {
      const channel = new MessageChannel();
      const waiting = [];
      let head = 0;
      channel.port1.onmessage = () => { waiting[head](); waiting[head++] = undefined; };
      parent.postMessage({ benchPort: true }, '*', [channel.port2]);
      let id = 0;
      window.__benchFloor = () => new Promise((resolve) => {
        waiting.push(resolve);
        channel.port1.postMessage('{"q":"quorbel-bridge","k":"","t":"call","id":' + ++id + ',"name":"getAppVersion","args":"[]"}');
      });
      window.__benchBridge = () => window.appBridge.callHandler('getAppVersion');
    })()`);
    return (await frame.evaluate(measureInPage(simulatorSettings))) as Results;
  } finally {
    await sim.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The bridge over the stand-in of the phone's channel against a bare round trip over that channel. */
async function phoneChannel(): Promise<Results> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    const log = new RecordingLog();
    const registry = new HandlerRegistry(log);
    registry.register('getAppVersion', () => '1.0.0');
    await fakeReactNativeWebView(context, page, 'messageListener', registry, log);
    await context.exposeBinding('__benchNativeEcho', (source, text: unknown) => {
      if (typeof text !== 'string') return;
      source.frame.evaluate(`window.__benchEchoAnswer(${JSON.stringify(text)})`).catch(() => {});
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction("typeof window.appBridge === 'object'");
    await page.evaluate(`(() => {
      const waiting = [];
      let head = 0;
      window.__benchEchoAnswer = () => { waiting[head](); waiting[head++] = undefined; };
      let id = 0;
      window.__benchFloor = () => new Promise((resolve) => {
        waiting.push(resolve);
        window.__benchNativeEcho('{"q":"quorbel-bridge","k":"0123456789abcdef0123456789abcdef","t":"call","id":' + ++id + ',"name":"getAppVersion","args":"[]"}');
      });
      window.__benchBridge = () => window.appBridge.callHandler('getAppVersion');
    })()`);
    if ((await page.evaluate('window.__benchBridge()')) !== '1.0.0')
      throw new Error('the bridge did not answer');
    return (await page.evaluate(measureInPage(phoneSettings))) as Results;
  } finally {
    await browser.close();
    server.close();
  }
}

if (!values['large-only']) {
  const simulator = channels.includes('simulator') ? await simulatorChannel() : undefined;
  const phone = channels.includes('phone') ? await phoneChannel() : undefined;
  const each = (s: Settings) =>
    `${s.batches} batches of ${s.batchSize} sequential calls, then ${s.bursts} bursts of ${s.concurrent.toLocaleString('en-US')} concurrent calls (after ${s.warmUp.toLocaleString('en-US')} warm-up calls)`;
  console.log(
    `${rounds} rounds; per transport and round: the simulator ${each(simulatorSettings)}, the phone's channel ${each(phoneSettings)}\n`,
  );
  console.log(
    '| channel | transport | round trip p50 µs | round trip p90 µs | 1,000 concurrent calls/s, median (range) |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  if (simulator) {
    report('simulator', { bridge: 'bridge ("getAppVersion")', floor: 'bare MessagePort echo' }, simulator);
  }
  if (phone) {
    report(
      'phone (stand-in channel)',
      { bridge: 'bridge ("getAppVersion")', floor: 'bare postMessage + reply to the sending frame' },
      phone,
    );
  }
  console.log(`\n${ratios.join('\n')}\n`);
}

if (!values['small-only']) await largeValues();

async function largeValues(): Promise<void> {
  const browser = await launchChromium();
  try {
    const large: [string, LargeResult[]][] = [
      ['simulator (MessagePort)', await largeOverPort(browser)],
      ['phone stand-in, Android (reply route)', await largeOverPhoneChannel(browser, 'messageListener')],
      ['phone stand-in, iOS (reply route)', await largeOverPhoneChannel(browser, 'ios')],
    ];
    console.log(
      'Large values: "echo" answering its argument vs the same transport carrying the value each way as one JSON text; median ms of a round trip (target ≤ 1.5×)\n',
    );
    console.log('| channel | value (JSON bytes) | bridge ms | one JSON text ms | bridge / floor |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const [channel, rows] of large) {
      for (const r of rows) {
        console.log(
          `| ${channel} | ${r.name} (${r.bytes.toLocaleString('en-US')}) | ${r.bridge.toFixed(1)} | ${r.floor.toFixed(1)} | ${(r.bridge / r.floor).toFixed(2)}× |`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

// Large arguments and answers: a handler ("echo") that answers its argument, called with values of 1 and
// 10 MB, against the same transport carrying the value each way as one JSON text (one stringify and one
// parse on each side), interleaved call by call:
// - the simulator's channel: core's PortChannelBridge in an app page, the game document's bootstrap in
//   its iframe, one MessagePort between them (as in the simulator's web view) against a bare echo over a
//   port of the same kind between the same two documents, whose app side parses the text and writes it
//   again;
// - the phone's channel, on the stand-in of react-native-webview's channel (core's
//   testing/fakeReactNativeWebView.ts) for Android's message listener and for iOS, which both answer by
//   the platform's reply route to the sending document (Android's reply proxy, WebKit's reply to the
//   message), against a binding of its own to Node on the same context and an answer by the same kind
//   of route: a text evaluated in the sending frame, which the page parses once.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { bootstrapScript, HandlerRegistry } from '@quorbel/core';
import { RecordingLog } from '@quorbel/core/testing';
import { fakeReactNativeWebView, type ChannelKind } from '@quorbel/core/testing/chromium';

/** The values, built in the page (a script text) as `window.__benchValue`. */
export const largeCases = [
  { name: '1 MB of JSON records', calls: 20, build: 'records(1e6)' },
  { name: '1 MB string, quote-heavy', calls: 20, build: 'quotes(1e6)' },
  { name: '10 MB of JSON records', calls: 5, build: 'records(1e7)' },
  { name: '10 MB string, quote-heavy', calls: 5, build: 'quotes(1e7)' },
] as const;

const valueBuilders = `
  function quotes(bytes) { return '"\\\\\\' '.repeat(Math.ceil(bytes / 4)).slice(0, bytes); }
  function records(bytes) {
    const list = [];
    let size = 2;
    for (let i = 0; size < bytes; i++) {
      const record = { id: i, name: 'player ' + i, score: i * 1.5, tags: ['a', 'b "quoted"'], ok: i % 2 === 0 };
      list.push(record);
      size += JSON.stringify(record).length + 1;
    }
    return list;
  }`;

/**
 * Runs in the page: for each case, `calls` round trips of each transport, alternating, after one of each;
 * checks that both answer the value itself; the median ms of each.
 */
const measureLarge = `(async () => {
  ${valueBuilders}
  const cases = ${JSON.stringify(largeCases)};
  const out = [];
  for (const c of cases) {
    const value = eval(c.build);
    const json = JSON.stringify(value);
    const times = { bridge: [], floor: [] };
    for (let i = 0; i <= c.calls; i++) {
      for (const name of i % 2 === 0 ? ['bridge', 'floor'] : ['floor', 'bridge']) {
        const start = performance.now();
        const answer = await (name === 'bridge' ? window.__benchBridge(value) : window.__benchFloor(value));
        const ms = performance.now() - start;
        if (i === 0 && JSON.stringify(answer) !== json) throw new Error(name + ' changed the value: ' + c.name);
        if (i > 0) times[name].push(ms);
      }
    }
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    out.push({ name: c.name, bytes: json.length, bridge: median(times.bridge), floor: median(times.floor) });
  }
  return out;
})()`;

export interface LargeResult {
  readonly name: string;
  /** The length of the value's JSON text. */
  readonly bytes: number;
  readonly bridge: number;
  readonly floor: number;
}

async function pageServer(pages: Record<string, string>) {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(pages[req.url ?? '/'] ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** The simulator's channel: PortChannelBridge in the app page, the bootstrap in the game frame. */
export async function largeOverPort(browser: Browser): Promise<LargeResult[]> {
  const bridgeDir = fileURLToPath(new URL('../../packages/core/src/bridge/', import.meta.url));
  const appScript = (
    await build({
      stdin: {
        contents: `
          import { PortChannelBridge } from './PortChannelBridge';
          import { HandlerRegistry } from './HandlerRegistry';
          const log = { debug() {} };
          const registry = new HandlerRegistry(log);
          registry.register('echo', (args) => args[0]);
          const bridge = new PortChannelBridge(registry, async () => ({ kind: 'gone' }), log);
          const frame = document.getElementById('game');
          window.addEventListener('message', (event) => {
            if (event.source !== frame.contentWindow || !event.ports[0]) return;
            const port = event.ports[0];
            if (event.data && event.data.benchPort) {
              port.onmessage = (message) => port.postMessage(JSON.stringify(JSON.parse(message.data)));
              return;
            }
            if (!event.data || event.data.t !== 'hello') return;
            bridge.onHello(event.data.token, event.origin, {
              post: (text) => port.postMessage(text),
              listen: (listener) => { port.onmessage = (message) => listener(message.data); },
              close: () => port.close(),
            });
          });`,
        resolveDir: bridgeDir,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
    })
  ).outputFiles[0]!.text;
  const server = await pageServer({
    '/': `<!doctype html><iframe id="game" src="/game"></iframe><script>${appScript.replace(/<\/script/g, '<\\/script')}</script>`,
    '/game': `<!doctype html><script>${bootstrapScript({ bridgeName: 'appBridge', channel: 'parentWindow' })}</script>`,
  });
  const page = await browser.newPage();
  try {
    await page.goto(server.url);
    const frame = page.frame({ url: `${server.url}/game` })!;
    await frame.waitForFunction("typeof window.appBridge === 'object'");
    await frame.evaluate(`(() => {
      const channel = new MessageChannel();
      let waiting;
      channel.port1.onmessage = (message) => waiting(JSON.parse(message.data));
      parent.postMessage({ benchPort: true }, '*', [channel.port2]);
      window.__benchFloor = (value) => new Promise((resolve) => {
        waiting = resolve;
        channel.port1.postMessage(JSON.stringify(value));
      });
      window.__benchBridge = (value) => window.appBridge.callHandler('echo', value);
    })()`);
    return (await frame.evaluate(measureLarge)) as LargeResult[];
  } finally {
    await page.close();
    server.close();
  }
}

/** The phone's channel on its stand-in, for Android's message listener or iOS. */
export async function largeOverPhoneChannel(browser: Browser, kind: ChannelKind): Promise<LargeResult[]> {
  const server = await pageServer({ '/': '<!doctype html><title>bench</title>' });
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    const log = new RecordingLog();
    const registry = new HandlerRegistry(log);
    registry.register('echo', (args) => args[0]);
    await fakeReactNativeWebView(context, page, kind, registry, log);
    await context.exposeBinding('__benchNative', (source, text: unknown) => {
      if (typeof text !== 'string') return;
      const answer = JSON.stringify(JSON.parse(text));
      // The stand-in's reply route on both phones: a text evaluated in the sending frame.
      source.frame.evaluate(`window.__benchAnswerText(${JSON.stringify(answer)})`).catch(() => {});
    });
    await page.goto(server.url);
    await page.waitForFunction("typeof window.appBridge === 'object'");
    await page.evaluate(`(() => {
      let waiting;
      window.__benchAnswerText = (text) => waiting(JSON.parse(text));
      window.__benchFloor = (value) => new Promise((resolve) => {
        waiting = resolve;
        window.__benchNative(JSON.stringify(value));
      });
      window.__benchBridge = (value) => window.appBridge.callHandler('echo', value);
    })()`);
    return (await page.evaluate(measureLarge)) as LargeResult[];
  } finally {
    await context.close();
    server.close();
  }
}

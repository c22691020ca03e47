// The phone's bridge channel in real Chromium, with react-native-webview played by a fake that behaves
// as the library documents it: `window.ReactNativeWebView.postMessage(text)` is reachable from every
// frame and does not say which frame sent the text; `injectJavaScript` runs a script in the main frame.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { launchChromium } from '../testing/chromium';
import { RecordingLog } from '../testing/hostFixture';
import { HandlerRegistry } from './HandlerRegistry';
import { MessageChannelBridge } from './MessageChannelBridge';

let browser: Browser;
let server: Server;
let port: number;

const pages: Record<string, string> = {
  '/': `<!doctype html><script>window.firstScriptSaw = typeof window.appBridge;</script>
    <iframe id="same" src="/child"></iframe><iframe id="cross" src="http://localhost:PORT/child"></iframe>`,
  '/child': '<!doctype html><p>child</p>',
  '/next': '<!doctype html><p>next</p>',
};

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end((pages[req.url ?? '/'] ?? '').replace('PORT', String(port)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await browser.close();
  server.close();
});

let context: BrowserContext;
let page: Page;
let bridge: MessageChannelBridge;
let calls: string[];
const secret = 'c2VjcmV0LXNlY3JldC1zZWNyZXQ';

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  calls = [];
  const log = new RecordingLog();
  const registry = new HandlerRegistry(log);
  registry.register('echo', (args) => {
    calls.push(JSON.stringify(args));
    return args;
  });
  registry.register('slow', async (args) => {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
    return args[0];
  });
  bridge = new MessageChannelBridge(
    (script) =>
      void page
        .mainFrame()
        .evaluate(script)
        .catch(() => {}),
    registry,
    secret,
    log,
  );
  await context.exposeBinding('__fakeNativeChannel', (_source, text: string) => bridge.onMessage(text));
  await context.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (t) { window.__fakeNativeChannel(String(t)); } };',
  );
  await context.addInitScript(bridge.bootstrap('appBridge'));
  await page.goto(`http://127.0.0.1:${port}/`);
  return () => context.close();
});

const child = (id: string) =>
  page.frame({ url: id === 'same' ? `http://127.0.0.1:${port}/child` : `http://localhost:${port}/child` })!;

describe('page to app', () => {
  it('the page calls handlers from its first script on; unknown names answer null', async () => {
    expect(await page.evaluate('window.firstScriptSaw')).toBe('object');
    expect(await page.evaluate('appBridge.callHandler("echo", 1, "a", {"k": [true, null]})')).toEqual([
      1,
      'a',
      { k: [true, null] },
    ]);
    expect(await page.evaluate('appBridge.callHandler("noSuchHandler")')).toBeNull();
    expect(await page.evaluate('appBridge.callHandler("echo", 1n)')).toBeNull();
  });

  it('200 concurrent calls resolve each with its own answer', async () => {
    const answers = await page.evaluate(
      'Promise.all(Array.from({ length: 200 }, (_, i) => appBridge.callHandler("slow", i)))',
    );
    expect(answers).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('frames inside the page get no bridge, and their messages without the secret reach no handler', async () => {
    for (const id of ['same', 'cross']) {
      expect(await child(id).evaluate('typeof window.appBridge')).toBe('undefined');
      await child(id).evaluate(
        `window.ReactNativeWebView.postMessage(JSON.stringify({ q: 'quorbel-bridge', t: 'call', id: 1, name: 'echo', args: '["forged"]' }))`,
      );
    }
    await page.evaluate('appBridge.callHandler("echo", "real")');
    expect(calls).toEqual(['["real"]']);
  });

  it('a frame inside the page cannot forge an answer for a pending call', async () => {
    await page.evaluate('window.pendingAnswer = appBridge.callHandler("slow", "genuine")');
    await child('same').evaluate(`parent.__quorbelBridgeReceive('wrong-secret', 'answer', 1, '"forged"')`);
    expect(await page.evaluate('window.pendingAnswer')).toBe('genuine');
  });
});

describe('app to page', () => {
  it('evaluates scripts and function bodies in the main frame', async () => {
    expect(await bridge.evaluateJavascript('location.origin')).toBe(`http://127.0.0.1:${port}`);
    expect(await bridge.evaluateJavascript('window.isAndroidApp = true;')).toBe(true);
    expect(await page.evaluate('window.isAndroidApp')).toBe(true);
    expect(await bridge.callAsyncJavaScript('await null; return a + b;', { a: 2, b: 3 })).toEqual({
      value: 5,
    });
    expect(await bridge.callAsyncJavaScript('throw new Error("declined");', {})).toEqual({
      value: null,
      error: 'declined',
    });
  });

  it('a function body may call a handler back', async () => {
    expect(
      await bridge.callAsyncJavaScript('return await appBridge.callHandler("echo", x);', { x: 'back' }),
    ).toEqual({
      value: ['back'],
    });
  });

  it('a pending call settles with no value when the main frame navigates', async () => {
    const pending = bridge.callAsyncJavaScript('await new Promise(function () {});', {});
    await page.goto(`http://127.0.0.1:${port}/next`);
    bridge.onDocumentGone();
    expect(await pending).toBeUndefined();
    expect(await page.evaluate('appBridge.callHandler("echo", "after navigation")')).toEqual([
      'after navigation',
    ]);
  });

  it('a result message from a sub-frame without the secret settles nothing', async () => {
    const pending = bridge.callAsyncJavaScript(
      'await new Promise(function (r) { setTimeout(r, 50); }); return "real";',
      {},
    );
    await child('cross').evaluate(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ q: 'quorbel-bridge', t: 'result', id: 1, value: '{"value":"forged"}' }))`,
    );
    expect(await pending).toEqual({ value: 'real' });
  });
});

// The phone's bridge channel in real Chromium, over a stand-in for react-native-webview's channel that
// behaves as the app's copy of the library does (see testing/fakeReactNativeWebView.ts), on three phones:
// Android with the message listener (which says which frame sent a message and replies to the sending
// document), Android's old addJavascriptInterface channel (which says neither), and iOS (which says
// which frame sent it and answers each message through WebKit's reply to it). Chromium keeps its
// back/forward cache here, as phones do.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { launchChromium } from '../testing/chromium';
import {
  fakeReactNativeWebView,
  type ChannelKind,
  type FakeWebView,
} from '../testing/fakeReactNativeWebView';
import { RecordingLog } from '../testing/hostFixture';
import { HandlerRegistry } from './HandlerRegistry';
import { PageDocumentGoneError } from './PageDocument';

let browser: Browser;
let server: Server;
let port: number;

const pages: Record<string, string> = {
  '/': `<!doctype html><script>window.firstScriptSaw = typeof window.appBridge;</script>
    <iframe id="same" src="/child"></iframe><iframe id="cross" src="http://localhost:PORT/child"></iframe>`,
  '/child': '<!doctype html><p>child</p>',
  '/next': '<!doctype html><p>next</p>',
  // The game's own redirect page: it navigates at its first script.
  '/redirect': '<!doctype html><script>location.replace("/next");</script>',
  // A page that says hello many times, then loads the game.
  '/storm': `<!doctype html><script>
    for (var i = 0; i < 40; i++) window.ReactNativeWebView.postMessage(JSON.stringify({ q: 'quorbel-bridge', t: 'hello', n: (i + 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa').slice(0, 32).replace(/\\d/g, 'b') }));
    location.href = '/next';
  </script>`,
};

beforeAll(async () => {
  browser = await launchChromium({ backForwardCache: true });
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

describe.each(['messageListener', 'javascriptInterface', 'ios'] as const)(
  'over the %s channel',
  (kind: ChannelKind) => {
    let context: BrowserContext;
    let page: Page;
    let webView: FakeWebView;
    let calls: string[];
    /** Releases the "gate" calls, oldest first. */
    let gates: (() => void)[];

    beforeEach(async () => {
      context = await browser.newContext();
      page = await context.newPage();
      calls = [];
      gates = [];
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
      registry.register('gate', async (args) => {
        await new Promise<void>((resolve) => {
          gates.push(resolve);
        });
        return args[0];
      });
      webView = await fakeReactNativeWebView(context, page, kind, registry, log);
      await page.goto(`http://127.0.0.1:${port}/`);
      return () => context.close();
    });

    const child = (id: 'same' | 'cross') =>
      page.frame({
        url: id === 'same' ? `http://127.0.0.1:${port}/child` : `http://localhost:${port}/child`,
      })!;
    /** What a frame's script posts with: on iOS WebKit's handler, which every frame has. */
    const channel =
      '(window.webkit ? window.webkit.messageHandlers.ReactNativeWebView : window.ReactNativeWebView)';
    /** A call message as the bootstrap writes it, with the key `k`. */
    const forgedCall = (k: string | null, text: string) =>
      `${channel}.postMessage(JSON.stringify({ q: 'quorbel-bridge', k: ${JSON.stringify(k)}, t: 'call', id: 1, name: 'echo', args: '[${JSON.stringify(text)}]' }))`;
    const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

    it('serves the page from its first script on: answers, concurrent calls, unknown names and unencodable arguments', async () => {
      expect(await page.evaluate('window.firstScriptSaw')).toBe('object');
      expect(await page.evaluate('appBridge.callHandler("echo", 1, "a", {"k": [true, null]})')).toEqual([
        1,
        'a',
        { k: [true, null] },
      ]);
      expect(await page.evaluate('appBridge.callHandler("noSuchHandler")')).toBeNull();
      expect(await page.evaluate('appBridge.callHandler("echo", 1n)')).toBeNull();
      const answers = await page.evaluate(
        'Promise.all(Array.from({ length: 200 }, (_, i) => appBridge.callHandler("slow", i)))',
      );
      expect(answers).toEqual(Array.from({ length: 200 }, (_, i) => i));
      expect(webView.bridge.currentDocument()?.origin).toBe(`http://127.0.0.1:${port}`);
    });

    it('carries large, quote-heavy arguments and answers and "__proto__" keys as they were', async () => {
      const result = await page.evaluate(`(async () => {
        const big = '"\\\\'.repeat(350000) + '\\u2028\\u2029 </script>';
        const odd = JSON.parse('{"__proto__":{"polluted":true},"list":[1.5,-0,null,"\\\\u0000"]}');
        const [echoedBig, echoedOdd] = await appBridge.callHandler('echo', big, odd);
        return {
          big: echoedBig === big,
          odd: JSON.stringify(echoedOdd) === JSON.stringify(odd),
          ownProto: Object.getPrototypeOf(echoedOdd) === Object.prototype && ({}).polluted === undefined,
        };
      })()`);
      expect(result).toEqual({ big: true, odd: true, ownProto: true });
      const odd = JSON.parse(calls.at(-1)!)[1];
      expect(Object.keys(odd)).toEqual(['__proto__', 'list']);
    });

    it('a document that gets the bootstrap twice (document start and the load-start injection) has one bridge', async () => {
      await context.addInitScript(webView.bridge.bootstrap('appBridge'));
      const keysBefore = webView.keys().length;
      await page.goto(`http://127.0.0.1:${port}/next`);
      expect(await page.evaluate('appBridge.callHandler("echo", "once")')).toEqual(['once']);
      expect(webView.keys()).toHaveLength(keysBefore + 1);
    });

    it('frames inside the page reach no handler, with no key or with a key of an earlier document', async () => {
      await page.evaluate('appBridge.callHandler("echo", "first")');
      await page.goto(`http://127.0.0.1:${port}/next`);
      await page.evaluate('appBridge.callHandler("echo", "second")');
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.evaluate('appBridge.callHandler("echo", "third")');
      const [firstKey, secondKey] = webView.keys();
      expect(webView.keys()).toHaveLength(3);
      for (const id of ['same', 'cross'] as const) {
        expect(await child(id).evaluate('typeof window.appBridge')).toBe('undefined');
        for (const k of [null, firstKey!, secondKey!])
          await child(id).evaluate(forgedCall(k, `forged ${id}`));
      }
      await page.evaluate('appBridge.callHandler("echo", "real")');
      expect(calls).toEqual(['["first"]', '["second"]', '["third"]', '["real"]']);
    });

    it('an answer never reaches a later document, which gets its own', async () => {
      await page.evaluate('void appBridge.callHandler("gate", "meant for the first document")');
      await until(() => expect(gates).toHaveLength(1));
      await page.goto(`http://127.0.0.1:${port}/next`);
      await page.evaluate(
        'void (window.answer = appBridge.callHandler("gate", "meant for the second document"))',
      );
      await until(() => expect(gates).toHaveLength(2));
      gates[0]!();
      gates[1]!();
      expect(await page.evaluate('window.answer')).toBe('meant for the second document');
    });

    it('a frame inside the page forges no answer and no result', async () => {
      await page.evaluate('void (window.pendingAnswer = appBridge.callHandler("gate", "genuine"))');
      await until(() => expect(gates).toHaveLength(1));
      const [key] = webView.keys();
      await child('same').evaluate(`parent.__quorbelBridgeReceive('not the key', 'answer', 1, '"forged"')`);
      const document = webView.bridge.currentDocument()!;
      const run = webView.bridge.callAsyncJavaScript(
        'await new Promise(function (r) { setTimeout(r, 50); }); return "real";',
        {},
        document,
      );
      if (kind !== 'javascriptInterface') {
        // Even with the document's key: the platform says it is not the main frame.
        await child('cross').evaluate(
          `${channel}.postMessage(JSON.stringify({ q: 'quorbel-bridge', k: ${JSON.stringify(key)}, t: 'result', id: 1, value: '{"value":"forged"}' }))`,
        );
      }
      gates[0]!();
      expect(await page.evaluate('window.pendingAnswer')).toBe('genuine');
      expect(await run).toEqual({ value: 'real' });
    });

    it('same-document navigations (pushState, replaceState, hash changes) keep the document, its calls and its runs', async () => {
      const document = webView.bridge.currentDocument()!;
      await page.evaluate('void (window.answer = appBridge.callHandler("gate", "kept"))');
      await until(() => expect(gates).toHaveLength(1));
      // A verdict whose page changes its address while it answers, and a credential handed to a page
      // function that replaces its history entry.
      const verdict = webView.bridge.callAsyncJavaScript(
        'history.pushState(null, "", "/shop/done"); await null; location.hash = "#paid"; return { status: 1 };',
        {},
        document,
      );
      const credential = webView.bridge.evaluateJavascript(
        'history.replaceState(null, "", "/signed-in"), "stored"',
        document,
      );
      expect(await verdict).toEqual({ value: { status: 1 } });
      expect(await credential).toBe('stored');
      await page.evaluate('location.hash = "#again"; history.back();');
      gates[0]!();
      expect(await page.evaluate('window.answer')).toBe('kept');
      expect(webView.bridge.currentDocument()).toBe(document);
      expect(webView.keys()).toHaveLength(1);
    });

    it.each(['/redirect', '/storm'])(
      'a page that navigates at its first script (%s) leaves the next document only its own key',
      async (path) => {
        await page.goto(`http://127.0.0.1:${port}${path}`);
        await page.waitForURL(`http://127.0.0.1:${port}/next`);
        expect(await page.evaluate('appBridge.callHandler("echo", "next")')).toEqual(['next']);
        const current = webView.bridge.currentDocument()!;
        expect(current.origin).toBe(`http://127.0.0.1:${port}`);
        expect(await webView.bridge.evaluateJavascript('location.pathname', current)).toBe('/next');
        expect(calls).toEqual(['["next"]']);
      },
    );

    // Android's WebView keeps no back/forward cache unless the app turns it on, which this app does not;
    // on the old channel a restored document's hello would look like a frame's.
    it.skipIf(kind === 'javascriptInterface')(
      'a document restored from the back/forward cache says hello again and gets answers; what it had pending gets null',
      async () => {
        await page.evaluate('void (window.lost = appBridge.callHandler("gate", "lost"))');
        await until(() => expect(gates).toHaveLength(1));
        const first = webView.bridge.currentDocument()!;
        await page.goto(`http://127.0.0.1:${port}/next`);
        await page.goBack({ waitUntil: 'commit' });
        expect(await page.evaluate('window.lost')).toBeNull();
        gates[0]!();
        expect(await page.evaluate('appBridge.callHandler("echo", "restored")')).toEqual(['restored']);
        await expect(webView.bridge.evaluateJavascript('1', first)).rejects.toBeInstanceOf(
          PageDocumentGoneError,
        );
        expect(
          await webView.bridge.evaluateJavascript('location.pathname', webView.bridge.currentDocument()!),
        ).toBe('/');
      },
    );

    describe.runIf(kind === 'ios')("WebKit's reply to each message", () => {
      it('carries every key and answer, nothing of them is injected, and each message is answered exactly once', async () => {
        expect(await page.evaluate('appBridge.callHandler("echo", "by reply")')).toEqual(['by reply']);
        const document = webView.bridge.currentDocument()!;
        expect(
          await webView.bridge.callAsyncJavaScript(
            'return await appBridge.callHandler("echo", 2);',
            {},
            document,
          ),
        ).toEqual({ value: [2] });
        // Messages the app drops: frames' calls and hellos, a result nobody waits for, a call of an
        // earlier document answered after it is gone.
        await page.evaluate('void appBridge.callHandler("gate", "for the first document")');
        await until(() => expect(gates).toHaveLength(1));
        for (const id of ['same', 'cross'] as const) {
          await child(id).evaluate(forgedCall(webView.keys()[0]!, 'from a frame'));
          await child(id).evaluate(
            `${channel}.postMessage(JSON.stringify({ q: 'quorbel-bridge', t: 'hello', n: '${'a'.repeat(32)}' }))`,
          );
        }
        await page.goto(`http://127.0.0.1:${port}/next`);
        expect(await page.evaluate('appBridge.callHandler("echo", "next")')).toEqual(['next']);
        gates[0]!();
        await until(() => expect(webView.waitingReplies()).toBe(0));
        expect(webView.unmatchedReplies()).toBe(0);
        expect(webView.injected.every((script) => /'(run|ran)'/.test(script))).toBe(true);
        expect(webView.replies.filter((reply) => reply.includes('"key"'))).toHaveLength(2);
        expect(calls).toEqual(['["by reply"]', '[2]', '["next"]']);
      });

      it('at most 256 messages wait: the oldest calls are answered with nothing and resolve null, the others get their answers', async () => {
        await page.evaluate(
          'void (window.answers = Promise.all(Array.from({ length: 260 }, (_, i) => appBridge.callHandler("gate", i))))',
        );
        await until(() => expect(gates).toHaveLength(260));
        expect(webView.waitingReplies()).toBe(256);
        for (const release of gates) release();
        expect(await page.evaluate('window.answers')).toEqual([
          ...[null, null, null, null],
          ...Array.from({ length: 256 }, (_, i) => i + 4),
        ]);
        expect(webView.waitingReplies()).toBe(0);
      });
    });

    describe('app to page', () => {
      it('evaluates scripts and function bodies in the document, which may call a handler back', async () => {
        const document = webView.bridge.currentDocument()!;
        const { bridge } = webView;
        expect(await bridge.evaluateJavascript('location.origin', document)).toBe(`http://127.0.0.1:${port}`);
        expect(await bridge.evaluateJavascript('window.isAndroidApp = true;', document)).toBe(true);
        expect(await page.evaluate('window.isAndroidApp')).toBe(true);
        expect(
          await bridge.callAsyncJavaScript('await null; return a + b;', { a: 2, b: 3 }, document),
        ).toEqual({
          value: 5,
        });
        expect(await bridge.callAsyncJavaScript('throw new Error("declined");', {}, document)).toEqual({
          value: null,
          error: 'declined',
        });
        expect(
          await bridge.callAsyncJavaScript(
            'return await appBridge.callHandler("echo", x);',
            { x: 'back' },
            document,
          ),
        ).toEqual({ value: ['back'] });
      });

      it('a script or function body that does not parse settles with no value', async () => {
        const document = webView.bridge.currentDocument()!;
        expect(await webView.bridge.evaluateJavascript('window.x = (', document)).toBeUndefined();
        expect(await webView.bridge.callAsyncJavaScript('return {;', {}, document)).toBeUndefined();
        expect(await webView.bridge.evaluateJavascript('1 + 1', document)).toBe(2);
      });

      it('a run for a document fails as gone when the page moves on, and runs nowhere else', async () => {
        const first = webView.bridge.currentDocument()!;
        const pending = webView.bridge
          .callAsyncJavaScript('await new Promise(function () {});', {}, first)
          .catch((error: unknown) => error);
        await page.goto(`http://127.0.0.1:${port}/next`);
        expect(await pending).toBeInstanceOf(PageDocumentGoneError);
        await until(() => expect(webView.bridge.currentDocument()?.id).not.toBe(first.id));
        await expect(webView.bridge.evaluateJavascript('window.ran = true', first)).rejects.toBeInstanceOf(
          PageDocumentGoneError,
        );
        expect(await page.evaluate('window.ran')).toBeUndefined();
        expect(await page.evaluate('appBridge.callHandler("echo", "after navigation")')).toEqual([
          'after navigation',
        ]);
      });
    });
  },
);

// react-native-webview's message channel played in real Chromium, as the app's patched copy of the
// library behaves: `window.ReactNativeWebView.postMessage(text)` is reachable from every frame, and each
// text reaches the app with what the platform says about its sender. With Android's message listener
// (and on iOS) that is the sending frame's origin and whether it is the main frame; on the old
// addJavascriptInterface channel it is only the main frame's current URL, whoever sent it.
// `injectJavaScript` runs a script in the main frame through the browser's own evaluation (CDP), which a
// page cannot intercept, as Android's evaluateJavascript and WKWebView's evaluateJavaScript cannot be.

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { MessageChannelBridge, type MessageSender } from '../bridge/MessageChannelBridge';
import type { HandlerRegistry } from '../bridge/HandlerRegistry';
import { documentOrigin } from '../bridge/PageDocument';
import type { WebViewController } from '../bridge/WebViewController';
import type { Log } from '../platform/Log';
import { nodeRandom } from './nodeRandom';

export type ChannelKind = 'messageListener' | 'javascriptInterface';

export interface FakeWebView {
  readonly bridge: MessageChannelBridge;
  /** Every script the app injected, in order. */
  readonly injected: string[];
  /** The keys the app handed out so far, in order (read off the injected scripts). */
  readonly keys: () => string[];
  readonly controller: WebViewController;
}

export async function fakeReactNativeWebView(
  context: BrowserContext,
  page: Page,
  kind: ChannelKind,
  registry: HandlerRegistry,
  log: Log,
): Promise<FakeWebView> {
  const cdp = await context.newCDPSession(page);
  const injected: string[] = [];
  const bridge = new MessageChannelBridge(
    (script) => {
      injected.push(script);
      cdp.send('Runtime.evaluate', { expression: script }).catch(() => {});
    },
    registry,
    () => Buffer.from(nodeRandom.bytes(16)).toString('hex'),
    log,
  );
  const sender = (frame: Frame): MessageSender =>
    kind === 'messageListener'
      ? { url: documentOrigin(frame.url()), isMainFrame: frame === page.mainFrame() }
      : { url: page.mainFrame().url() };
  await context.exposeBinding('__fakeNativeChannel', (source, text: unknown) => {
    if (typeof text === 'string') bridge.onMessage(text, sender(source.frame));
  });
  await context.addInitScript(`(function () {
    var send = window.__fakeNativeChannel;
    window.ReactNativeWebView = { postMessage: function (t) { send(String(t)); } };
  })();`);
  await context.addInitScript(bridge.bootstrap('appBridge'));
  // What the web view reports as its load events: a new main-frame load starts.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) bridge.onLoadStart();
  });
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    reload: async () => {},
    loadUrl: async (url) => void (await page.goto(url)),
    getUrl: async () => page.url(),
    addJavaScriptHandler: (name, handler) => registry.register(name, handler),
    evaluateJavascript: (source, document) => bridge.evaluateJavascript(source, document),
    callAsyncJavaScript: (body, args, document) => bridge.callAsyncJavaScript(body, args, document),
    currentDocument: () => bridge.currentDocument(),
  };
  const keys = () =>
    injected.flatMap((script) => {
      const match = /\("", 'key', 0, "([0-9a-f]+)"\)/.exec(script);
      return match ? [match[1]!] : [];
    });
  return { bridge, injected, keys, controller };
}

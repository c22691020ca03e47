// react-native-webview's message channel played in real Chromium, as the app's patched copy of the
// library behaves on three phones (see patches/react-native-webview+13.16.1.patch):
// - "messageListener", Android with androidx.webkit's message listener: `window.ReactNativeWebView` is
//   the listener's object in every frame (postMessage, addEventListener); each text reaches the app with
//   the sending frame's origin, whether it is the main frame, and a reply route that posts back to the
//   object of the document that sent it, and to no later document of that frame (JavaScriptReplyProxy).
// - "javascriptInterface", Android's fallback (addJavascriptInterface): the object is reachable from
//   every frame and each text comes with the main frame's current URL only, whoever sent it.
// - "ios": WKWebView's script message handler: the sender's URL, security origin and main-frame flag.
// On every phone the patched library numbers the main frame's new documents (Android: onPageStarted,
// iOS: didCommitNavigation; never for same-document navigations) and stamps each message with the
// number current when it arrived; here the browser's own record of a new document's commit
// (Page.frameNavigated, which same-document navigations do not raise) plays that part.
// `injectJavaScript` runs a script in the main frame through the browser's own evaluation (CDP), which a
// page cannot intercept, as Android's evaluateJavascript and WKWebView's evaluateJavaScript cannot be.
// Without document-start scripts the bootstrap is evaluated when the new document has committed, as the
// library's injectedJavaScriptBeforeContentLoaded is at onPageStarted: after the page's first scripts
// may have run.

import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { HandlerRegistry } from '../bridge/HandlerRegistry';
import { MessageChannelBridge, type MessageSender } from '../bridge/MessageChannelBridge';
import { documentOrigin } from '../bridge/PageDocument';
import type { WebViewController } from '../bridge/WebViewController';
import type { Log } from '../platform/Log';
import { nodeRandom } from './nodeRandom';

export type ChannelKind = 'messageListener' | 'javascriptInterface' | 'ios';

export interface FakeWebViewOptions {
  /** Whether the bootstrap is a document-start script (default true). */
  readonly documentStart?: boolean;
}

export interface FakeWebView {
  readonly bridge: MessageChannelBridge;
  /** Every script the app injected, in order. */
  readonly injected: string[];
  /** Every reply the app posted through a document's reply route, in order. */
  readonly replies: string[];
  /** The keys the app handed out so far, in order. */
  readonly keys: () => string[];
  readonly controller: WebViewController;
}

export async function fakeReactNativeWebView(
  context: BrowserContext,
  page: Page,
  kind: ChannelKind,
  registry: HandlerRegistry,
  log: Log,
  options: FakeWebViewOptions = {},
): Promise<FakeWebView> {
  const documentStart = options.documentStart ?? true;
  const cdp = await context.newCDPSession(page);
  const injected: string[] = [];
  const replies: string[] = [];
  const keys: string[] = [];
  const bridge = new MessageChannelBridge(
    (script) => {
      injected.push(script);
      cdp.send('Runtime.evaluate', { expression: script }).catch(() => {});
    },
    registry,
    () => {
      const key = Buffer.from(nodeRandom.bytes(16)).toString('hex');
      keys.push(key);
      return key;
    },
    log,
    kind === 'ios' ? 'always' : { after: undefined },
  );
  // Attaching the document-start script happens before the first load (number 0), or fails.
  if (kind !== 'ios') bridge.documentStartScriptsAfter(documentStart ? 0 : undefined);
  let documents = 0;
  const sender = (frame: Frame, documentId: string): MessageSender => {
    const isMainFrame = frame === page.mainFrame();
    const stamp = { documentNumber: documents };
    if (kind === 'javascriptInterface') return { url: page.mainFrame().url(), ...stamp };
    if (kind === 'ios')
      return { url: frame.url(), origin: documentOrigin(frame.url()), isMainFrame, ...stamp };
    const reply = (text: string) => {
      replies.push(text);
      frame
        .evaluate(`window.__fakeReplyTo(${JSON.stringify(documentId)}, ${JSON.stringify(text)})`)
        .catch(() => {});
    };
    return { url: documentOrigin(frame.url()), isMainFrame, reply, ...stamp };
  };
  await context.exposeBinding('__fakeNativeChannel', (source, text: unknown, documentId: unknown) => {
    if (typeof text === 'string' && typeof documentId === 'string') {
      bridge.onMessage(text, sender(source.frame, documentId));
    }
  });
  // The channel object, made before any script of the document runs (the platform injects it).
  await context.addInitScript(`(function () {
    var send = window.__fakeNativeChannel;
    var documentId = String(Math.random()).slice(2) + String(Date.now());
    var listeners = [];
    var channel = { postMessage: function (t) { send(String(t), documentId); } };
    if (${JSON.stringify(kind === 'messageListener')}) {
      channel.addEventListener = function (type, listener) { if (type === 'message') listeners.push(listener); };
      // The reply proxy of this document only: a reply for another document is not delivered here.
      Object.defineProperty(window, '__fakeReplyTo', { value: function (id, data) {
        if (id !== documentId) return;
        for (var i = 0; i < listeners.length; i++) listeners[i]({ data: data });
      } });
    }
    window.ReactNativeWebView = channel;
  })();`);
  if (documentStart) await context.addInitScript(bridge.bootstrap('appBridge'));
  await cdp.send('Page.enable');
  const mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== mainFrameId || frame.parentId !== undefined) return;
    documents += 1;
    bridge.onNewDocument(documents, frame.url);
    if (!documentStart)
      cdp.send('Runtime.evaluate', { expression: bridge.bootstrap('appBridge') }).catch(() => {});
  });
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    reload: async () => {},
    loadUrl: async (url) => void (await page.goto(url)),
    getUrl: async () => page.url(),
    firstDocumentOrigin: () => bridge.firstDocumentOrigin(),
    addJavaScriptHandler: (name, handler) => registry.register(name, handler),
    evaluateJavascript: (source, document) => bridge.evaluateJavascript(source, document),
    callAsyncJavaScript: (body, args, document) => bridge.callAsyncJavaScript(body, args, document),
    currentDocument: () => bridge.currentDocument(),
  };
  return { bridge, injected, replies, keys: () => [...keys], controller };
}

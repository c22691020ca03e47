// react-native-webview's message channel played in real Chromium, as the app's patched copy of the
// library behaves on three phones (see patches/react-native-webview+13.16.1.patch):
// - "messageListener", Android with androidx.webkit's message listener: `window.ReactNativeWebView` is
//   the listener's object in every frame (postMessage, addEventListener); each text reaches the app with
//   the sending frame's origin, whether it is the main frame, and a reply route that posts back to the
//   object of the document that sent it, and to no later document of that frame (JavaScriptReplyProxy).
// - "javascriptInterface", Android's fallback (addJavascriptInterface): the object is reachable from
//   every frame and each text comes with the main frame's current URL only, whoever sent it.
// - "ios": WKWebView's script message handler with reply (apple/RNCWebViewImpl.m as patched):
//   `window.webkit.messageHandlers.ReactNativeWebView` in every frame (addMessageHandlerTo:, :865;
//   WebKit defines a handler's function in all frames of its content world, here the page's), whose
//   postMessage returns a promise that only WebKit's reply block for that message settles, in the
//   document that sent it; `window.ReactNativeWebView.postMessage` in the main frame only (the
//   library's user script, :1949, forMainFrameOnly :1956), which drops that promise. Each text reaches
//   the app with the sender's URL, security origin, main-frame flag and a reply id (:820, the block
//   kept under it, at most 256 waiting: past that the oldest is answered with nothing, :27/:833); the
//   app answers through the web view's postMessage command with a reply-command text (:1220), which
//   calls the block once (:841) and is never posted to the page.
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
import { iosReplyRoute, replyCommandPrefix } from '../bridge/replyCommand';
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
  /** iOS: how many messages' reply blocks wait for the app's answer. */
  readonly waitingReplies: () => number;
  /** iOS: answers the app gave for reply ids with no block waiting (answered already, or the oldest let go). */
  readonly unmatchedReplies: () => number;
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
  // iOS: the reply blocks waiting, by reply id, oldest first (RNCWebViewImpl.m :820).
  type ReplyBlock = { frame: Frame; documentId: string; requestId: number };
  const waiting = new Map<number, ReplyBlock>();
  /** A reply block called: WebKit settles the promise of the document that sent the message, of no later one. */
  const settleInPage = (block: ReplyBlock, text: string | null) => {
    block.frame
      .evaluate(
        `window.__fakeSettleReply && window.__fakeSettleReply(${JSON.stringify(block.documentId)}, ${block.requestId}, ${JSON.stringify(text)})`,
      )
      .catch(() => {});
  };
  let lastReplyId = 0;
  let unmatched = 0;
  /** Calls the block kept under `replyId` once and forgets it (RNCWebViewImpl.m answerReply:with:, :841). */
  const answerReply = (replyId: number, text: string | null) => {
    const block = waiting.get(replyId);
    if (!block) {
      unmatched += 1;
      return;
    }
    waiting.delete(replyId);
    if (text !== null) replies.push(text);
    settleInPage(block, text);
  };
  /** The web view's postMessage command as the patched library takes it (RNCWebViewImpl.m :1220). */
  const postMessageCommand = (command: string) => {
    if (!command.startsWith(replyCommandPrefix)) return;
    const rest = command.slice(replyCommandPrefix.length);
    const colon = rest.indexOf(':');
    // NSString integerValue: leading digits, else 0.
    const replyId = parseInt(colon < 0 ? rest : rest.slice(0, colon), 10) || 0;
    if (replyId > 0) answerReply(replyId, colon < 0 ? null : rest.slice(colon + 1));
    else unmatched += 1;
  };
  const sender = (frame: Frame, documentId: string, requestId: unknown): MessageSender => {
    const isMainFrame = frame === page.mainFrame();
    const stamp = { documentNumber: documents };
    if (kind === 'javascriptInterface') return { url: page.mainFrame().url(), ...stamp };
    if (kind === 'ios') {
      const reported = { url: frame.url(), origin: documentOrigin(frame.url()), isMainFrame, ...stamp };
      if (typeof requestId !== 'number') return reported;
      while (waiting.size >= 256) {
        const [oldest, block] = waiting.entries().next().value!;
        waiting.delete(oldest);
        settleInPage(block, null);
      }
      lastReplyId += 1;
      waiting.set(lastReplyId, { frame, documentId, requestId });
      // As GameWebView.native.tsx routes it: the web view's postMessage command.
      return { ...reported, ...iosReplyRoute(lastReplyId, postMessageCommand) };
    }
    const reply = (text: string) => {
      replies.push(text);
      frame
        .evaluate(`window.__fakeReplyTo(${JSON.stringify(documentId)}, ${JSON.stringify(text)})`)
        .catch(() => {});
    };
    return { url: documentOrigin(frame.url()), isMainFrame, reply, ...stamp };
  };
  await context.exposeBinding(
    '__fakeNativeChannel',
    (source, text: unknown, documentId: unknown, requestId: unknown) => {
      if (typeof text === 'string' && typeof documentId === 'string') {
        bridge.onMessage(text, sender(source.frame, documentId, requestId));
      }
    },
  );
  // The channel object, made before any script of the document runs (the platform injects it).
  await context.addInitScript(`(function () {
    var send = window.__fakeNativeChannel;
    var documentId = String(Math.random()).slice(2) + String(Date.now());
    var listeners = [];
    var channel = { postMessage: function (t) { send(String(t), documentId); } };
    if (${JSON.stringify(kind === 'ios')}) {
      var requests = 0, settlers = Object.create(null);
      var handler = { postMessage: function (body) {
        var requestId = ++requests;
        return new Promise(function (resolve) {
          settlers[requestId] = resolve;
          send(String(body), documentId, requestId);
        });
      } };
      Object.defineProperty(window, 'webkit', { value: { messageHandlers: { ReactNativeWebView: handler } } });
      // The reply of this document's message only; a nil reply settles it with undefined.
      Object.defineProperty(window, '__fakeSettleReply', { value: function (id, requestId, data) {
        var settle = settlers[requestId];
        if (id !== documentId || !settle) return;
        delete settlers[requestId];
        settle(data === null ? undefined : data);
      } });
      if (window !== window.top) return;
      channel = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } };
    }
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
  return {
    bridge,
    waitingReplies: () => waiting.size,
    unmatchedReplies: () => unmatched,
    injected,
    replies,
    keys: () => [...keys],
    controller,
  };
}

// The embedded web view on the phone: react-native-webview with the app's settings, the platform
// announcement and the bridge bootstrap at document start in the main frame, the navigation policy,
// pull-to-refresh, permission requests decided by the app (Android), and recovery from a killed
// content process. Created once with the home URL.
//
// Each message reaches the bridge with what the platform said about its sender (the app's copy of
// react-native-webview forwards the main-frame flag, on iOS the sender's security origin, the number of
// the main-frame document current at its arrival, and a reply id: the route back to the sending
// document, next to the sender's URL). Android answers by that route through the app's module (the
// message listener's reply proxy); iOS through the web view's postMessage command with a reply
// command, which calls WebKit's reply block of that message, once: every message that comes with a
// reply id gets exactly one answer, with nothing when the bridge drops it. A document ends only at the load-start event the library sends
// for a new document (`newDocument`), never at those of same-document navigations.
//
// Android's document-start script comes from the app's module (`attach`); until it reports, and when it
// cannot, documents count as ones without it and are refused passkeys and purchases. A frame inside the
// page opens another app only after a user action in the web view.

import {
  HandlerRegistry,
  iosReplyRoute,
  isWebViewScheme,
  MessageChannelBridge,
  runDetached,
  type MessageSender,
  type WebViewController,
} from '@quorbel/core';
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { findNodeHandle, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { QuorbelWebView } from '../../modules/quorbel-webview';
import { secureRandomBytes } from '../platform/native/secureRandom';
import type { GameWebViewProps } from './GameWebViewProps';
import { webViewPropsFor } from './webViewProps';

/** Pins the iOS page zoom to 1.0 (WKWebView has no zoom-scale settings). */
const iosZoomPin = `(function () {
  if (window !== window.top) return;
  function pin() {
    var meta = document.querySelector('meta[name=viewport]');
    if (!meta) { meta = document.createElement('meta'); meta.name = 'viewport'; (document.head || document.documentElement).appendChild(meta); }
    var content = meta.getAttribute('content') || 'width=device-width';
    if (!/maximum-scale/.test(content)) meta.setAttribute('content', content + ', initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no');
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', pin); else pin();
})();`;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The route back to the document whose message came with `replyId`. */
type ReplyRoute = (replyId: number) => Pick<MessageSender, 'reply' | 'drop'>;

/**
 * What the app's copy of react-native-webview says about a message's sender; `route` answers the
 * document whose message came with a reply id (positive; iOS's typed event gives 0 for none).
 */
export function messageSender(event: WebViewMessageEvent['nativeEvent'], route?: ReplyRoute): MessageSender {
  const reported = event as unknown as {
    url?: unknown;
    origin?: unknown;
    isMainFrame?: unknown;
    documentNumber?: unknown;
    replyId?: unknown;
  };
  const { replyId } = reported;
  return {
    ...(typeof reported.url === 'string' && { url: reported.url }),
    ...(typeof reported.origin === 'string' && { origin: reported.origin }),
    ...(typeof reported.isMainFrame === 'boolean' && { isMainFrame: reported.isMainFrame }),
    ...(typeof reported.documentNumber === 'number' && { documentNumber: reported.documentNumber }),
    ...(typeof replyId === 'number' && replyId > 0 && route && route(replyId)),
  };
}

/**
 * Whether a user action in the web view started a navigation, where the platform says: Android's
 * `hasGesture`, iOS's navigation type (a link the user activated, a form the user submitted).
 */
function startedByUser(request: { hasGesture?: unknown; navigationType?: unknown }): boolean {
  return (
    request.hasGesture === true ||
    request.navigationType === 'click' ||
    request.navigationType === 'formsubmit'
  );
}

/**
 * Whether a navigation request comes from the main frame: iOS says so in `isTopFrame`, and the app's
 * copy of the library says so on Android too; when nothing says, it counts as the main frame.
 */
function isTopFrameRequest(request: { isTopFrame?: unknown }): boolean {
  return request.isTopFrame !== false;
}

export function GameWebView(props: GameWebViewProps) {
  const { events, pullToRefresh, log } = props;
  const webView = useRef<WebView>(null);
  const container = useRef<View>(null);
  const navigation = useRef<WebViewNavigation | undefined>(undefined);
  const viewTag = useRef<number | null>(null);
  const allowOnce = useRef(new Set<string>());
  const [source, setSource] = useState(() => ({ uri: props.homeUrl }));
  // A web view whose content process ended must not be used again: a new one takes its place.
  const [instance, setInstance] = useState(0);
  // Which web view the reply ids belong to: each new web view numbers its messages afresh, and one that
  // went away answered its own, so an answer for an earlier one is never passed to a later one.
  const generation = useRef(0);
  const [parts] = useState(() => {
    const registry = new HandlerRegistry(log);
    const bridge = new MessageChannelBridge(
      (script) => webView.current?.injectJavaScript(script),
      registry,
      () => hex(secureRandomBytes(16)),
      log,
      // iOS: react-native-webview installs the script as a WKUserScript at document start.
      Platform.OS === 'ios' ? 'always' : { after: undefined },
    );
    const load = (url: string) =>
      webView.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
    const controller: WebViewController = {
      canGoBack: async () => navigation.current?.canGoBack ?? false,
      goBack: async () => webView.current?.goBack(),
      canGoForward: async () => navigation.current?.canGoForward ?? false,
      goForward: async () => webView.current?.goForward(),
      reload: async () => webView.current?.reload(),
      loadUrl: async (url) => load(url),
      getUrl: async () => navigation.current?.url,
      firstDocumentOrigin: () => bridge.firstDocumentOrigin(),
      addJavaScriptHandler: (name, handler) => registry.register(name, handler),
      evaluateJavascript: (script, document) => bridge.evaluateJavascript(script, document),
      callAsyncJavaScript: (body, args, document) => bridge.callAsyncJavaScript(body, args, document),
      currentDocument: () => bridge.currentDocument(),
    };
    // Android's document-start script must check for itself that it runs in the main frame.
    const documentStart = [
      `if (window === window.top) {\n${props.announcementScript}\n}`,
      bridge.bootstrap(props.bridgeName),
      ...(props.platform === 'ios' ? [iosZoomPin] : []),
    ].join('\n');
    // Android's reply route to the document that sent a message.
    const reply = (replyId: number, text: string) => {
      const tag = viewTag.current;
      if (!QuorbelWebView || tag === null) return;
      const posted = QuorbelWebView.reply(tag, replyId, text).then((delivered) => {
        if (!delivered) log.debug('page bridge: the document an answer was meant for is gone');
      });
      runDetached(log, 'answering the page', posted);
    };
    // iOS: the web view keeps WebKit's reply block; a web view already gone answered them all itself.
    const route: ReplyRoute = (replyId) => {
      const from = generation.current;
      const sameWebView = () => generation.current === from;
      return Platform.OS === 'ios'
        ? iosReplyRoute(replyId, (command) => {
            if (sameWebView()) webView.current?.postMessage(command);
          })
        : {
            reply: (text) => {
              if (sameWebView()) reply(replyId, text);
            },
          };
    };
    return { bridge, controller, documentStart, load, route };
  });

  useLayoutEffect(() => {
    events.onWebViewCreated(parts.controller);
  }, [events, parts]);

  useLayoutEffect(() => {
    // Again for every new web view after a content process ended.
    const tag = findNodeHandle(container.current);
    viewTag.current = tag;
    if (Platform.OS === 'android') {
      const attached =
        !QuorbelWebView || tag === null
          ? Promise.resolve({ documentStart: false as const, reason: 'the app module is missing' })
          : QuorbelWebView.attach(tag, parts.documentStart);
      runDetached(
        log,
        'attaching the document-start script',
        attached.then(
          (outcome) => {
            if (!outcome.documentStart) {
              log.debug(`document-start script: not attached (${outcome.reason})`);
              parts.bridge.documentStartScriptsAfter(undefined);
              return;
            }
            parts.bridge.documentStartScriptsAfter(outcome.documentNumber);
            // A document committed before the script took effect got the bootstrap late: load it again.
            if (outcome.documentNumber > 0) webView.current?.reload();
          },
          (error: unknown) => {
            parts.bridge.documentStartScriptsAfter(undefined);
            throw error;
          },
        ),
      );
    }
    const permissions = QuorbelWebView?.addListener('onPermissionRequest', (request) => {
      const decision = events.decidePermission(request.origin, request.resources);
      const answered = QuorbelWebView?.answerPermission(request.id, decision !== 'deny');
      if (answered) runDetached(log, 'answering a permission request', answered);
    });
    return () => permissions?.remove();
  }, [events, log, parts, instance]);

  const processGone = useCallback(() => {
    parts.bridge.onProcessGone();
    // The new web view opens where the old one was.
    setSource({ uri: navigation.current?.url ?? props.homeUrl });
    navigation.current = undefined;
    generation.current += 1;
    setInstance((n) => n + 1);
  }, [parts, props.homeUrl]);

  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.isRefreshing,
  );
  const [pageAtTop, setPageAtTop] = useState(true);

  const view = (
    <WebView
      key={instance}
      ref={webView}
      source={source}
      {...webViewPropsFor(props.options)}
      style={styles.fill}
      webviewDebuggingEnabled={props.webContentsDebuggingEnabled}
      injectedJavaScriptBeforeContentLoaded={parts.documentStart}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={(event) =>
        parts.bridge.onMessage(event.nativeEvent.data, messageSender(event.nativeEvent, parts.route))
      }
      onNavigationStateChange={(state) => {
        navigation.current = state;
      }}
      onLoadStart={(event) => {
        const start = event.nativeEvent as { url?: unknown; newDocument?: unknown; documentNumber?: unknown };
        if (start.newDocument !== true) return;
        parts.bridge.onNewDocument(
          typeof start.documentNumber === 'number' ? start.documentNumber : undefined,
          typeof start.url === 'string' ? start.url : undefined,
        );
      }}
      onLoadProgress={(event) =>
        events.onPageLoadEvent({ kind: 'progress', progress: Math.round(event.nativeEvent.progress * 100) })
      }
      onLoadEnd={() => events.onPageLoadEvent({ kind: 'finished' })}
      onError={() => events.onPageLoadEvent({ kind: 'failed' })}
      renderError={() => <></>}
      onShouldStartLoadWithRequest={(request) => {
        // The answer must be synchronous: web schemes load here; anything else is cancelled at once and
        // offered to another application, or loaded here after all when nothing can open it. Only a
        // request of the main frame may load that way: a frame inside the page (an ad, a blob: frame)
        // never replaces the game, and opens another application only after a user action.
        const { url } = request;
        const topFrame = isTopFrameRequest(request as { isTopFrame?: unknown });
        if (topFrame && allowOnce.current.delete(url)) return true;
        if (isWebViewScheme(url)) return true;
        if (!topFrame && !startedByUser(request as { hasGesture?: unknown; navigationType?: unknown })) {
          log.debug(`a frame inside the page asked for ${url} without a user action; cancelled`);
          return false;
        }
        runDetached(
          log,
          'navigation policy',
          events.decideNavigation(url).then((decision) => {
            if (decision !== 'allow') return;
            if (!topFrame) {
              log.debug(`a frame inside the page asked for ${url}; nothing opens it`);
              return;
            }
            allowOnce.current.add(url);
            parts.load(url);
          }),
        );
        return false;
      }}
      onContentProcessDidTerminate={processGone}
      onRenderProcessGone={processGone}
      pullToRefreshEnabled={Platform.OS === 'ios'}
      onScroll={(event) => setPageAtTop(event.nativeEvent.contentOffset.y <= 0)}
      nestedScrollEnabled
    />
  );

  const contained = (
    <View ref={container} collapsable={false} style={styles.fill}>
      {view}
    </View>
  );
  if (Platform.OS !== 'android') return contained;
  // Android: react-native-webview has no pull-to-refresh, so the web view sits in a refreshable
  // scroll view that takes the gesture only while the page is scrolled to its top.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          enabled={pageAtTop}
          refreshing={refreshing}
          colors={[pullToRefresh.indicatorColor]}
          onRefresh={() => runDetached(log, 'pull-to-refresh', pullToRefresh.refresh())}
        />
      }
    >
      {contained}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

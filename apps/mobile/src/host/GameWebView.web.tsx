// The embedded web view in the simulator: an iframe created once with the home URL. The simulator host
// drives it through the iframe's Playwright frame and keeps its back/forward list; scripts the app runs
// in the page are evaluated there too, each only in the document it is meant for. Each document of the
// game frame says hello with a message port of its own; only a hello whose source is the frame's own
// window counts (never a frame inside the game), with the origin the browser recorded for it. Calls and
// answers then go over that port.

import { HandlerRegistry, runDetached, type Log, type WebViewController } from '@quorbel/core';
import { PortChannelBridge, type DocumentScriptOutcome } from '@quorbel/core/simulator';
import { readFrameMessage } from '@quorbel/simulator-protocol';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { bridgeTracing, hostTraceReport, type TraceReport } from '../platform/web/bridgeTrace';
import { pullToRefreshEventName } from '../platform/web/deviceEvents';
import { callHost } from '../platform/web/host';
import type { GameWebViewProps } from './GameWebViewProps';
import { Spinner } from './Spinner';

function createController(
  log: Log,
  trace: TraceReport | undefined,
): { controller: WebViewController; bridge: PortChannelBridge } {
  // With a trace (the simulator's --log-bridge), every page call and page function is reported.
  const tracing = trace && bridgeTracing(log, trace);
  const registry = tracing?.registry ?? new HandlerRegistry(log);
  const runInDocument = async (token: string, source: string): Promise<DocumentScriptOutcome> => {
    const result = await callHost('webView.evaluate', { source, document: token });
    if (!result || result.gone) return { kind: 'gone' };
    if (result.error !== undefined) return { kind: 'error', error: result.error };
    return { kind: 'value', value: result.value };
  };
  const bridge = new PortChannelBridge(registry, tracing?.scriptHost(runInDocument) ?? runInDocument, log);
  const scripts = tracing?.pageScripts(bridge) ?? bridge;
  const controller: WebViewController = {
    canGoBack: () => callHost('webView.canGoBack', {}),
    goBack: async () => {
      await callHost('webView.goBack', {});
    },
    canGoForward: () => callHost('webView.canGoForward', {}),
    goForward: async () => {
      await callHost('webView.goForward', {});
    },
    reload: async () => {
      await callHost('webView.reload', {});
    },
    loadUrl: async (url) => {
      await callHost('webView.loadUrl', { url });
    },
    getUrl: async () => (await callHost('webView.getUrl', {})) ?? undefined,
    firstDocumentOrigin: () => bridge.firstDocumentOrigin(),
    addJavaScriptHandler: (name, handler) => registry.register(name, handler),
    evaluateJavascript: (source, document) => scripts.evaluateJavascript(source, document),
    callAsyncJavaScript: (body, args, document) => scripts.callAsyncJavaScript(body, args, document),
    currentDocument: () => bridge.currentDocument(),
  };
  return { controller, bridge };
}

/** The browser permissions a game page may ask for, as the phone's web view would let it. */
const pagePermissions = ['camera', 'microphone', 'geolocation'];

/**
 * The iframe's permissions policy: what the app grants goes to the home URL's origin only, so that a
 * frame inside the game or a page of another site never gets it.
 */
function allowList(origin: string, granted: readonly string[]): string {
  return ['autoplay', 'fullscreen', ...granted.map((permission) => `${permission} ${origin}`)].join('; ');
}

const frameSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-orientation-lock',
  'allow-presentation',
  'allow-storage-access-by-user-activation',
].join(' ');

export function GameWebView(props: GameWebViewProps) {
  const { events, log, pullToRefresh } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(props.homeUrl);
  const [parts] = useState(() => createController(log, hostTraceReport()));
  const [permissions] = useState(() => {
    const origin = new URL(props.homeUrl).origin;
    const decision = events.decidePermission(origin, pagePermissions);
    return { origin, granted: decision === 'deny' ? [] : decision.grant };
  });
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.isRefreshing,
  );

  useLayoutEffect(() => {
    events.onWebViewCreated(parts.controller);
    const { origin, granted } = permissions;
    if (granted.length > 0) {
      runDetached(
        log,
        'granting page permissions',
        callHost('webView.grantPermissions', { origin, permissions: granted }),
      );
    }
  }, [events, log, parts, permissions]);

  // A layout effect: it is in place before the game frame's first document can say hello.
  useLayoutEffect(() => {
    // Only the game frame's own window is listened to, never a frame inside the game (which could
    // otherwise speak for the page); the origin is the browser's record of the sender.
    const onMessage = (event: MessageEvent) => {
      const game = frame.current?.contentWindow;
      if (!game || event.source !== game) return;
      const message = readFrameMessage(event.data);
      if (!message) return;
      const port = event.ports[0];
      if (message.t === 'hello' && port) {
        parts.bridge.onHello(message.token, event.origin, {
          post: (text) => port.postMessage(text),
          listen: (listener) => {
            port.onmessage = (portMessage) => listener(portMessage.data);
          },
          close: () => port.close(),
        });
      } else if (message.t === 'navigate') {
        const url = message.url;
        runDetached(
          log,
          'navigation policy',
          events.decideNavigation(url).then((decision) => {
            if (decision === 'allow') log.debug(`no app opens ${url}; the web view cannot load it either`);
          }),
        );
      }
    };
    const onPull = () => runDetached(log, 'pull-to-refresh', pullToRefresh.refresh());
    window.addEventListener('message', onMessage);
    window.addEventListener(pullToRefreshEventName, onPull);
    return () => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener(pullToRefreshEventName, onPull);
    };
  }, [events, log, parts, pullToRefresh]);

  return (
    <>
      <iframe
        ref={frame}
        data-testid="game-webview"
        title="game"
        src={src}
        allow={allowList(permissions.origin, permissions.granted)}
        // Nothing inside the web view may navigate the app page (a phone's web view has no page above
        // it): every sandbox freedom but top navigation, and popups stay sandboxed.
        sandbox={frameSandbox}
        onLoad={() => events.onPageLoadEvent({ kind: 'finished' })}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, display: 'block' }}
      />
      {refreshing && (
        <View testID="pull-to-refresh-indicator" pointerEvents="none" style={styles.indicator}>
          <Spinner color={pullToRefresh.indicatorColor} strokeWidth={3} size={24} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 16,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

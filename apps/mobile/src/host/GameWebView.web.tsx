// The embedded web view in the simulator: an iframe created once with the home URL. The simulator host
// drives it through the iframe's Playwright frame and keeps its back/forward list; scripts the app runs
// in the page are evaluated there too. The game page's bridge calls arrive as messages from the frame's
// own window and are answered the same way.

import {
  bridgeMessageTag,
  functionBodyWrapper,
  HandlerRegistry,
  runDetached,
  type FunctionBodyResult,
  type Log,
  type WebViewController,
} from '@quorbel/core';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { pullToRefreshEventName } from '../platform/web/deviceEvents';
import { callHost } from '../platform/web/host';
import type { GameWebViewProps } from './GameWebViewProps';
import { Spinner } from './Spinner';

function createController(log: Log): { controller: WebViewController; registry: HandlerRegistry } {
  const registry = new HandlerRegistry(log);
  const evaluate = async (source: string) => {
    const result = await callHost('webView.evaluate', { source });
    if (result?.error !== undefined)
      log.debug('script evaluation in the page failed', new Error(result.error));
    return result;
  };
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
    addJavaScriptHandler: (name, handler) => registry.register(name, handler),
    evaluateJavascript: async (source) => {
      const result = await evaluate(source);
      return result && result.error === undefined ? result.value : undefined;
    },
    callAsyncJavaScript: async (functionBody, args): Promise<FunctionBodyResult | undefined> => {
      const result = await evaluate(functionBodyWrapper(functionBody, args));
      if (!result || result.error !== undefined) return undefined;
      const settled = result.value as { value?: unknown; error?: unknown } | null | undefined;
      if (!settled || typeof settled !== 'object') return undefined;
      return {
        value: settled.value ?? null,
        ...(typeof settled.error === 'string' && { error: settled.error }),
      };
    },
  };
  return { controller, registry };
}

/** The browser permissions a game page may ask for, as the phone's web view would let it. */
const pagePermissions = ['camera', 'microphone', 'geolocation'];

interface GameMessage {
  readonly q: string;
  readonly t: string;
  readonly id?: unknown;
  readonly name?: unknown;
  readonly args?: unknown;
  readonly url?: unknown;
}

export function GameWebView(props: GameWebViewProps) {
  const { events, log, pullToRefresh } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(props.homeUrl);
  const [parts] = useState(() => createController(log));
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.isRefreshing,
  );

  useLayoutEffect(() => {
    events.onWebViewCreated(parts.controller);
    const origin = new URL(src).origin;
    const decision = events.decidePermission(origin, pagePermissions);
    if (decision !== 'deny') {
      runDetached(
        log,
        'granting page permissions',
        callHost('webView.grantPermissions', { origin, permissions: decision.grant }),
      );
    }
  }, [events, log, parts, src]);

  useEffect(() => {
    // Calls from the game page arrive as messages; only the game frame's own window is listened to,
    // never a frame inside the game (which could otherwise speak for the page).
    const onMessage = (event: MessageEvent) => {
      const game = frame.current?.contentWindow;
      const data = event.data as GameMessage | null;
      if (!game || event.source !== game || !data || data.q !== bridgeMessageTag) return;
      if (
        data.t === 'call' &&
        typeof data.id === 'number' &&
        typeof data.name === 'string' &&
        typeof data.args === 'string'
      ) {
        const { id } = data;
        const origin = event.origin;
        parts.registry.dispatch(data.name, data.args).then((value) => {
          // Dropped by the browser when the frame has meanwhile moved to another origin.
          game.postMessage({ q: bridgeMessageTag, t: 'answer', id, value }, origin === 'null' ? '*' : origin);
        });
      } else if (data.t === 'navigate' && typeof data.url === 'string') {
        const url = data.url;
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
        allow="autoplay; camera; microphone; geolocation; fullscreen"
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

// The embedded web view in the simulator: an iframe created once with the home URL. The simulator host
// drives it through the iframe's Playwright frame and keeps its back/forward list; scripts the app runs
// in the page are evaluated there too.

import {
  functionBodyWrapper,
  HandlerRegistry,
  type FunctionBodyResult,
  type Log,
  type WebViewController,
} from '@quorbel/core';
import { useLayoutEffect, useState } from 'react';

import { callHost } from '../platform/web/host';
import type { GameWebViewProps } from './GameWebViewProps';

function createController(log: Log): WebViewController {
  // Handlers wait here until the page bridge reaches the simulator's web view.
  const registry = new HandlerRegistry(log);
  const evaluate = async (source: string) => {
    const result = await callHost('webView.evaluate', { source });
    if (result?.error !== undefined)
      log.debug('script evaluation in the page failed', new Error(result.error));
    return result;
  };
  return {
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
}

export function GameWebView(props: GameWebViewProps) {
  const { events, log } = props;
  const [src] = useState(props.homeUrl);
  const [controller] = useState(() => createController(log));

  useLayoutEffect(() => {
    events.onWebViewCreated(controller);
  }, [events, controller]);

  return (
    <iframe
      data-testid="game-webview"
      title="game"
      src={src}
      allow="autoplay; camera; microphone; geolocation; fullscreen"
      onLoad={() => events.onPageLoadEvent({ kind: 'finished' })}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, display: 'block' }}
    />
  );
}

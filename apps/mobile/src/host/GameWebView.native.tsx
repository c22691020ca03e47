// The embedded web view on the phone (react-native-webview), created once with the home URL.

import type { WebViewController } from '@quorbel/core';
import { useEffect, useRef, useState } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { GameWebViewProps } from './GameWebViewProps';

export function GameWebView(props: GameWebViewProps) {
  const { onCreated } = props;
  const webView = useRef<WebView>(null);
  const navigation = useRef<WebViewNavigation | undefined>(undefined);
  const [source] = useState(() => ({ uri: props.homeUrl }));

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: async () => navigation.current?.canGoBack ?? false,
      goBack: async () => webView.current?.goBack(),
      canGoForward: async () => navigation.current?.canGoForward ?? false,
      goForward: async () => webView.current?.goForward(),
      reload: async () => webView.current?.reload(),
      loadUrl: async (url) => {
        webView.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
      },
      getUrl: async () => navigation.current?.url,
    };
    onCreated(controller);
  }, [onCreated]);

  return (
    <WebView
      ref={webView}
      source={source}
      webviewDebuggingEnabled={props.webContentsDebuggingEnabled}
      onNavigationStateChange={(state) => {
        navigation.current = state;
      }}
      onMessage={() => {}}
    />
  );
}

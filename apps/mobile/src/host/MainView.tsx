// The main view: app bar, the game page in the embedded web view, and the bottom bar.

import type { AppWebViewState, WebViewController, WebViewKey } from '@quorbel/core';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '../theme';
import { AppBar } from './AppBar';
import { GameWebView } from './GameWebView';

export function MainView(props: {
  state: AppWebViewState;
  homeUrl: string;
  webViewKey: WebViewKey;
  webContentsDebuggingEnabled: boolean;
}) {
  const { state } = props;
  // The web view is created once with the home URL it first gets; the key keeps it across rebuilds.
  const [homeUrl] = useState(props.homeUrl);
  const onCreated = useCallback(
    (controller: WebViewController) => {
      state.webViewController = controller;
    },
    [state],
  );
  return (
    <View testID="main-view" style={styles.main}>
      <AppBar />
      <View style={styles.body}>
        <GameWebView
          key={props.webViewKey.id}
          homeUrl={homeUrl}
          webContentsDebuggingEnabled={props.webContentsDebuggingEnabled}
          onCreated={onCreated}
        />
      </View>
      <View testID="footer" style={styles.footer} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: theme.surface },
  body: { flex: 1 },
  footer: { height: 56, backgroundColor: theme.primary },
});

// The main view: app bar, the game page in the embedded web view, and the bottom bar.

import {
  platformAnnouncementScript,
  type AppWebViewState,
  type WebViewController,
  type WebViewKey,
} from '@quorbel/core';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '../theme';
import { AppBar } from './AppBar';
import { Footer } from './Footer';
import type { Services } from '../platform/Services';
import { GameWebView } from './GameWebView';
import type { GameWebViewEvents } from './GameWebViewProps';

export function MainView(props: {
  state: AppWebViewState;
  services: Services;
  homeUrl: string;
  webViewKey: WebViewKey;
}) {
  const { state, services } = props;
  // The web view is created once with the home URL it first gets; the key keeps it across rebuilds.
  const [homeUrl] = useState(props.homeUrl);
  const [created] = useState<{ controller?: WebViewController }>(() => ({}));
  const [events] = useState<GameWebViewEvents>(() => ({
    onWebViewCreated: (controller) => {
      created.controller = controller;
      state.onWebViewCreated(controller);
    },
    onPageLoadEvent: (event) => state.onPageLoadEvent(event),
    decideNavigation: (url) => state.decideNavigation(url),
    decidePermission: (origin, resources) => state.decidePermission(origin, resources),
  }));
  // A web view that leaves the screen runs nothing more in its page.
  useEffect(
    () => () => {
      if (created.controller) state.onWebViewGone(created.controller);
    },
    [state, created],
  );
  return (
    <View testID="main-view" style={styles.main}>
      <AppBar state={state} services={services} />
      <View style={styles.body}>
        <GameWebView
          key={props.webViewKey.id}
          homeUrl={homeUrl}
          platform={services.platform}
          options={state.webViewOptions}
          announcementScript={platformAnnouncementScript(services.platform)}
          bridgeName={services.settings.bridgeObjectName}
          webContentsDebuggingEnabled={services.settings.webContentsDebuggingEnabled}
          pullToRefresh={state.pullToRefreshController}
          events={events}
          log={services.log}
        />
      </View>
      <Footer state={state} log={services.log} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: theme.surface },
  body: { flex: 1 },
});

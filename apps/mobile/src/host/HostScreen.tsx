// The app's one screen: creates the state record and the app bar menu's state once, renders the view
// the record chooses with the message bar at its bottom, and connects the system back action and the
// screen's end to them.

import {
  AppBarMenu,
  AppWebViewState,
  dispatchSystemBack,
  permittedAttributionSdk,
  type MessageBar,
  type RootNavigator,
} from '@quorbel/core';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarView } from '../dialog/MessageBarView';
import type { Services } from '../platform/Services';
import { LoadingView } from './LoadingView';
import { MainView } from './MainView';
import { RetryView } from './RetryView';
import { AppBarMenuContext } from './SubMenu';

/** The main view's bottom bar (`Footer`: one row of 48-point buttons); the message bar sits above it. */
const bottomBarHeight = 48;

export function HostScreen(props: { services: Services; navigator: RootNavigator; messageBar: MessageBar }) {
  const { services, navigator, messageBar } = props;
  const [state] = useState(() => {
    // Attribution stays off when the build's tokens do not allow it (a development build).
    const { attributionSdk: platformSdk, ...rest } = services;
    const attributionSdk = permittedAttributionSdk(services.settings, platformSdk, services.log);
    const created = new AppWebViewState({
      ...rest,
      ...(attributionSdk && { attributionSdk }),
      navigator,
      messageBar,
    });
    created.start();
    return created;
  });
  const [menu] = useState(() => new AppBarMenu());
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.revision,
  );
  useEffect(() => {
    const stopBack = services.systemBack.subscribe(() =>
      dispatchSystemBack(navigator, state, services.log, menu),
    );
    return () => {
      stopBack();
      state.end();
    };
  }, [services, navigator, state, menu]);

  const view = state.build();
  return (
    <View style={styles.screen}>
      <AppBarMenuContext.Provider value={menu}>
        {view.kind === 'retry' ? (
          <RetryView state={state} />
        ) : view.kind === 'loading' ? (
          <LoadingView showSpinner={view.showSpinner} />
        ) : (
          <MainView state={state} homeUrl={view.homeUrl} webViewKey={view.webViewKey} services={services} />
        )}
      </AppBarMenuContext.Provider>
      <MessageBarView
        bar={messageBar}
        clock={services.clock}
        bottomOffset={view.kind === 'main' ? bottomBarHeight : 0}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

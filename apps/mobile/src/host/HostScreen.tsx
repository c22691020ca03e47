// The app's one screen: creates the state record once, renders the view it chooses with the message bar
// at its bottom, and connects the system back action and the screen's end to it.

import { AppWebViewState, dispatchSystemBack, type MessageBar, type RootNavigator } from '@quorbel/core';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarView } from '../dialog/MessageBarView';
import type { Services } from '../platform/Services';
import { LoadingView } from './LoadingView';
import { MainView } from './MainView';
import { RetryView } from './RetryView';

/** The main view's bottom bar (`Footer`: one row of 48-point buttons); the message bar sits above it. */
const bottomBarHeight = 48;

export function HostScreen(props: { services: Services; navigator: RootNavigator; messageBar: MessageBar }) {
  const { services, navigator, messageBar } = props;
  const [state] = useState(() => {
    const created = new AppWebViewState({ ...services, navigator, messageBar });
    created.start();
    return created;
  });
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.revision,
  );
  useEffect(() => {
    const stopBack = services.systemBack.subscribe(() => dispatchSystemBack(navigator, state, services.log));
    return () => {
      stopBack();
      state.end();
    };
  }, [services, navigator, state]);

  const view = state.build();
  return (
    <View style={styles.screen}>
      {view.kind === 'retry' ? (
        <RetryView state={state} />
      ) : view.kind === 'loading' ? (
        <LoadingView showSpinner={view.showSpinner} />
      ) : (
        <MainView state={state} homeUrl={view.homeUrl} webViewKey={view.webViewKey} services={services} />
      )}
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

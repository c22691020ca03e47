// The app's one screen: creates the state record once, renders the view it chooses, and connects the
// system back action and the screen's end to it.

import { AppWebViewState, dispatchSystemBack, type RootNavigator } from '@quorbel/core';
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Services } from '../platform/Services';
import { LoadingView } from './LoadingView';
import { MainView } from './MainView';
import { RetryView } from './RetryView';

export function HostScreen(props: { services: Services; navigator: RootNavigator }) {
  const { services, navigator } = props;
  const [state] = useState(() => {
    const created = new AppWebViewState({ ...services, navigator });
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
  switch (view.kind) {
    case 'retry':
      return <RetryView state={state} />;
    case 'loading':
      return <LoadingView showSpinner={view.showSpinner} />;
    case 'main':
      return (
        <MainView state={state} homeUrl={view.homeUrl} webViewKey={view.webViewKey} services={services} />
      );
  }
}

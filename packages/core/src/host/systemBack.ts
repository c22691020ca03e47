// The system back request, as the whole app answers it: the app bar's open menu takes it first (it is
// drawn above everything, dialogs included, and closes), then an open dialog (closing or refusing), then
// the host screen's main view (web history, never leaving); in the loading and RETRY views the request
// is not intercepted and the platform's default applies (Android leaves the app).

import type { RootNavigator } from '../dialog/RootNavigator';
import { runDetached, type Log } from '../platform/Log';
import type { AppWebViewState } from './AppWebViewState';
import type { AppBarMenu } from './navigationChrome';

/** Answers synchronously whether the app takes the request (true) or leaves it to the platform. */
export function dispatchSystemBack(
  navigator: RootNavigator,
  state: AppWebViewState,
  log: Log,
  menu?: AppBarMenu,
): boolean {
  if (menu?.handleBack()) return true;
  if (navigator.handleBack()) return true;
  if (state.build().kind !== 'main') return false;
  runDetached(log, 'system back', state.handleSystemBack());
  return true;
}

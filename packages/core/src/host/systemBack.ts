// The system back request, as the whole app answers it: an open dialog takes it first (closing or
// refusing), then the host screen's main view (web history, never leaving); in the loading and RETRY
// views the request is not intercepted and the platform's default applies (Android leaves the app).

import type { RootNavigator } from '../dialog/RootNavigator';
import { runDetached, type Log } from '../platform/Log';
import type { AppWebViewState } from './AppWebViewState';

/** Answers synchronously whether the app takes the request (true) or leaves it to the platform. */
export function dispatchSystemBack(navigator: RootNavigator, state: AppWebViewState, log: Log): boolean {
  if (navigator.handleBack()) return true;
  if (state.build().kind !== 'main') return false;
  runDetached(log, 'system back', state.handleSystemBack());
  return true;
}

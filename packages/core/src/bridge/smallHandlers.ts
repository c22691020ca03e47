// The page bridge handlers that need nothing but the platform: which platform this is, the app's
// information, and opening a link in an external application.

import type { AppInfo, AppInformation } from '../platform/AppInfo';
import type { LinkOpener } from '../platform/LinkOpener';
import type { Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import { parseAbsoluteUrl } from '../web/absoluteUrl';
import type { PageHandler } from './HandlerRegistry';
import { appInformationHandlerNames, type HandlerName } from './pageBridgeContract';
import { evaluateInPage, type PageScriptRunner } from './pageScripts';

export interface SmallHandlerDeps {
  readonly platform: Platform;
  /** Remembered after its first read. */
  readonly appInfo: AppInfo;
  readonly linkOpener: LinkOpener;
  readonly log: Log;
  readonly page: () => PageScriptRunner | undefined;
}

const appInfoFields: Readonly<Record<(typeof appInformationHandlerNames)[number], keyof AppInformation>> = {
  getAppName: 'appName',
  getAppVersion: 'version',
  getAppBuildNumber: 'buildNumber',
  getAppPackageName: 'packageName',
  getAppBuildSignature: 'buildSignature',
};

export function smallHandlers(deps: SmallHandlerDeps): ReadonlyMap<HandlerName, PageHandler> {
  const handlers = new Map<HandlerName, PageHandler>();
  handlers.set('isAndroidApp', async (_args, caller) => {
    try {
      await evaluateInPage(deps.page(), 'window.isAndroidApp = true;', caller);
    } catch (error) {
      // The calling document is gone: its answer is dropped anyway.
      deps.log.debug('isAndroidApp: the page could not be updated', error);
    }
    return deps.platform === 'android';
  });
  // The information does not change once read (the port remembers it): after the first read the
  // handlers answer at once.
  let known: AppInformation | undefined;
  for (const name of appInformationHandlerNames) {
    const field = appInfoFields[name];
    handlers.set(name, () =>
      known ? known[field] : deps.appInfo.read().then((read) => (known = read)[field]),
    );
  }
  handlers.set('launchExternalBrowser', async (args) => {
    try {
      const url = args[0];
      if (typeof url !== 'string' || parseAbsoluteUrl(url) === undefined) return null;
      if (!(await deps.linkOpener.canOpen(url))) return null;
      await deps.linkOpener.open(url);
    } catch (error) {
      deps.log.debug('launchExternalBrowser: the link was not opened', error);
    }
    return null;
  });
  return handlers;
}

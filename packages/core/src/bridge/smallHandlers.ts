// The page bridge handlers that need nothing but the platform: which platform this is, the app's
// information, and opening a link in an external application.

import type { AppInfo, AppInformation } from '../platform/AppInfo';
import type { LinkOpener } from '../platform/LinkOpener';
import type { Log } from '../platform/Log';
import type { Platform } from '../platform/Platform';
import { parseAbsoluteUrl } from '../web/absoluteUrl';
import type { PageHandler } from './HandlerRegistry';
import { evaluateInPage, type PageScriptRunner } from './pageScripts';

export interface SmallHandlerDeps {
  readonly platform: Platform;
  /** Remembered after its first read. */
  readonly appInfo: AppInfo;
  readonly linkOpener: LinkOpener;
  readonly log: Log;
  readonly page: () => PageScriptRunner | undefined;
}

const appInfoHandlers: readonly (readonly [string, keyof AppInformation])[] = [
  ['getAppName', 'appName'],
  ['getAppVersion', 'version'],
  ['getAppBuildNumber', 'buildNumber'],
  ['getAppPackageName', 'packageName'],
  ['getAppBuildSignature', 'buildSignature'],
];

export function smallHandlers(deps: SmallHandlerDeps): ReadonlyMap<string, PageHandler> {
  const handlers = new Map<string, PageHandler>();
  handlers.set('isAndroidApp', async (_args, caller) => {
    try {
      await evaluateInPage(deps.page(), 'window.isAndroidApp = true;', caller);
    } catch (error) {
      // The calling document is gone: its answer is dropped anyway.
      deps.log.debug('isAndroidApp: the page could not be updated', error);
    }
    return deps.platform === 'android';
  });
  for (const [name, field] of appInfoHandlers) {
    handlers.set(name, async () => (await deps.appInfo.read())[field]);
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

/** The thirteen handler names, in the order of registration. */
export const handlerNames = [
  'onUserLogin',
  'getProducts',
  'buyConsumable',
  'startRegistration',
  'startAuthentication',
  'isAndroidApp',
  'getAppName',
  'getAppVersion',
  'getAppBuildNumber',
  'getAppPackageName',
  'getAppBuildSignature',
  'gdprForgetMe',
  'launchExternalBrowser',
] as const;

export type HandlerName = (typeof handlerNames)[number];

/** Registers, in the table's order, every handler that has an implementation so far. */
export function registerHandlers(
  register: (name: HandlerName, handler: PageHandler) => void,
  available: ReadonlyMap<string, PageHandler>,
): void {
  for (const name of handlerNames) {
    const handler = available.get(name);
    if (handler) register(name, handler);
  }
}

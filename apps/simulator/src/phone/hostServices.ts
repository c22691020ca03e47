// The phone's native services for the app page, behind the one host binding: outside HTTP, app
// information, the link opener, the debug log, the embedded web view, the simulator keys, and the
// passkey authenticator's SQLite, secure store and user verification. Only the app page's main frame
// may call it; the game frame and its sub-frames see the binding too.

import type { AppInformation, Platform } from '@quorbel/core';
import { hostBindingName, type BridgeTrace, type HostCall, type HostKey } from '@quorbel/simulator-protocol';
import type { Frame, Page } from 'playwright-core';

import type { AppStackTraces } from '../browser/appStackTraces';
import { withoutEvaluationPrefix } from '../bridgeLog';
import type { SimulatedDevice } from './device';
import type { GameServerWatch } from '../gameServerWatch';
import type { GameWebViewHost } from '../browser/gameWebView';
import type { HostSecureStore } from './hostSecureStore';
import type { HostSqlite } from './hostSqlite';
import { sendOutside } from './outsideHttp';
import { answerStorageCall } from './storageCalls';
import type { SimulatedAttribution } from './simulatedAttribution';
import type { SimulatedStore } from '../store/simulatedStore';
import type { VerificationPrompt } from './verificationPrompt';
import { isAppAddress } from '../browser/windowPolicy';

const openableSchemes: Readonly<Record<Platform, readonly string[]>> = {
  android: ['http', 'https', 'mailto', 'tel', 'sms', 'market', 'intent'],
  ios: ['http', 'https', 'mailto', 'tel', 'sms', 'itms-apps', 'itms-appss'],
};

/** Whether some app on the simulated phone opens the URL: a browser, the store, mail or the dialer. */
export function canOpenLink(platform: Platform, url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && openableSchemes[platform].includes(scheme);
}

export interface HostServicesDeps {
  readonly page: Page;
  /** The app's own address: only a main frame showing it may call. */
  readonly appUrl: string;
  readonly appInfo: AppInformation;
  readonly platform: Platform;
  readonly webView: GameWebViewHost;
  readonly device: SimulatedDevice;
  readonly sqlite: HostSqlite;
  readonly secureStore: HostSecureStore;
  readonly verification: VerificationPrompt;
  readonly store: SimulatedStore;
  readonly attribution: SimulatedAttribution;
  /** Receives every URL the app hands to another app. */
  readonly openedLinks: string[];
  readonly print: (line: string) => void;
  /** The app's log in the app's sources; without it the log is printed as it comes. */
  readonly stackTraces?: AppStackTraces;
  /** Tells about a game server that cannot be reached. */
  readonly gameServer?: GameServerWatch;
  /** Receives each page call and page function that the app reports. */
  readonly onBridgeTrace?: (trace: BridgeTrace) => void;
  /** Called after each change that the simulator's state shows (a link opened). */
  readonly onChange?: () => void;
}

/**
 * Throws unless the caller is the app page's main frame showing the app itself: a document that a
 * frame put in the main frame's place (`about:blank`, a `blob:` address) is refused too.
 */
export function assertAppFrame(page: Page, frame: Frame, appUrl: string): void {
  if (frame !== page.mainFrame()) {
    throw new Error(`refused: host services answer the app page only, not ${frame.url() || 'a sub-frame'}`);
  }
  if (!isAppAddress(frame.url(), appUrl)) {
    throw new Error(`refused: the app page shows ${frame.url() || 'another document'}, not the app`);
  }
}

export async function exposeHostServices(deps: HostServicesDeps): Promise<void> {
  const { page, webView, device, sqlite, secureStore, verification, print } = deps;
  const inFlight = new Map<number, AbortController>();

  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    // The page that asked is gone, and with it its database connections (and their transactions).
    for (const controller of inFlight.values()) controller.abort();
    inFlight.clear();
    sqlite.closeAll();
  });

  const pressKey = (key: HostKey) => {
    const task =
      key === 'back'
        ? device.back()
        : key === 'toggleBackground'
          ? device.toggleBackground()
          : key === 'pullToRefresh'
            ? device.pullToRefresh()
            : device.nextLocale();
    task.catch((error: unknown) => print(`key ${key} failed: ${(error as Error).message}`));
  };

  const dispatch = async (call: HostCall): Promise<unknown> => {
    switch (call.kind) {
      case 'http.send': {
        const controller = new AbortController();
        inFlight.set(call.id, controller);
        try {
          return await sendOutside(call.request, controller.signal);
        } catch (error) {
          throw deps.gameServer ? deps.gameServer.failed(call.request.url, error) : error;
        } finally {
          inFlight.delete(call.id);
        }
      }
      case 'http.abort':
        inFlight.get(call.id)?.abort();
        return null;
      case 'appInfo.read':
        return deps.appInfo;
      case 'link.canOpen':
        return canOpenLink(deps.platform, call.url);
      case 'link.open':
        if (!canOpenLink(deps.platform, call.url)) {
          print(`no app on the phone opens: ${call.url}`);
          return false;
        }
        deps.openedLinks.push(call.url);
        print(`opened in another app: ${call.url}`);
        deps.onChange?.();
        return true;
      case 'log': {
        const text = deps.stackTraces ? deps.stackTraces.logText(call.message) : call.message;
        if (deps.gameServer?.shows(text) ?? true) print(`[app] ${text}`);
        return null;
      }
      case 'bridge.trace':
        deps.onBridgeTrace?.(withoutEvaluationPrefix(call.trace));
        return null;
      case 'webView.canGoBack':
        return webView.canGoBack();
      case 'webView.goBack':
        await webView.goBack();
        return null;
      case 'webView.canGoForward':
        return webView.canGoForward();
      case 'webView.goForward':
        await webView.goForward();
        return null;
      case 'webView.reload':
        await webView.reload();
        return null;
      case 'webView.loadUrl':
        await webView.loadUrl(call.url);
        return null;
      case 'webView.getUrl':
        return webView.getUrl();
      case 'webView.evaluate':
        return webView.evaluate(call.source, call.document);
      case 'webView.grantPermissions':
        await page.context().grantPermissions([...call.permissions], { origin: call.origin });
        print(`web view: ${call.origin} may use ${call.permissions.join(', ')}`);
        return null;
      case 'key':
        pressKey(call.key);
        return null;
      case 'sql.open':
      case 'sql.execute':
      case 'sql.query':
      case 'sql.close':
      case 'sql.moveAside':
      case 'secureStore.get':
      case 'secureStore.set':
      case 'secureStore.delete':
        return answerStorageCall(sqlite, secureStore, call);
      case 'userVerification.canVerify':
        return verification.canVerify();
      case 'userVerification.verify':
        return verification.verify(call.prompt);
      case 'store.query':
        return deps.store.query(call.ids);
      case 'store.buy':
        return deps.store.buy(call.productId, call.quantity);
      case 'store.isAvailable':
        return deps.store.isAvailable();
      case 'store.restore':
        await deps.store.restore();
        return null;
      case 'store.complete':
        deps.store.complete(call.token, call.transactionId);
        return null;
      case 'store.consume':
        deps.store.consume(call.token);
        return null;
      case 'store.isOpen':
        return deps.store.isOpen(call.token, call.transactionId);
      case 'store.sheetAnswer':
        await deps.store.answer(call.answer);
        return null;
      case 'attribution.call':
        await deps.attribution.record(call.call, call.payload);
        return null;
    }
  };

  await page.exposeBinding(hostBindingName, async (source, call: unknown) => {
    assertAppFrame(page, source.frame, deps.appUrl);
    if (typeof call !== 'object' || call === null || typeof (call as { kind?: unknown }).kind !== 'string') {
      throw new Error('malformed host call');
    }
    const answer = await dispatch(call as HostCall);
    if (answer === undefined) throw new Error(`unknown host call: ${(call as { kind: string }).kind}`);
    return answer;
  });
}

/** The simulator keys, read in the app page's top document. Installed before the page's scripts run. */
export async function installKeys(page: Page): Promise<void> {
  await page.addInitScript((bindingName) => {
    if (window !== window.top) return;
    const keys: Record<string, string> = {
      Escape: 'back',
      F2: 'toggleBackground',
      F3: 'nextLocale',
      F4: 'pullToRefresh',
    };
    window.addEventListener(
      'keydown',
      (event) => {
        const key = keys[event.key];
        if (!key || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
        event.preventDefault();
        const binding = (window as unknown as Record<string, unknown>)[bindingName];
        if (typeof binding !== 'function') return;
        (binding as (call: unknown) => Promise<unknown>)({ kind: 'key', key }).catch(() => {});
      },
      true,
    );
  }, hostBindingName);
}

import { describe, expect, it } from 'vitest';

import { DialogUtil } from '../dialog/DialogUtil';
import type { PageHandler } from '../bridge/HandlerRegistry';
import type { WebViewController } from '../bridge/WebViewController';
import type { HttpClientFactory } from '../platform/HttpClient';
import { flushPromises } from '../testing/FakeClock';
import { makeHost } from '../testing/hostFixture';
import { dispatchSystemBack } from './systemBack';

/** A launch check that never answers, so the screen stays where a test puts it. */
const silent: HttpClientFactory = () => ({ send: () => new Promise(() => {}), close: () => {} });
const answering: HttpClientFactory = () => ({
  send: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode('{}') }),
  close: () => {},
});

function fakeWebView(history: string[]) {
  let index = history.length - 1;
  const controller: WebViewController = {
    canGoBack: async () => index > 0,
    goBack: async () => void (index = Math.max(0, index - 1)),
    canGoForward: async () => index < history.length - 1,
    goForward: async () => void (index += 1),
    reload: async () => {},
    loadUrl: async () => {},
    getUrl: async () => history[index],
    addJavaScriptHandler: () => {},
    evaluateJavascript: async () => undefined,
    callAsyncJavaScript: async () => undefined,
    currentDocument: () => undefined,
  };
  return { controller, current: () => history[index] };
}

describe('start and the first build', () => {
  it('starts attribution and lifecycle, queues the check, and first builds the empty loading view', async () => {
    const host = makeHost({ http: answering });
    host.state.start();
    expect(host.attribution.calls).toEqual(['initAdjust']);
    expect(host.lifecycle.listeners.size).toBe(1);
    expect(host.state.build()).toEqual({ kind: 'loading', showSpinner: false });
    expect(host.state.pullToRefreshController.indicatorColor).toBe('#2196F3');
    await flushPromises();
    expect(host.state.build()).toMatchObject({ kind: 'main', homeUrl: 'https://play.example.com/' });
  });

  it('keeps the same identity handles across builds, and refuses to read them before', () => {
    const { state } = makeHost({ http: silent });
    expect(() => state.webViewKey).toThrow();
    expect(() => state.pullToRefreshController).toThrow();
    state.build();
    const key = state.webViewKey;
    const pending = state.purchases.keyPendingUi;
    state.build();
    expect(state.webViewKey).toBe(key);
    expect(state.purchases.keyPendingUi).toBe(pending);
  });
});

describe('the system back action', () => {
  it('is not taken in the loading view', () => {
    const host = makeHost({ http: silent });
    host.state.start();
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(false);
  });

  it('closes an open launch dialog first, or is refused by the loading dialog', () => {
    const host = makeHost({ http: silent });
    DialogUtil.showForcedUpdateDialog(host.state.dialogContext);
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(true);
    expect(host.navigator.entries).toHaveLength(0);
    DialogUtil.showLoadingDialog(
      host.state.dialogContext,
      host.state.build() && host.state.purchases.keyPendingUi,
    );
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(true);
    expect(host.navigator.entries).toHaveLength(1);
  });

  it('in the main view goes back one page, does nothing on the first page or without a web view, and never leaves', async () => {
    const host = makeHost({ http: answering });
    host.state.start();
    await flushPromises();
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(true);

    const web = fakeWebView(['https://g/1', 'https://g/2']);
    host.state.onWebViewCreated(web.controller);
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(true);
    await flushPromises();
    expect(web.current()).toBe('https://g/1');
    expect(dispatchSystemBack(host.navigator, host.state, host.log)).toBe(true);
    await flushPromises();
    expect(web.current()).toBe('https://g/1');
    expect(host.log.entries).toEqual([]);
  });
});

describe('lifecycle and end', () => {
  it('forwards resumed and paused to attribution, once each, and nothing else', () => {
    const host = makeHost({ http: silent });
    host.state.start();
    for (const state of ['inactive', 'paused', 'detached', 'resumed'] as const) host.lifecycle.emit(state);
    expect(host.attribution.calls).toEqual(['initAdjust', 'pause', 'resume']);
  });

  it('stops lifecycle notifications at the end and cancels a purchase subscription when there is one', () => {
    for (const withSubscription of [false, true]) {
      const host = makeHost({ http: silent });
      host.state.start();
      let cancelled = 0;
      if (withSubscription) host.state.purchases.purchaseSubscription = { cancel: () => cancelled++ };
      host.state.end();
      host.lifecycle.emit('paused');
      expect(host.lifecycle.listeners.size).toBe(0);
      expect(host.attribution.calls).toEqual(['initAdjust']);
      expect(cancelled).toBe(withSubscription ? 1 : 0);
    }
  });
});

describe('pull-to-refresh', () => {
  it.each([
    ['android', ['reload']],
    ['ios', ['loadUrl https://g/2']],
  ] as const)(
    'on %s refreshes the current page as %j, and does nothing without a web view',
    async (platform, calls) => {
      const host = makeHost({ http: silent, platform });
      host.state.start();
      await host.state.pullToRefreshController.refresh();
      const seen: string[] = [];
      host.state.onWebViewCreated({
        ...fakeWebView(['https://g/1', 'https://g/2']).controller,
        reload: async () => void seen.push('reload'),
        loadUrl: async (url) => void seen.push(`loadUrl ${url}`),
      });
      await host.state.pullToRefreshController.refresh();
      expect(seen).toEqual(calls);
      expect(host.state.pullToRefreshController.isRefreshing).toBe(true);
      host.state.pullToRefreshController.endRefreshing();
      host.state.pullToRefreshController.endRefreshing();
      expect(host.state.pullToRefreshController.isRefreshing).toBe(false);
    },
  );
});

describe('the web view reporting its creation', () => {
  it('keeps the controller and registers the handlers, in table order, before returning', async () => {
    const host = makeHost({ http: silent, platform: 'ios' });
    const registered = new Map<string, PageHandler>();
    const scripts: string[] = [];
    const controller = {
      ...fakeWebView(['https://g/1']).controller,
      addJavaScriptHandler: (name: string, handler: PageHandler) => void registered.set(name, handler),
      evaluateJavascript: async (source: string) => void scripts.push(source),
    };
    host.state.onWebViewCreated(controller);
    expect(host.state.webViewController).toBe(controller);
    expect([...registered.keys()]).toEqual([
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
    ]);
    const caller = { id: 'document-1', origin: 'https://play.quorbel.com' };
    expect(await registered.get('getAppVersion')!([], caller)).toBe('1.2.0');
    expect(await registered.get('isAndroidApp')!([], caller)).toBe(false);
    expect(scripts).toEqual(['window.isAndroidApp = true;']);
  });

  it('forgets a web view that left the screen, but not for a controller that is no longer current', () => {
    const host = makeHost({ http: silent });
    const first = fakeWebView(['https://g/1']).controller;
    const second = fakeWebView(['https://g/1']).controller;
    host.state.onWebViewCreated(first);
    host.state.onWebViewCreated(second);
    host.state.onWebViewGone(first);
    expect(host.state.webViewController).toBe(second);
    host.state.onWebViewGone(second);
    expect(host.state.webViewController).toBeUndefined();
  });

  it.each([
    [{ kind: 'progress', progress: 60 } as const, true],
    [{ kind: 'progress', progress: 100 } as const, false],
    [{ kind: 'finished' } as const, false],
    [{ kind: 'failed' } as const, false],
  ])('a page event %j leaves the refresh indicator showing: %s', async (event, showing) => {
    const host = makeHost({ http: silent });
    host.state.start();
    host.state.pullToRefreshController.refresh();
    host.state.onPageLoadEvent(event);
    expect(host.state.pullToRefreshController.isRefreshing).toBe(showing);
  });
});

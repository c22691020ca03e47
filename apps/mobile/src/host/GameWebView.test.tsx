import {
  buildWebViewOptions,
  platformAnnouncementScript,
  PullToRefreshController,
  type NavigationDecision,
  type WebViewController,
} from '@quorbel/core';
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { GameWebView } from './GameWebView';

// The app module (Android): attaching reports what the test sets; replies are recorded.
const mockNativeModule = {
  attachOutcome: undefined as unknown,
  attached: [] as number[],
  replies: [] as [number, number, string][],
};
jest.mock('../../modules/quorbel-webview', () => ({
  QuorbelWebView: {
    attach: async (tag: number) => {
      mockNativeModule.attached.push(tag);
      return mockNativeModule.attachOutcome ?? { documentStart: false, reason: 'not in this test' };
    },
    reply: async (tag: number, replyId: number, text: string) => {
      mockNativeModule.replies.push([tag, replyId, text]);
      return true;
    },
    answerPermission: async () => {},
    addListener: () => ({ remove: () => {} }),
  },
}));
beforeEach(() => {
  mockNativeModule.attachOutcome = undefined;
  mockNativeModule.attached = [];
  mockNativeModule.replies = [];
});
import { webViewPropsFor } from './webViewProps';

describe('web view settings', () => {
  it('map onto react-native-webview properties', () => {
    expect(webViewPropsFor(buildWebViewOptions('android'))).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserAction: false,
      cacheEnabled: true,
      incognito: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      originWhitelist: ['*'],
      minimumFontSize: 8,
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      allowFileAccess: true,
      setSupportMultipleWindows: false,
      forceDarkOn: false,
      cacheMode: 'LOAD_DEFAULT',
      allowsInlineMediaPlayback: true,
      allowsAirPlayForMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      fraudulentWebsiteWarningEnabled: true,
      dataDetectorTypes: 'none',
      bounces: false,
      contentInsetAdjustmentBehavior: 'never',
      automaticallyAdjustContentInsets: false,
      limitsNavigationsToAppBoundDomains: false,
      enableApplePay: false,
      mediaCapturePermissionGrantType: 'prompt',
    });
    expect(webViewPropsFor(buildWebViewOptions('ios')).minimumFontSize).toBe(0);
  });
});

function renderWebView(decide: (url: string) => Promise<NavigationDecision> = async () => 'allow') {
  let controller: WebViewController | undefined;
  const logged: string[] = [];
  render(
    <GameWebView
      homeUrl="https://play.example.com/"
      platform="android"
      options={buildWebViewOptions('android')}
      announcementScript={platformAnnouncementScript('android')}
      bridgeName="appBridge"
      webContentsDebuggingEnabled={false}
      pullToRefresh={new PullToRefreshController(async () => {})}
      events={{
        onWebViewCreated: (c) => {
          controller = c;
          c.addJavaScriptHandler('getAppVersion', () => '1.4.2');
        },
        onPageLoadEvent: () => {},
        decideNavigation: decide,
        decidePermission: () => 'deny',
      }}
      log={{ debug: (message) => logged.push(message) }}
    />,
  );
  const view = () => {
    const props = screen.getByTestId('game-webview').props as Record<
      string,
      (...args: unknown[]) => unknown
    > & {
      injectedJavaScriptBeforeContentLoaded: string;
      fakeCalls: { injected: string[]; posted: string[]; reloads: number };
      source: unknown;
    };
    return props;
  };
  return { props: view(), view, controller: controller!, logged };
}

/** The key the app handed the document that said hello, read off the script it injected. */
function keyOf(injected: readonly string[]): string | undefined {
  for (const script of injected) {
    const match = /\("[0-9a-f]{32}", 'key', 0, "([0-9a-f]+)"\)/.exec(script);
    if (match) return match[1];
  }
  return undefined;
}

const nonce = '0123456789abcdef0123456789abcdef';
const hello = JSON.stringify({ q: 'quorbel-bridge', t: 'hello', n: nonce });
const fromMainFrame = { url: 'https://play.example.com', isMainFrame: true };

const settle = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

describe('the phone web view', () => {
  it('is created with the home URL and reports its controller before the page can call', () => {
    const { props, controller } = renderWebView();
    expect(props.source).toEqual({ uri: 'https://play.example.com/' });
    expect(controller).toBeDefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(
      'if (window === window.top) {\nwindow.isAndroidApp = true;\n                                window.isIOSApp = false;\n}',
    );
  });

  it("serves the main frame's calls that carry its document's key, and drops the rest", async () => {
    const { props } = renderWebView();
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...fromMainFrame } }));
    const key = keyOf(props.fakeCalls.injected);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    props.fakeCalls.injected.length = 0;
    const call = (k: string | undefined) =>
      JSON.stringify({ q: 'quorbel-bridge', k, t: 'call', id: 7, name: 'getAppVersion', args: '[]' });
    for (const nativeEvent of [
      { data: call('forged'), ...fromMainFrame },
      { data: call(undefined), ...fromMainFrame },
      { data: call(key), url: 'https://play.example.com', isMainFrame: false },
      { data: call(key), url: 'https://ads.example', isMainFrame: true },
    ]) {
      act(() => void props.onMessage!({ nativeEvent }));
    }
    await settle();
    expect(props.fakeCalls.injected).toEqual([]);
    act(() => void props.onMessage!({ nativeEvent: { data: call(key), ...fromMainFrame } }));
    await settle();
    expect(props.fakeCalls.injected).toEqual([
      `window.__quorbelBridgeReceive && window.__quorbelBridgeReceive("${key}", 'answer', 7, "1.4.2"); true;`,
    ]);
  });

  it.each([
    ['https://play.example.com/next', true, undefined],
    ['about:blank', true, undefined],
    ['mailto:support@quorbel.com', false, 'cancel'],
    ['nothing-opens://x', false, 'allow'],
  ] as const)('navigation to %s: answered %s at once, then %s', async (url, answer, decision) => {
    const asked: string[] = [];
    const { props } = renderWebView(async (u) => (asked.push(u), decision ?? 'allow'));
    expect(props.onShouldStartLoadWithRequest!({ url })).toBe(answer);
    await settle();
    expect(asked).toEqual(answer ? [] : [url]);
    if (decision === 'allow') {
      // nothing can open it: the web view loads it after all, and lets that navigation through once
      expect(props.fakeCalls.injected).toEqual([`window.location.href = ${JSON.stringify(url)}; true;`]);
      expect(props.onShouldStartLoadWithRequest!({ url })).toBe(true);
      expect(props.onShouldStartLoadWithRequest!({ url })).toBe(false);
    }
  });

  it('a frame inside the page never loads a scheme that nothing opens in place of the game', async () => {
    const { props } = renderWebView(async () => 'allow');
    expect(props.onShouldStartLoadWithRequest!({ url: 'nothing-opens://x', isTopFrame: false })).toBe(false);
    await settle();
    expect(props.fakeCalls.injected).toEqual([]);
  });

  it('replaces the web view when its content process is gone, failing pending script calls', async () => {
    const { props, view, controller } = renderWebView();
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...fromMainFrame } }));
    act(() => void props.onNavigationStateChange!({ url: 'https://play.example.com/level/2' }));
    const pending = controller
      .evaluateJavascript('location.origin', controller.currentDocument()!)
      .catch((error: Error) => error.name);
    act(() => void props.onRenderProcessGone!({ nativeEvent: { didCrash: true } }));
    expect(await pending).toBe('PageDocumentGoneError');
    expect(props.fakeCalls.reloads).toBe(0);
    expect(view()).not.toBe(props);
    expect(view().source).toEqual({ uri: 'https://play.example.com/level/2' });
    expect(controller.currentDocument()).toBeUndefined();
  });
});

describe('documents and frames, on the events the library sends', () => {
  it('a document and its pending runs outlive load-starts of same-document navigations, and end at a new document', async () => {
    const { props, controller } = renderWebView();
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...fromMainFrame, documentNumber: 1 } }));
    const document = controller.currentDocument()!;
    const pending = controller.evaluateJavascript('location.origin', document).catch((e: Error) => e.name);
    // pushState / replaceState / hash changes: Android's doUpdateVisitedHistory, iOS's navigation policy.
    for (const url of ['https://play.example.com/shop', 'https://play.example.com/shop#paid']) {
      act(() => void props.onLoadStart!({ nativeEvent: { url, navigationType: 'other' } }));
    }
    expect(controller.currentDocument()).toBe(document);
    act(
      () =>
        void props.onLoadStart!({
          nativeEvent: { url: 'https://play.example.com/next', newDocument: true, documentNumber: 2 },
        }),
    );
    expect(await pending).toBe('PageDocumentGoneError');
    expect(controller.currentDocument()).toBeUndefined();
    expect(controller.firstDocumentOrigin?.()).toBe('https://play.example.com');
  });

  it("Android: the key and the answers go back by the sending document's reply route, not into the main frame", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { props } = renderWebView();
    const withReply = { ...fromMainFrame, documentNumber: 1, replyId: 4 };
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...withReply } }));
    await settle();
    expect(mockNativeModule.replies).toHaveLength(1);
    const [[, replyId, keyMessage]] = mockNativeModule.replies as [[number, number, string]];
    expect(replyId).toBe(4);
    const [named, kind, , key] = JSON.parse(keyMessage) as [string, string, number, string];
    expect([named, kind]).toEqual([nonce, 'key']);
    const call = JSON.stringify({
      q: 'quorbel-bridge',
      k: key,
      t: 'call',
      id: 7,
      name: 'getAppVersion',
      args: '[]',
    });
    act(() => void props.onMessage!({ nativeEvent: { data: call, ...withReply } }));
    await settle();
    expect(mockNativeModule.replies[1]![2]).toBe(JSON.stringify([key, 'answer', 7, '1.4.2']));
    expect(props.fakeCalls.injected).toEqual([]);
  });

  it("iOS: WebKit's reply to each message carries the key and the answers; every other message is answered with nothing, once", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { props } = renderWebView();
    const reported = { ...fromMainFrame, origin: 'https://play.example.com', documentNumber: 1 };
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...reported, replyId: 1 } }));
    const [keyCommand] = props.fakeCalls.posted;
    const keyReply = /^quorbel-reply:1:(.*)$/.exec(keyCommand!)?.[1];
    const [named, kind, , key] = JSON.parse(keyReply!) as [string, string, number, string];
    expect([named, kind]).toEqual([nonce, 'key']);
    const call = (k: string) =>
      JSON.stringify({ q: 'quorbel-bridge', k, t: 'call', id: 7, name: 'getAppVersion', args: '[]' });
    const result = JSON.stringify({ q: 'quorbel-bridge', k: key, t: 'result', id: 3, value: 'null' });
    for (const [replyId, nativeEvent] of [
      [2, { data: call(key), ...reported }],
      [3, { data: call(key), ...reported, isMainFrame: false }],
      [4, { data: call('forged'), ...reported }],
      [5, { data: result, ...reported }],
      [6, { data: 'not a bridge message', ...reported }],
      // iOS's typed event gives 0 where a message came without a reply block: nothing to answer.
      [0, { data: 'not a bridge message', ...reported }],
    ] as const) {
      act(() => void props.onMessage!({ nativeEvent: { ...nativeEvent, replyId } }));
    }
    await settle();
    expect(props.fakeCalls.posted.slice(1).sort()).toEqual([
      `quorbel-reply:2:${JSON.stringify([key, 'answer', 7, '1.4.2'])}`,
      'quorbel-reply:3',
      'quorbel-reply:4',
      'quorbel-reply:5',
      'quorbel-reply:6',
    ]);
    expect(props.fakeCalls.injected).toEqual([]);
    expect(mockNativeModule.replies).toEqual([]);
  });

  it('iOS: an answer for a web view whose content process ended is never passed to the one that replaces it', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { props, view } = renderWebView();
    const reported = { ...fromMainFrame, origin: 'https://play.example.com', documentNumber: 1 };
    act(() => void props.onMessage!({ nativeEvent: { data: hello, ...reported, replyId: 1 } }));
    const [, , , key] = JSON.parse(props.fakeCalls.posted[0]!.replace(/^quorbel-reply:1:/, '')) as string[];
    const call = JSON.stringify({
      q: 'quorbel-bridge',
      k: key,
      t: 'call',
      id: 7,
      name: 'getAppVersion',
      args: '[]',
    });
    act(() => {
      props.onMessage!({ nativeEvent: { data: call, ...reported, replyId: 2 } });
      props.onContentProcessDidTerminate!({ nativeEvent: {} });
    });
    await settle();
    expect(view().fakeCalls.posted).toEqual([]);
    expect(props.fakeCalls.posted).toHaveLength(1);
  });

  it.each([
    [{ documentStart: true, documentNumber: 0 }, undefined, 0],
    // A document committed before the script took effect is loaded again.
    [{ documentStart: true, documentNumber: 1 }, true, 1],
    [{ documentStart: false, reason: 'the web view has no document-start scripts' }, true, 0],
  ])(
    'Android attaching reports %j: a first document is late: %s; reloads: %s',
    async (outcome, late, reloads) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      mockNativeModule.attachOutcome = outcome;
      const { view, controller, logged } = renderWebView();
      await settle();
      expect(mockNativeModule.attached).toHaveLength(1);
      act(
        () => void view().onMessage!({ nativeEvent: { data: hello, ...fromMainFrame, documentNumber: 1 } }),
      );
      expect(controller.currentDocument()?.lateBootstrap).toBe(late);
      expect(view().fakeCalls.reloads).toBe(reloads);
      if (!outcome.documentStart) expect(logged.join('\n')).toContain('no document-start scripts');
    },
  );

  it.each([
    [{ isTopFrame: false }, false],
    [{ isTopFrame: false, hasGesture: false }, false],
    [{ isTopFrame: false, navigationType: 'other' }, false],
    [{ isTopFrame: false, hasGesture: true }, true],
    [{ isTopFrame: false, navigationType: 'click' }, true],
    [{ isTopFrame: true }, true],
  ])('a request for market: with %j is offered to another app: %s', async (request, offered) => {
    const asked: string[] = [];
    const { props } = renderWebView(async (u) => (asked.push(u), 'cancel'));
    const url = 'market://details?id=com.example.ad';
    expect(props.onShouldStartLoadWithRequest!({ url, ...request })).toBe(false);
    await settle();
    expect(asked).toEqual(offered ? [url] : []);
    expect(props.fakeCalls.injected).toEqual([]);
  });
});

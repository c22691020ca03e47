import { describe, expect, it } from 'vitest';

import { RootNavigator, type AlertDialogDescription } from '../dialog/RootNavigator';
import type { AppInformation } from '../platform/AppInfo';
import type { WebViewController } from '../bridge/WebViewController';
import { FakeClock } from '../testing/FakeClock';
import { FakeLinkOpener, makeHost, RecordingLog, testSettings } from '../testing/hostFixture';
import { DialogUtil } from '../dialog/DialogUtil';
import { flushPromises } from '../testing/FakeClock';
import {
  AppBarMenu,
  footerActions,
  menuItems,
  MenuOptions,
  runMenuOption,
  type MenuContext,
} from './navigationChrome';
import { dispatchSystemBack } from './systemBack';

function recordingWebView(canGoBack: boolean, canGoForward: boolean) {
  const calls: string[] = [];
  const controller: WebViewController = {
    canGoBack: async () => canGoBack,
    goBack: async () => void calls.push('goBack'),
    canGoForward: async () => canGoForward,
    goForward: async () => void calls.push('goForward'),
    reload: async () => void calls.push('reload'),
    loadUrl: async (url) => void calls.push(`loadUrl ${url}`),
    getUrl: async () => undefined,
    addJavaScriptHandler: () => {},
    evaluateJavascript: async () => undefined,
    callAsyncJavaScript: async () => undefined,
    currentDocument: () => undefined,
  };
  return { controller, calls };
}

describe('the bottom bar', () => {
  it('does nothing before the web view exists', async () => {
    const { state } = makeHost();
    for (const action of Object.values(footerActions)) await expect(action(state)).resolves.toBeUndefined();
  });

  it.each([
    [true, true, ['goBack', 'goForward', 'reload', 'loadUrl https://play.example.com/']],
    [false, false, ['reload', 'loadUrl https://play.example.com/']],
  ])('with back %s and forward %s possible: %j', async (back, forward, calls) => {
    const { state } = makeHost();
    const web = recordingWebView(back, forward);
    state.onWebViewCreated(web.controller);
    for (const action of [
      footerActions.back,
      footerActions.forward,
      footerActions.reload,
      footerActions.home,
    ]) {
      await action(state);
    }
    expect(web.calls).toEqual(calls);
  });

  it('home loads the home URL current at the press, after the launch check changed it', async () => {
    const host = makeHost({
      http: () => ({
        send: async () => ({
          status: 200,
          headers: {},
          body: new TextEncoder().encode('{"status":3,"baseUrl":"https://cdn.example.com/game/"}'),
        }),
        close: () => {},
      }),
    });
    await host.state.loadHomeUrl();
    const web = recordingWebView(false, false);
    host.state.onWebViewCreated(web.controller);
    await footerActions.home(host.state);
    expect(web.calls).toEqual(['loadUrl https://cdn.example.com/game/']);
  });
});

function menuContext(languageCode: string, info: Partial<AppInformation> = {}, openable = true) {
  const links = new FakeLinkOpener(() => openable);
  const navigator = new RootNavigator(new RecordingLog());
  const settings = {
    ...testSettings(),
    officialSiteUrl: 'https://quorbel.example/',
    whitePaperUrl: 'https://docs.quorbel.example/',
  };
  const context: MenuContext = {
    languageCode,
    settings,
    linkOpener: links,
    appInfo: { read: async () => info as AppInformation },
    dialogs: { navigator, clock: new FakeClock(), platform: 'android', linkOpener: links, settings },
  };
  return { context, links, navigator };
}

describe('the app bar menu', () => {
  it('has six items in order, with both labels', () => {
    expect(menuItems.map((i) => [MenuOptions[i.value], i.label.en, i.label.ja])).toEqual([
      ['gotoOfficialSite', 'Quorbel Official', 'QUORBEL 公式'],
      ['gotoHowToPlay', 'How to play', '遊び方'],
      ['gotoWhitePaper', 'WhitePaper', 'WhitePaper'],
      ['gotoDiscord', 'Discord Official', 'Discord 公式'],
      ['gotoTwitter', 'X Official', 'X 公式'],
      ['showAppVersion', 'Version', 'Version'],
    ]);
  });

  it.each([
    ['en', MenuOptions.gotoOfficialSite, 'https://quorbel.example/'],
    ['en', MenuOptions.gotoHowToPlay, 'https://quorbel.example/howtoplay/en'],
    ['en', MenuOptions.gotoWhitePaper, 'https://docs.quorbel.example/'],
    ['en', MenuOptions.gotoDiscord, 'https://discord.gg/x'],
    ['en', MenuOptions.gotoTwitter, 'https://x.com/en'],
    ['ja', MenuOptions.gotoOfficialSite, 'https://quorbel.example/ja'],
    ['ja', MenuOptions.gotoHowToPlay, 'https://quorbel.example/howtoplay/ja'],
    ['ja', MenuOptions.gotoWhitePaper, 'https://docs.quorbel.example/ja'],
    ['ja', MenuOptions.gotoDiscord, 'https://discord.gg/x'],
    ['ja', MenuOptions.gotoTwitter, 'https://x.com/ja'],
    ['fr', MenuOptions.gotoHowToPlay, 'https://quorbel.example/howtoplay/en'],
  ])('in %s, %s opens %s', async (language, option, url) => {
    const { context, links } = menuContext(language);
    await runMenuOption(option, context);
    expect(links.opened).toEqual([url]);
  });

  it('a link that cannot be opened fails with "このURLにはアクセスできません" and opens nothing', async () => {
    const { context, links } = menuContext('en', {}, false);
    await expect(runMenuOption(MenuOptions.gotoDiscord, context)).rejects.toThrow(
      'このURLにはアクセスできません',
    );
    expect(links.opened).toEqual([]);
  });

  it.each([
    [{ version: '2.0.1', buildNumber: '45' }, '2.0.1(45)'],
    [{}, '()'],
  ])('the version entry for %j shows %s and completes when closed', async (info, text) => {
    const { context, navigator } = menuContext('ja', info);
    let done = false;
    const run = runMenuOption(MenuOptions.showAppVersion, context).then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    const dialog = navigator.top!.description as AlertDialogDescription;
    expect([dialog.title.ja, dialog.content.ja]).toEqual(['Version', text]);
    expect(done).toBe(false);
    navigator.pop();
    await run;
  });
});

describe('the system back action with the app bar menu open', () => {
  /** The main view with a page to go back to, a dialog open beneath the menu, and the menu open. */
  async function mainViewWithMenuOpen() {
    const host = makeHost({
      http: () => ({
        send: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode('{}') }),
        close: () => {},
      }),
    });
    host.state.start();
    await flushPromises();
    expect(host.state.build().kind).toBe('main');
    const web = recordingWebView(true, false);
    host.state.onWebViewCreated(web.controller);
    DialogUtil.showForcedUpdateDialog(host.state.dialogContext);
    const menu = new AppBarMenu();
    const changes: boolean[] = [];
    menu.subscribe(() => changes.push(menu.isOpen));
    menu.open();
    return { host, web, menu, changes };
  }

  it('closes the menu and does nothing else; the next ones reach the dialog, then the history', async () => {
    const { host, web, menu, changes } = await mainViewWithMenuOpen();
    const back = () => dispatchSystemBack(host.navigator, host.state, host.log, menu);

    expect(back()).toBe(true);
    await flushPromises();
    expect([menu.isOpen, host.navigator.entries.length, web.calls]).toEqual([false, 1, []]);

    expect(back()).toBe(true);
    await flushPromises();
    expect([host.navigator.entries.length, web.calls]).toEqual([0, []]);

    expect(back()).toBe(true);
    await flushPromises();
    expect(web.calls).toEqual(['goBack']);
    expect(changes).toEqual([true, false]);
    expect(host.log.entries).toEqual([]);
  });
});

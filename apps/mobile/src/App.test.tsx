import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { App } from './App';
import { json, makeTestServices } from './testing/testServices';

/** The logo image the app bar shows, by its file name (jest's asset stand-in keeps the path). */
const logos = {
  en: { testUri: '../../../apps/mobile/assets/images/quorbel_logo_en.png' },
  ja: { testUri: '../../../apps/mobile/assets/images/quorbel_logo_ja.png' },
};

/** Lets pending promise jobs run inside React's act. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('the host screen views', () => {
  it('starts on the empty loading view, then shows the main view with the logo and the web view', async () => {
    let answer!: (value: ReturnType<typeof json>) => void;
    const t = makeTestServices(() => new Promise((resolve) => (answer = resolve)));
    render(<App services={t.services} />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
    await settle();
    answer(json(200, { status: 3, baseUrl: 'https://game.example/' }));
    await settle();
    expect(screen.getByTestId('main-view')).toBeTruthy();
    expect(screen.getByTestId('app-bar-logo').props.source).toEqual(logos.en);
    expect(screen.getByTestId('game-webview').props.source).toEqual({ uri: 'https://game.example/' });
  });

  it.each([
    [['en'], 'RETRY'],
    [['ja-JP'], '再読み込み'],
  ])('after ten failures (%j) shows the spinner, then %s; RETRY restarts', async (locales, label) => {
    const t = makeTestServices(async () => json(500, {}), locales);
    render(<App services={t.services} />);
    await settle();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    for (let i = 0; i < 10; i++) {
      await act(() => t.clock.advance(5000));
    }
    const retry = screen.getByTestId('retry-button');
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(retry);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // The new run's first attempt fails as well: the spinner shows again.
    await settle();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });

  it('follows a change of the device language, logo included', async () => {
    const t = makeTestServices(async () => json(200, {}), ['fr', 'en']);
    render(<App services={t.services} />);
    await settle();
    expect(screen.getByTestId('app-bar-logo').props.source).toEqual(logos.en);
    act(() => t.setLocales(['fr', 'ja']));
    expect(screen.getByTestId('app-bar-logo').props.source).toEqual(logos.ja);
  });

  it('takes system back in the main view and leaves it to the platform while loading', async () => {
    let answer!: (value: ReturnType<typeof json>) => void;
    const t = makeTestServices(() => new Promise((resolve) => (answer = resolve)));
    render(<App services={t.services} />);
    expect(t.back()).toBe(false);
    await settle();
    answer(json(200, {}));
    await settle();
    expect(t.back()).toBe(true);
  });
});

describe('the dialog layer', () => {
  it('renders the maintenance dialog with OK disabled for 10 s, in the active language', async () => {
    const t = makeTestServices(async () => json(503, {}), ['ja']);
    render(<App services={t.services} />);
    await settle();
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('システムメンテナンスのお知らせ');
    expect(screen.getByTestId('dialog-content')).toHaveTextContent(
      '現在、システムメンテナンスを実施中です。しばらくお待ち下さい。',
    );
    expect(screen.getByTestId('dialog-content-box')).toHaveStyle({ minHeight: 70 });
    expect(screen.getByTestId('dialog-action-0')).toBeDisabled();
    await act(() => t.clock.advance(9999));
    expect(screen.getByTestId('dialog-action-0')).toBeDisabled();
    await act(() => t.clock.advance(1));
    expect(screen.getByTestId('dialog-action-0')).toBeEnabled();
    act(() => t.setLocales(['en']));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('System Maintenance');
    fireEvent.press(screen.getByTestId('dialog-action-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // OK runs the check again, and the server is still in maintenance.
    await settle();
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('System Maintenance');
  });

  it('closes the forced-update dialog on a tap outside, leaving the loading view', async () => {
    const t = makeTestServices(async () => json(200, { status: 2 }));
    render(<App services={t.services} />);
    await settle();
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Update');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });
});

describe('the navigation chrome', () => {
  async function mainView(locales = ['en']) {
    const t = makeTestServices(async () => json(200, {}), locales);
    const opened: string[] = [];
    const services = {
      ...t.services,
      linkOpener: { canOpen: async () => true, open: async (url: string) => (opened.push(url), true) },
      appInfo: {
        read: async () => ({
          appName: 'Quorbel',
          packageName: 'com.quorbel.test',
          version: '2.0.1',
          buildNumber: '45',
          buildSignature: '',
        }),
      },
    };
    render(<App services={services} />);
    await settle();
    return { ...t, opened };
  }

  it.each([
    [['en'], ['Quorbel Official', 'How to play', 'WhitePaper', 'Discord Official', 'X Official', 'Version']],
    [['ja'], ['QUORBEL 公式', '遊び方', 'WhitePaper', 'Discord 公式', 'X 公式', 'Version']],
    [['fr'], ['Quorbel Official', 'How to play', 'WhitePaper', 'Discord Official', 'X Official', 'Version']],
  ])(
    'the menu (%j) shows six items in order; closing it without a choice does nothing',
    async (locales, labels) => {
      const t = await mainView(locales);
      fireEvent.press(screen.getByTestId('ShowPopupMenu'));
      expect(
        screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children),
      ).toEqual(labels);
      fireEvent.press(screen.getByTestId('menu-barrier'));
      expect(screen.queryByTestId('menu')).toBeNull();
      expect(t.opened).toEqual([]);
      expect(screen.queryByTestId('dialog')).toBeNull();
    },
  );

  it('opens the how-to-play page and shows the version dialog', async () => {
    const t = await mainView(['ja']);
    fireEvent.press(screen.getByTestId('ShowPopupMenu'));
    fireEvent.press(screen.getByText('遊び方'));
    await settle();
    expect(t.opened).toEqual(['https://example.com/howtoplay/ja']);
    fireEvent.press(screen.getByTestId('ShowPopupMenu'));
    fireEvent.press(screen.getByText('Version'));
    await settle();
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Version');
    expect(screen.getByTestId('dialog-content')).toHaveTextContent('2.0.1(45)');
    expect(screen.getByText('閉じる')).toBeTruthy();
  });

  it('the footer steers the web view, and does nothing it cannot', async () => {
    await mainView();
    const webView = screen.getByTestId('game-webview');
    const calls = webView.props.fakeCalls as {
      injected: string[];
      reloads: number;
      goBack: number;
      goForward: number;
    };
    for (const button of ['back', 'forward']) fireEvent.press(screen.getByTestId(`footer-${button}`));
    await settle();
    expect([calls.goBack, calls.goForward]).toEqual([0, 0]);
    act(() =>
      webView.props.onNavigationStateChange({
        url: 'https://play.example.com/2',
        canGoBack: true,
        canGoForward: true,
      }),
    );
    for (const button of ['back', 'forward', 'reload', 'home'])
      fireEvent.press(screen.getByTestId(`footer-${button}`));
    await settle();
    expect([calls.goBack, calls.goForward, calls.reloads]).toEqual([1, 1, 1]);
    expect(calls.injected).toEqual(['window.location.href = "https://play.example.com/"; true;']);
  });
});

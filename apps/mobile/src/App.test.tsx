import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from './App';
import { json, makeTestServices } from './testing/testServices';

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
    expect(screen.getByTestId('app-bar-logo').props.accessibilityLabel).toBe('quorbel_logo_en');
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
  });

  it('follows a change of the device language, logo included', async () => {
    const t = makeTestServices(async () => json(200, {}), ['fr', 'en']);
    render(<App services={t.services} />);
    await settle();
    expect(screen.getByTestId('app-bar-logo').props.accessibilityLabel).toBe('quorbel_logo_en');
    act(() => t.setLocales(['fr', 'ja']));
    expect(screen.getByTestId('app-bar-logo').props.accessibilityLabel).toBe('quorbel_logo_ja');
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
    expect(screen.getByTestId('dialog-content-box')).toHaveStyle({ height: 70 });
    expect(screen.getByTestId('dialog-action-0')).toBeDisabled();
    await act(() => t.clock.advance(9999));
    expect(screen.getByTestId('dialog-action-0')).toBeDisabled();
    await act(() => t.clock.advance(1));
    expect(screen.getByTestId('dialog-action-0')).toBeEnabled();
    act(() => t.setLocales(['en']));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('System Maintenance');
    fireEvent.press(screen.getByTestId('dialog-action-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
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

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import { json, makeTestServices } from '../testing/testServices';

/** Lets pending promise jobs run inside React's act. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The main view with a page to go back to in the web view. */
async function mainViewWithHistory() {
  const t = makeTestServices(async () => json(200, {}));
  render(<App services={t.services} />);
  await settle();
  const webView = screen.getByTestId('game-webview');
  act(() =>
    webView.props.onNavigationStateChange({
      url: 'https://play.example.com/2',
      canGoBack: true,
      canGoForward: false,
    }),
  );
  const calls = webView.props.fakeCalls as { goBack: number };
  return { t, calls };
}

describe('the system back action while the app bar menu is open', () => {
  type Back = (t: ReturnType<typeof makeTestServices>) => void;
  const rows: [string, Back][] = [
    // The simulator, and any platform that hands the request to the app's back handler: taken.
    ['through the app’s back handler', (t) => expect(t.back()).toBe(true)],
    // Android: while the menu shows, its own window receives the request.
    [
      'through the menu’s window (Android)',
      () => fireEvent(screen.getByTestId('menu-window'), 'requestClose'),
    ],
  ];

  it.each(rows)(
    '%s closes the menu and does nothing else; the next one goes back in the game',
    async (_how, back) => {
      const { t, calls } = await mainViewWithHistory();
      fireEvent.press(screen.getByTestId('ShowPopupMenu'));
      expect(screen.getByTestId('menu')).toBeTruthy();

      act(() => back(t));
      await settle();
      expect(screen.queryByTestId('menu')).toBeNull();
      expect(calls.goBack).toBe(0);
      expect(screen.queryByTestId('dialog')).toBeNull();

      expect(t.back()).toBe(true);
      await settle();
      expect(calls.goBack).toBe(1);
    },
  );
});

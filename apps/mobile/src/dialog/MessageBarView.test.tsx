import {
  LocaleController,
  MessageBar,
  PlatformAuthenticator,
  sameInBoth,
  unavailablePasskeyDeps,
} from '@quorbel/core';
import { act, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import { LocalizationProvider } from '../l10n/LocalizationContext';
import { json, makeTestServices } from '../testing/testServices';
import { MessageBarView } from './MessageBarView';

function renderBar(locales: string[] = ['en'], bottomOffset?: number) {
  const t = makeTestServices(async () => json(200, {}), locales);
  const bar = new MessageBar();
  render(
    <LocalizationProvider controller={new LocaleController(t.services.deviceLocales)}>
      <MessageBarView bar={bar} clock={t.clock} {...(bottomOffset === undefined ? {} : { bottomOffset })} />
    </LocalizationProvider>,
  );
  return { bar, clock: t.clock };
}

describe('the message bar', () => {
  it('shows a message as the standard snackbar for 4 s, then hides it', async () => {
    const { bar, clock } = renderBar();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    act(() => void bar.show(sameInBoth('Attestation error: Failed to authenticate with biometrics')));
    const shown = screen.getByTestId('message-bar');
    expect(shown).toHaveTextContent('Attestation error: Failed to authenticate with biometrics');
    expect(shown).toHaveStyle({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: '#323232',
    });
    expect(screen.getByTestId('message-bar-text')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
    await act(() => clock.advance(3999));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(bar.current).toBeUndefined();
  });

  it('replaces the message showing; the new one gets its own 4 s', async () => {
    const { bar, clock } = renderBar();
    act(() => void bar.show(sameInBoth('first')));
    await act(() => clock.advance(3000));
    act(() => void bar.show(sameInBoth('second')));
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('second');
    await act(() => clock.advance(1000));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('second');
    await act(() => clock.advance(2999));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('second');
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [['en'], 'Hello'],
    [['ja'], 'こんにちは'],
  ])('resolves a two-language text by the active language (%j)', (locales, text) => {
    const { bar } = renderBar(locales, 48);
    act(() => void bar.show({ en: 'Hello', ja: 'こんにちは' }));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(text);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ bottom: 48 });
  });
});

describe('a passkey failure in the app', () => {
  it("shows above the bottom bar, in English in a Japanese app, and the page's function gets the empty text", async () => {
    // A device that cannot verify the user: a registration that requires verification fails with a
    // PasskeyError before anything is stored.
    const authenticator = () =>
      new PlatformAuthenticator({
        ...unavailablePasskeyDeps({ debug: () => {} }),
        userVerifier: { canVerify: async () => false, verify: async () => ({ kind: 'notVerified' }) },
      });
    const t = makeTestServices(async () => json(200, {}), ['ja'], { createAuthenticator: authenticator });
    render(<App services={t.services} />);
    await settle();
    const web = screen.getByTestId('game-webview').props as {
      onMessage: (event: { nativeEvent: { data: string; url: string; isMainFrame: boolean } }) => void;
      fakeCalls: { injected: string[] };
    };
    // The page's main frame says hello and gets its document's key.
    const fromPage = (data: object) =>
      act(() =>
        web.onMessage({
          nativeEvent: { data: JSON.stringify(data), url: 'https://play.example.com', isMainFrame: true },
        }),
      );
    fromPage({ q: 'quorbel-bridge', t: 'hello', n: '0123456789abcdef0123456789abcdef' });
    const key = /\("[0-9a-f]{32}", 'key', 0, "([0-9a-f]+)"\)/.exec(web.fakeCalls.injected.join('\n'))![1]!;
    web.fakeCalls.injected.length = 0;
    const post = (message: object) => fromPage({ q: 'quorbel-bridge', k: key, ...message });

    const request = JSON.stringify({
      challenge: 'c2lnbi1tZS11cA',
      rp: { id: 'play.example.com', name: 'Quorbel' },
      user: { id: 'AQID', displayName: 'Player One', name: 'player1' },
      requireUserPresence: false,
      requireUserVerification: true,
      credTypesAndPubKeyAlgs: [['public-key', -7]],
    });
    post({ t: 'call', id: 1, name: 'startRegistration', args: JSON.stringify([request]) });

    // Play the page: answer each script the app runs in it, in order.
    const scriptsRun: string[] = [];
    for (let round = 0; round < 10; round++) {
      await settle();
      for (const injected of web.fakeCalls.injected.splice(0)) {
        const run = /'run', (\d+), function \(\) \{ return \((.*)\); \}\); true;$/s.exec(injected);
        if (!run) continue;
        const [, id, script] = run;
        scriptsRun.push(script!);
        post({ t: 'result', id: Number(id) });
      }
    }
    expect(scriptsRun).toEqual(["window.onFIDO2Credential('')"]);

    const bar = screen.getByTestId('message-bar');
    expect(bar).toHaveTextContent('Attestation error: User verification is required but not available');
    expect(bar).toHaveStyle({ bottom: 48 });
    await act(() => t.clock.advance(4000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

/** Lets pending promise jobs run inside React's act. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

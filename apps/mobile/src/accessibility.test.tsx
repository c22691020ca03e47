// What the phones' screen readers get from the app's views: the props that React Native hands to
// TalkBack and VoiceOver (names and hints in the player's language, roles, the menu's expanded state,
// dialogs modal with the screen behind them hidden, the focus moved into a dialog, announcements),
// the hit areas, and the text props that let texts grow.

import { DialogKey, DialogUtil, type RootNavigator } from '@quorbel/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { App } from './App';
import { json, makeTestServices } from './testing/testServices';

afterEach(() => jest.restoreAllMocks());

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The app in its main view, with the root navigator its dialogs go to. */
async function mainView(locales: string[]) {
  const t = makeTestServices(async () => json(200, {}), locales);
  render(<App services={t.services} />);
  await settle();
  return { t, navigator: findNavigator() };
}

/** The frame's root navigator, read from the dialog layer's props. */
function findNavigator(): RootNavigator {
  const layer = screen.UNSAFE_root.findAll((node: Node) => node.props.navigator !== undefined)[0];
  return layer!.props.navigator as RootNavigator;
}

function context(t: ReturnType<typeof makeTestServices>, navigator: RootNavigator) {
  return {
    navigator,
    clock: t.clock,
    platform: 'android' as const,
    linkOpener: t.services.linkOpener,
    settings: t.services.settings,
  };
}

/** A rendered element, as the test renderer's tree gives it. */
type Node = { readonly props: Readonly<Record<string, unknown>> };

/** Also what the screen reader does not reach (the queries leave it out by default). */
const hiddenToo = { includeHiddenElements: true };

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const languages = [
  {
    locales: ['en'],
    footer: [
      ['Back', 'Goes to the previous page of the game'],
      ['Forward', 'Goes to the next page of the game'],
      ['Reload', 'Loads the game page again'],
      ['Home', "Goes to the game's first page"],
    ],
    showMenu: 'Show menu',
    menu: 'Menu',
    dismiss: 'Dismiss',
    error: 'Error',
    wait: 'Please Wait...',
    spinner: 'Loading',
  },
  {
    locales: ['ja'],
    footer: [
      ['戻る', 'ゲームの前のページに戻ります'],
      ['進む', 'ゲームの次のページに進みます'],
      ['再読み込み', 'ゲームのページを読み込み直します'],
      ['ホーム', 'ゲームの最初のページに移動します'],
    ],
    showMenu: 'メニューを表示',
    menu: 'メニュー',
    dismiss: '閉じる',
    error: 'エラー',
    wait: 'しばらくお待ち下さい...',
    spinner: '読み込み中',
  },
];

describe.each(languages)('in $locales', (texts) => {
  it('names the controls, the logo and the menu, with the menu button’s expanded state and 48-point targets', async () => {
    await mainView(texts.locales);
    const logo = screen.getByTestId('app-bar-logo');
    expect(logo.props).toMatchObject({ accessible: true, accessibilityLabel: 'Quorbel' });
    ['back', 'forward', 'reload', 'home'].forEach((action, index) => {
      const button = screen.getByTestId(`footer-${action}`);
      expect(button.props).toMatchObject({
        accessibilityRole: 'button',
        accessibilityLabel: texts.footer[index]![0],
        accessibilityHint: texts.footer[index]![1],
      });
      expect(style(`footer-${action}`)).toMatchObject({ width: 48, height: 48 });
    });
    const menuButton = screen.getByTestId('ShowPopupMenu');
    expect(menuButton.props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: texts.showMenu,
      accessibilityState: { expanded: false },
    });
    expect(style('ShowPopupMenu')).toMatchObject({ width: 48, height: 48 });

    fireEvent.press(menuButton);
    expect(screen.getByTestId('ShowPopupMenu').props.accessibilityState).toMatchObject({ expanded: true });
    // aria-label is the phones' accessibilityLabel (Libraries/Components/View/View.js); jest's View is a
    // stand-in that keeps the prop as given.
    expect(screen.getByTestId('menu').props).toMatchObject({ role: 'menu', 'aria-label': texts.menu });
    for (let i = 0; i < 6; i++) {
      expect(screen.getByTestId(`menu-item-${i}`).props.accessibilityRole).toBe('menuitem');
      // At least 48 high, taller when the text grows.
      expect(style(`menu-item-${i}`)).toMatchObject({ minHeight: 48 });
      expect(style(`menu-item-${i}`).height).toBeUndefined();
    }
  });

  it('an error dialog is a named modal dialog over a hidden screen, focused, growing with the text', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { t, navigator } = await mainView(texts.locales);
    act(() => void DialogUtil.showErrorDialog(context(t, navigator), 'Payment declined'));

    expect(screen.getByTestId('dialog').props).toMatchObject({
      role: 'dialog',
      'aria-label': texts.error,
      'aria-modal': true,
    });
    expect(screen.getByTestId('dialog-route').props.accessibilityViewIsModal).toBe(true);
    // TalkBack: the screen behind is out of reach (no-hide-descendants); VoiceOver: its elements hidden.
    expect(screen.getByTestId('screen', hiddenToo).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    // The focus goes to the dialog's title, which the screen reader reads first.
    expect(focus).toHaveBeenLastCalledWith(expect.objectContaining({ props: expect.anything() }), 'focus');
    expect(screen.getByTestId('dialog-title').props).toMatchObject({
      role: 'heading',
      lineBreakStrategyIOS: 'standard',
    });
    // The dimmed area closes this dialog, so it is a named target, not a keyboard stop.
    expect(screen.getByTestId('dialog-barrier', hiddenToo).props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: texts.dismiss,
      focusable: false,
    });
    expect(style('dialog-content-box')).toMatchObject({ minHeight: 30 });
    expect(style('dialog-content-box').height).toBeUndefined();
    expect(style('dialog-content-box').overflow).toBeUndefined();
    expect(style('dialog-action-0')).toMatchObject({ minHeight: 48 });
    expect(screen.getByTestId('dialog-scroll')).toBeTruthy();
    // No cap on the text size anywhere in the dialog.
    for (const id of ['dialog-title', 'dialog-content']) {
      expect(screen.getByTestId(id).props.allowFontScaling).not.toBe(false);
      expect(screen.getByTestId(id).props.maxFontSizeMultiplier).toBeUndefined();
    }

    fireEvent.press(screen.getByTestId('dialog-action-0'));
    expect(screen.getByTestId('screen', hiddenToo).props).toMatchObject({
      importantForAccessibility: 'auto',
      accessibilityElementsHidden: false,
    });
    focus.mockRestore();
  });

  it.each(['ios', 'android'] as const)(
    'the wait dialog on %s is announced, has a named spinner and no dismiss target; a dialog above hides it',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const announceQueued = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
      const { t, navigator } = await mainView(texts.locales);
      act(() => void DialogUtil.showLoadingDialog(context(t, navigator), new DialogKey('pending')));

      expect(screen.getByTestId('dialog').props).toMatchObject({
        role: 'dialog',
        'aria-label': texts.wait,
      });
      expect(screen.getByTestId('dialog-route').props.accessibilityViewIsModal).toBe(true);
      if (os === 'ios') expect(announceQueued).toHaveBeenCalledWith(texts.wait, { queue: true });
      else expect(announce).toHaveBeenCalledWith(texts.wait);
      const spinner = screen.UNSAFE_root.findAll(
        (node: Node) => node.props.accessibilityRole === 'progressbar',
      );
      expect(spinner[0]!.props).toMatchObject({ accessible: true, accessibilityLabel: texts.spinner });
      expect(screen.getByTestId('dialog-barrier', hiddenToo).props).toMatchObject({
        accessible: false,
        importantForAccessibility: 'no-hide-descendants',
      });
      expect(screen.getByTestId('dialog-barrier', hiddenToo).props.accessibilityLabel).toBeUndefined();

      act(() => void DialogUtil.showErrorDialog(context(t, navigator), 'failed'));
      const [lower, upper] = screen.getAllByTestId('dialog-route', hiddenToo);
      expect(lower!.props).toMatchObject({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityViewIsModal: false,
      });
      expect(upper!.props).toMatchObject({
        importantForAccessibility: 'auto',
        accessibilityViewIsModal: true,
      });
      announce.mockRestore();
      announceQueued.mockRestore();
    },
  );
});

describe('the message bar', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)(
    'on %s is a polite live region, announced where there are none (%i)',
    async (os, announcements) => {
      jest.replaceProperty(Platform, 'OS', os);
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
      await mainView(['ja']);
      expect(screen.getByTestId('message-bar-region').props.accessibilityLiveRegion).toBe('polite');
      const bar = screen.UNSAFE_root.findAll((node: Node) => node.props.bar !== undefined)[0]!.props.bar;
      act(() => void bar.show({ en: 'Saved', ja: '保存しました' }));
      expect(screen.getByTestId('message-bar-text')).toHaveTextContent('保存しました');
      expect(announce).toHaveBeenCalledTimes(announcements);
      if (announcements) expect(announce).toHaveBeenCalledWith('保存しました', { queue: true });
      expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style)).toMatchObject({
        minHeight: 48,
      });
      announce.mockRestore();
    },
  );
});

// The texts of the app's stock controls that a screen reader speaks (labels, hints and announcements),
// in both languages: the controls draw icons or nothing, so these are all a player without sight gets.

import type { LocalizedText } from './AppLocalizations';

export const controlTexts = {
  /** The app bar's logo, read as the app's name. */
  appLogo: { en: 'Quorbel', ja: 'Quorbel' },
  /** The app bar's overflow-menu button. */
  showMenu: { en: 'Show menu', ja: 'メニューを表示' },
  showMenuHint: {
    en: 'Opens the menu of links and the version',
    ja: 'リンクとバージョンのメニューを開きます',
  },
  /** The open menu itself. */
  menu: { en: 'Menu', ja: 'メニュー' },
  /** The area outside the open menu, which closes it. */
  closeMenu: { en: 'Close menu', ja: 'メニューを閉じる' },
  /** The bottom bar's buttons. */
  back: { en: 'Back', ja: '戻る' },
  backHint: { en: 'Goes to the previous page of the game', ja: 'ゲームの前のページに戻ります' },
  forward: { en: 'Forward', ja: '進む' },
  forwardHint: { en: 'Goes to the next page of the game', ja: 'ゲームの次のページに進みます' },
  reload: { en: 'Reload', ja: '再読み込み' },
  reloadHint: { en: 'Loads the game page again', ja: 'ゲームのページを読み込み直します' },
  home: { en: 'Home', ja: 'ホーム' },
  homeHint: { en: "Goes to the game's first page", ja: 'ゲームの最初のページに移動します' },
  /** The dimmed area outside a dialog that a tap closes. */
  dismiss: { en: 'Dismiss', ja: '閉じる' },
  dismissHint: { en: 'Closes the dialog', ja: 'ダイアログを閉じます' },
  /** A spinner of a wait that has no end the player can see. */
  spinner: { en: 'Loading', ja: '読み込み中' },
} as const satisfies Record<string, LocalizedText>;

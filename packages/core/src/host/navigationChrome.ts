// The navigation chrome's actions: the bottom bar's four buttons that steer the web view, and the app
// bar menu's entries that open the game's outside pages or show the app's version.

import { DialogUtil, urlUnreachableMessage, type DialogContext } from '../dialog/DialogUtil';
import type { LocalizedText } from '../l10n/AppLocalizations';
import { canonicalLanguageCode } from '../l10n/Locale';
import type { AppInfo } from '../platform/AppInfo';
import type { LinkOpener } from '../platform/LinkOpener';
import { ListenerSet } from '../platform/ListenerSet';
import type { AppWebViewState } from './AppWebViewState';
import type { BuildSettings } from '../config/BuildSettings';

/** The bottom bar's buttons. Each reads the state at the moment of the press and does nothing it cannot. */
export const footerActions = {
  async back(state: AppWebViewState): Promise<void> {
    const controller = state.webViewController;
    if (controller && (await controller.canGoBack())) await controller.goBack();
  },
  async forward(state: AppWebViewState): Promise<void> {
    const controller = state.webViewController;
    if (controller && (await controller.canGoForward())) await controller.goForward();
  },
  async reload(state: AppWebViewState): Promise<void> {
    await state.webViewController?.reload();
  },
  async home(state: AppWebViewState): Promise<void> {
    await state.webViewController?.loadUrl(state.homeUrl);
  },
};

export const MenuOptions = {
  gotoOfficialSite: 'gotoOfficialSite',
  gotoHowToPlay: 'gotoHowToPlay',
  gotoWhitePaper: 'gotoWhitePaper',
  gotoDiscord: 'gotoDiscord',
  gotoTwitter: 'gotoTwitter',
  showAppVersion: 'showAppVersion',
} as const;

export type MenuOptions = (typeof MenuOptions)[keyof typeof MenuOptions];

/**
 * Whether the app bar's popup menu is open. The menu is drawn above everything else on screen, open
 * dialogs included, so while it is open the system back action closes it and does nothing else.
 */
export class AppBarMenu {
  #open = false;
  readonly #listeners = new ListenerSet();

  get isOpen(): boolean {
    return this.#open;
  }

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  open(): void {
    this.#set(true);
  }

  close(): void {
    this.#set(false);
  }

  /** The system back action: closes an open menu and answers true (taken); a closed menu answers false. */
  handleBack(): boolean {
    if (!this.#open) return false;
    this.close();
    return true;
  }

  #set(open: boolean): void {
    if (this.#open === open) return;
    this.#open = open;
    this.#listeners.notify();
  }
}

/** The menu's items, in order, with their labels. */
export const menuItems: readonly { readonly value: MenuOptions; readonly label: LocalizedText }[] = [
  { value: MenuOptions.gotoOfficialSite, label: { ja: 'QUORBEL 公式', en: 'Quorbel Official' } },
  { value: MenuOptions.gotoHowToPlay, label: { ja: '遊び方', en: 'How to play' } },
  { value: MenuOptions.gotoWhitePaper, label: { ja: 'WhitePaper', en: 'WhitePaper' } },
  { value: MenuOptions.gotoDiscord, label: { ja: 'Discord 公式', en: 'Discord Official' } },
  { value: MenuOptions.gotoTwitter, label: { ja: 'X 公式', en: 'X Official' } },
  { value: MenuOptions.showAppVersion, label: { ja: 'Version', en: 'Version' } },
];

type LinkSettings = Pick<
  BuildSettings,
  'officialSiteUrl' | 'whitePaperUrl' | 'discordInviteUrl' | 'xAccountUrlJa' | 'xAccountUrlEn'
>;

/** The page a link entry opens, for the active locale's language code. */
export function menuLinkTarget(
  option: Exclude<MenuOptions, typeof MenuOptions.showAppVersion>,
  languageCode: string,
  settings: LinkSettings,
): string {
  const ja = canonicalLanguageCode(languageCode) === 'ja';
  switch (option) {
    case MenuOptions.gotoOfficialSite:
      return ja ? `${settings.officialSiteUrl}ja` : settings.officialSiteUrl;
    case MenuOptions.gotoHowToPlay:
      return `${settings.officialSiteUrl}howtoplay/${ja ? 'ja' : 'en'}`;
    case MenuOptions.gotoWhitePaper:
      return ja ? `${settings.whitePaperUrl}ja` : settings.whitePaperUrl;
    case MenuOptions.gotoDiscord:
      return settings.discordInviteUrl;
    case MenuOptions.gotoTwitter:
      return ja ? settings.xAccountUrlJa : settings.xAccountUrlEn;
  }
}

export interface MenuContext {
  /** The active locale's language code at the menu button's place on screen. */
  readonly languageCode: string;
  readonly settings: LinkSettings;
  readonly linkOpener: LinkOpener;
  readonly appInfo: AppInfo;
  readonly dialogs: DialogContext;
}

/**
 * Runs a menu entry. A link that cannot be opened fails with "このURLにはアクセスできません" and opens
 * nothing; the version entry completes when its dialog has been closed.
 */
export async function runMenuOption(option: MenuOptions, context: MenuContext): Promise<void> {
  if (option === MenuOptions.showAppVersion) {
    const info = await context.appInfo.read();
    await DialogUtil.showInfoDialog(context.dialogs, `${info.version ?? ''}(${info.buildNumber ?? ''})`);
    return;
  }
  const target = menuLinkTarget(option, context.languageCode, context.settings);
  if (!(await context.linkOpener.canOpen(target))) throw new Error(urlUnreachableMessage);
  await context.linkOpener.open(target);
}

// The shell's modal dialogs: error, info and the blocking wait dialog, and the launch check's maintenance
// and forced-update dialogs. Each opens one entry on the root navigation stack and returns a promise that
// settles when that entry is removed, however it was removed.

import { sameInBoth, type LocalizedText } from '../l10n/AppLocalizations';
import type { BuildSettings } from '../config/BuildSettings';
import type { Clock } from '../platform/Clock';
import type { LinkOpener } from '../platform/LinkOpener';
import type { Platform } from '../platform/Platform';
import type { AlertDialogDescription, DialogAction, DialogKey, RootNavigator } from './RootNavigator';

/** Where a dialog is opened from, with the services its buttons need. */
export interface DialogContext {
  readonly navigator: RootNavigator;
  readonly clock: Clock;
  readonly platform: Platform;
  readonly linkOpener: LinkOpener;
  readonly settings: Pick<BuildSettings, 'googlePlayListingUrl' | 'appStoreListingUrl'>;
}

const ok = sameInBoth('OK');
const close: LocalizedText = { ja: '閉じる', en: 'CLOSE' };
export const maintenanceOkDelayMs = 10_000;
export const urlUnreachableMessage = 'このURLにはアクセスできません';

function messageDialog(context: DialogContext, title: LocalizedText, message: string): Promise<void> {
  const { navigator } = context;
  const entry = navigator.push({
    kind: 'alert',
    title,
    content: sameInBoth(message),
    contentHeight: 30,
    actions: [{ label: close, enabled: true, onPress: () => navigator.pop() }],
    barrierDismissible: true,
    backDismissible: true,
  });
  return entry.closed;
}

/**
 * The texts of a dialog that stands in for one of the platform's own alerts about user verification
 * (nothing set up, locked out). They are shown as given, in every language of the app.
 */
export interface VerificationFailureTexts {
  /** Empty where the platform's alert has no title. */
  readonly title: string;
  readonly message: string;
  /** Closes the dialog. */
  readonly cancelButton: string;
  /** Closes the dialog and opens the system settings; absent when the dialog has no such button. */
  readonly settingsButton?: string;
}

/** Room for the longest of these texts at the dialog's narrowest width; one line for a short one. */
function verificationFailureContentHeight(message: string): number {
  return message.length <= 40 ? 30 : 110;
}

export const DialogUtil = {
  showErrorDialog(context: DialogContext, message: string): Promise<void> {
    return messageDialog(context, { ja: 'エラー', en: 'Error' }, message);
  },

  showInfoDialog(context: DialogContext, message: string): Promise<void> {
    return messageDialog(context, sameInBoth('Version'), message);
  },

  /**
   * Not dismissible by the user; the caller finds it by `key` and removes that entry through its
   * navigator, wherever it is on the stack (a dialog opened above it stays).
   */
  showLoadingDialog(context: DialogContext, key: DialogKey): Promise<void> {
    const entry = context.navigator.push({
      kind: 'loading',
      text: { ja: 'しばらくお待ち下さい...', en: 'Please Wait...' },
      key,
      barrierDismissible: false,
      backDismissible: false,
    });
    return entry.closed;
  },

  /** OK is enabled 10 seconds after the dialog opens; pressing it closes the dialog, then runs `onOk`. */
  showMaintenanceDialog(context: DialogContext, onOk: () => void): Promise<void> {
    const { navigator, clock } = context;
    const describe = (enabled: boolean): AlertDialogDescription => ({
      kind: 'alert',
      title: { ja: 'システムメンテナンスのお知らせ', en: 'System Maintenance' },
      content: {
        ja: '現在、システムメンテナンスを実施中です。しばらくお待ち下さい。',
        en: 'System maintenance is currently underway. Please wait for a while.',
      },
      contentHeight: 70,
      actions: [
        {
          label: ok,
          enabled,
          onPress: () => {
            navigator.pop();
            onOk();
          },
        },
      ],
      barrierDismissible: true,
      backDismissible: true,
    });
    const entry = navigator.push(describe(false));
    const cancel = clock.setTimer(maintenanceOkDelayMs, () => entry.update(describe(true)));
    void entry.closed.then(cancel);
    return entry.closed;
  },

  /** OK leaves the dialog open and sends the user to the store listing of the running platform. */
  showForcedUpdateDialog(context: DialogContext): Promise<void> {
    const { navigator, platform, linkOpener, settings } = context;
    const entry = navigator.push({
      kind: 'alert',
      title: { ja: 'アップデートのお知らせ', en: 'Update' },
      content: {
        ja: '新しいアップデートが利用可能です。アプリを最新バージョンにアップデートしてください。',
        en: 'New updates are available. Please update your app to the latest version.',
      },
      contentHeight: 70,
      actions: [
        {
          label: ok,
          enabled: true,
          onPress: async () => {
            const target =
              platform === 'android' ? settings.googlePlayListingUrl : settings.appStoreListingUrl;
            if (!(await linkOpener.canOpen(target))) throw new Error(urlUnreachableMessage);
            await linkOpener.open(target);
          },
        },
      ],
      barrierDismissible: true,
      backDismissible: true,
    });
    return entry.closed;
  },

  /**
   * Closed by its cancel button or the system back action, not by a tap outside, as the platform's
   * alerts are. The settings button closes it and then runs `openSettings`; without `openSettings` the
   * dialog has no settings button.
   */
  showVerificationFailureDialog(
    context: DialogContext,
    texts: VerificationFailureTexts,
    openSettings?: () => Promise<void>,
  ): Promise<void> {
    const { navigator } = context;
    const close = () => navigator.remove(entry);
    const actions: DialogAction[] = [
      { label: sameInBoth(texts.cancelButton), enabled: true, onPress: close },
    ];
    if (texts.settingsButton !== undefined && openSettings) {
      actions.push({
        label: sameInBoth(texts.settingsButton),
        enabled: true,
        onPress: () => {
          close();
          return openSettings();
        },
      });
    }
    const entry = navigator.push({
      kind: 'alert',
      title: sameInBoth(texts.title),
      content: sameInBoth(texts.message),
      contentHeight: verificationFailureContentHeight(texts.message),
      actions,
      barrierDismissible: false,
      backDismissible: true,
    });
    return entry.closed;
  },
};

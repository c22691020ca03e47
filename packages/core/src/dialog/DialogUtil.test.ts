import { describe, expect, it } from 'vitest';

import { FakeClock } from '../testing/FakeClock';
import { FakeLinkOpener, RecordingLog, testSettings } from '../testing/hostFixture';
import { DialogUtil, type DialogContext } from './DialogUtil';
import { DialogKey, RootNavigator, type AlertDialogDescription } from './RootNavigator';

function makeContext(platform: 'android' | 'ios' = 'android', openable = true) {
  const log = new RecordingLog();
  const clock = new FakeClock();
  const links = new FakeLinkOpener(() => openable);
  const navigator = new RootNavigator(log);
  const context: DialogContext = { navigator, clock, platform, linkOpener: links, settings: testSettings() };
  return { context, navigator, clock, links, log };
}

const alertOf = (navigator: RootNavigator) => navigator.top!.description as AlertDialogDescription;

describe('dialog texts', () => {
  it.each([
    [
      'error',
      (c: DialogContext) => DialogUtil.showErrorDialog(c, 'Payment failed'),
      { en: 'Error', ja: 'エラー' },
      { en: 'Payment failed', ja: 'Payment failed' },
      30,
      { en: 'CLOSE', ja: '閉じる' },
    ],
    [
      'info',
      (c: DialogContext) => DialogUtil.showInfoDialog(c, ''),
      { en: 'Version', ja: 'Version' },
      { en: '', ja: '' },
      30,
      { en: 'CLOSE', ja: '閉じる' },
    ],
    [
      'maintenance',
      (c: DialogContext) => DialogUtil.showMaintenanceDialog(c, () => {}),
      { en: 'System Maintenance', ja: 'システムメンテナンスのお知らせ' },
      {
        en: 'System maintenance is currently underway. Please wait for a while.',
        ja: '現在、システムメンテナンスを実施中です。しばらくお待ち下さい。',
      },
      70,
      { en: 'OK', ja: 'OK' },
    ],
    [
      'forced update',
      (c: DialogContext) => DialogUtil.showForcedUpdateDialog(c),
      { en: 'Update', ja: 'アップデートのお知らせ' },
      {
        en: 'New updates are available. Please update your app to the latest version.',
        ja: '新しいアップデートが利用可能です。アプリを最新バージョンにアップデートしてください。',
      },
      70,
      { en: 'OK', ja: 'OK' },
    ],
  ])('the %s dialog', (_name, open, title, content, height, button) => {
    const { context, navigator } = makeContext();
    open(context);
    const dialog = alertOf(navigator);
    expect(dialog.title).toEqual(title);
    expect(dialog.content).toEqual(content);
    expect(dialog.contentHeight).toBe(height);
    expect(dialog.actions.map((a) => a.label)).toEqual([button]);
  });

  it('the loading dialog', () => {
    const { context, navigator } = makeContext();
    const key = new DialogKey('pending');
    DialogUtil.showLoadingDialog(context, key);
    expect(navigator.top!.description).toMatchObject({
      kind: 'loading',
      text: { en: 'Please Wait...', ja: 'しばらくお待ち下さい...' },
      key,
    });
  });
});

describe('closing dialogs', () => {
  const openers = {
    error: (c: DialogContext) => DialogUtil.showErrorDialog(c, 'm'),
    info: (c: DialogContext) => DialogUtil.showInfoDialog(c, 'm'),
    maintenance: (c: DialogContext) => DialogUtil.showMaintenanceDialog(c, () => {}),
    'forced update': (c: DialogContext) => DialogUtil.showForcedUpdateDialog(c),
    loading: (c: DialogContext) => DialogUtil.showLoadingDialog(c, new DialogKey('k')),
  };

  it.each([
    ['error', true, true],
    ['info', true, true],
    ['maintenance', true, true],
    ['forced update', true, true],
    ['loading', false, false],
  ] as const)('%s: a tap outside closes it: %s; system back closes it: %s', async (name, byTap, byBack) => {
    for (const [how, closes] of [
      ['tap', byTap],
      ['back', byBack],
    ] as const) {
      const { context, navigator } = makeContext();
      let fired = false;
      openers[name](context).then(() => (fired = true));
      const entry = navigator.top!;
      if (how === 'tap') navigator.tapOutside(entry);
      else expect(navigator.handleBack()).toBe(true);
      await Promise.resolve();
      expect(navigator.entries.includes(entry)).toBe(!closes);
      expect(fired).toBe(closes);
    }
  });

  it('the close button closes error and info dialogs and fires their completion', async () => {
    const { context, navigator } = makeContext();
    const closed = DialogUtil.showErrorDialog(context, 'm');
    navigator.press(navigator.top!, 0);
    await closed;
    expect(navigator.entries).toHaveLength(0);
  });

  it('the loading dialog is found by its key and closed through its navigator', async () => {
    const { context, navigator } = makeContext();
    const key = new DialogKey('pendingUi');
    const closed = DialogUtil.showLoadingDialog(context, key);
    expect(navigator.findByKey(key)).toBe(navigator.top);
    expect(navigator.findByKey(new DialogKey('pendingUi'))).toBeUndefined();
    const entry = navigator.findByKey(key)!;
    entry.navigator.remove(entry);
    await closed;
    expect(navigator.findByKey(key)).toBeUndefined();
  });

  it('stacks: the last opened is on top and closes first', () => {
    const { context, navigator } = makeContext();
    DialogUtil.showErrorDialog(context, 'first');
    DialogUtil.showInfoDialog(context, 'second');
    navigator.tapOutside(navigator.entries[0]!);
    expect(navigator.entries).toHaveLength(2);
    navigator.pop();
    expect(alertOf(navigator).content.en).toBe('first');
  });
});

describe('the maintenance dialog OK', () => {
  it('is enabled 10 s after opening, not before; then closes the dialog and runs the action', async () => {
    const { context, navigator, clock } = makeContext();
    const order: string[] = [];
    DialogUtil.showMaintenanceDialog(context, () =>
      order.push(`ok (open: ${navigator.entries.length})`),
    ).then(() => order.push('closed'));
    const entry = navigator.top!;
    navigator.press(entry, 0);
    await clock.advance(9_999);
    expect(alertOf(navigator).actions[0]!.enabled).toBe(false);
    navigator.press(entry, 0);
    expect(order).toEqual([]);
    await clock.advance(1);
    expect(alertOf(navigator).actions[0]!.enabled).toBe(true);
    navigator.press(entry, 0);
    await Promise.resolve();
    expect(order).toEqual(['ok (open: 0)', 'closed']);
  });

  it('closed before 10 s, the pending enabling has no effect', async () => {
    const { context, navigator, clock } = makeContext();
    let ran = false;
    DialogUtil.showMaintenanceDialog(context, () => (ran = true));
    const entry = navigator.top!;
    navigator.handleBack();
    await clock.advance(10_000);
    expect(clock.pendingTimers).toBe(0);
    expect((entry.description as AlertDialogDescription).actions[0]!.enabled).toBe(false);
    expect(navigator.entries).toHaveLength(0);
    expect(ran).toBe(false);
  });
});

describe('the forced-update OK', () => {
  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.quorbel.test'],
    ['ios', 'https://apps.apple.com/app/id123'],
  ] as const)('on %s opens %s and leaves the dialog open', async (platform, url) => {
    const { context, navigator, links } = makeContext(platform);
    DialogUtil.showForcedUpdateDialog(context);
    await alertOf(navigator).actions[0]!.onPress();
    expect(links.opened).toEqual([url]);
    expect(navigator.entries).toHaveLength(1);
  });

  it('fails with "このURLにはアクセスできません" when the store page cannot be opened; the user sees nothing', async () => {
    const { context, navigator, links, log } = makeContext('android', false);
    DialogUtil.showForcedUpdateDialog(context);
    await expect(alertOf(navigator).actions[0]!.onPress()).rejects.toThrow('このURLにはアクセスできません');
    expect(links.opened).toEqual([]);
    navigator.press(navigator.top!, 0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.entries.map((e) => (e.error as Error).message)).toEqual(['このURLにはアクセスできません']);
    expect(navigator.entries).toHaveLength(1);
  });
});

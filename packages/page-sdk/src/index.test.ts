import { describe, expect, it } from 'vitest';

import { appPlatform, createShell, isInApp, NotInAppError } from './index.js';

/** A window whose bridge answers like the app: each handler's JSON-decoded result, null for the unknown. */
function appWindow(
  answers: Record<string, (...args: unknown[]) => unknown>,
  announce = { isAndroidApp: true, isIOSApp: false },
) {
  const calls: unknown[][] = [];
  const win = {
    ...announce,
    appBridge: {
      callHandler: async (name: string, ...args: unknown[]) => {
        calls.push([name, ...args]);
        return name in answers ? JSON.parse(JSON.stringify(answers[name]!(...args) ?? null)) : null;
      },
    },
  } as unknown as Window;
  return { win, calls };
}

describe('the page client', () => {
  it('detects the app from its announcement', () => {
    expect(isInApp({ isAndroidApp: false, isIOSApp: true } as unknown as Window)).toBe(true);
    expect(appPlatform({ isAndroidApp: true } as unknown as Window)).toBe('android');
    expect(isInApp({} as Window)).toBe(false);
  });

  it('sends JSON texts where the app expects them and decodes the catalogue text', async () => {
    const { win, calls } = appWindow({
      getProducts: () =>
        '[{"id":"gem160","title":"160 GEM","description":"","price":"¥160","rawPrice":160.0}]',
      buyConsumable: () => true,
      getAppVersion: () => '1.4.2',
    });
    const shell = createShell({ window: win });
    expect(await shell.getProducts(['gem160', 'gem480'])).toEqual([
      { id: 'gem160', title: '160 GEM', description: '', price: '¥160', rawPrice: 160 },
    ]);
    expect(await shell.buyConsumable('gem160')).toBe(true);
    expect(await shell.getAppVersion()).toBe('1.4.2');
    const registration = {
      challenge: 'Y2hhbGxlbmdl',
      rp: { id: 'quorbel.com', name: 'Quorbel' },
      user: { id: 'AQID', name: 'player', displayName: 'Player One' },
      requireUserPresence: true,
      requireUserVerification: false,
      credTypesAndPubKeyAlgs: [['public-key', -7]],
    } as const;
    expect(await shell.startRegistration(registration)).toBeNull();
    expect(calls).toEqual([
      ['getProducts', '["gem160","gem480"]'],
      ['buyConsumable', '{"productId":"gem160","quantity":1}'],
      ['getAppVersion'],
      [
        'startRegistration',
        '{"challenge":"Y2hhbGxlbmdl","rp":{"id":"quorbel.com","name":"Quorbel"},' +
          '"user":{"id":"AQID","name":"player","displayName":"Player One"},' +
          '"requireUserPresence":true,"requireUserVerification":false,' +
          '"credTypesAndPubKeyAlgs":[["public-key",-7]]}',
      ],
    ]);
  });

  it('reads a failed handler (null) as "no value", and rejects outside the app', async () => {
    const shell = createShell({ window: appWindow({}).win });
    expect(await shell.getProducts(['x'])).toEqual([]);
    expect(await shell.buyConsumable('x')).toBe(false);
    expect(await shell.getAppName()).toBeNull();
    await expect(createShell({ window: {} as Window }).getAppVersion()).rejects.toBeInstanceOf(NotInAppError);
  });

  it('installs and removes the page functions', () => {
    const { win } = appWindow({});
    const shell = createShell({ window: win });
    const updateUser = () => {};
    const remove = shell.installPageFunctions({ updateUser });
    expect((win as unknown as { updateUser: unknown }).updateUser).toBe(updateUser);
    remove();
    expect('updateUser' in win).toBe(false);
  });
});

import { assertionReason, userVerificationPrompt, type UserVerificationResult } from '@quorbel/core';
import type { LocalAuthenticationResult } from 'expo-local-authentication';

import { expoUserVerifier } from './expoUserVerifier';
import { FakeExpoLocalAuthentication } from './fakes/FakeExpoLocalAuthentication';

const prompt = userVerificationPrompt(assertionReason);

describe('whether the device can verify the user', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('at enrolled level %i: %s', async (level, expected) => {
    const library = new FakeExpoLocalAuthentication();
    library.enrolledLevel = level;
    expect(await expoUserVerifier(library, 'android').canVerify()).toBe(expected);
  });
});

describe('the prompt', () => {
  it('carries the texts and options each platform has a place for', async () => {
    const library = new FakeExpoLocalAuthentication();
    await expoUserVerifier(library, 'android').verify(prompt);
    await expoUserVerifier(library, 'ios').verify(prompt);
    expect(library.prompts).toEqual([
      {
        promptMessage: 'Authentication required',
        promptSubtitle: 'Verify identity',
        promptDescription: 'Authenticate to create an assertion',
        disableDeviceFallback: false,
        requireConfirmation: true,
        cancelLabel: 'Cancel',
      },
      {
        promptMessage: 'Authenticate to create an assertion',
        disableDeviceFallback: false,
        cancelLabel: 'Cancel',
      },
    ]);
  });

  const failed = (error: string, warning?: string): LocalAuthenticationResult =>
    ({ success: false, error, ...(warning !== undefined && { warning }) }) as LocalAuthenticationResult;

  it.each<[string, LocalAuthenticationResult | Error, UserVerificationResult]>([
    ['success', { success: true }, { kind: 'verified' }],
    ['user_cancel', failed('user_cancel'), { kind: 'notVerified' }],
    ['system_cancel', failed('system_cancel'), { kind: 'notVerified' }],
    ['app_cancel', failed('app_cancel'), { kind: 'notVerified' }],
    ['authentication_failed', failed('authentication_failed'), { kind: 'notVerified' }],
    [
      'not_enrolled',
      failed('not_enrolled', 'KeyguardManager#isDeviceSecure() returned false'),
      {
        kind: 'platformError',
        code: 'not_enrolled',
        message: 'KeyguardManager#isDeviceSecure() returned false',
      },
    ],
    [
      'passcode_not_set',
      failed('passcode_not_set'),
      {
        kind: 'platformError',
        code: 'passcode_not_set',
        message: 'local authentication ended with passcode_not_set',
      },
    ],
    [
      'not_available',
      failed('not_available'),
      {
        kind: 'platformError',
        code: 'not_available',
        message: 'local authentication ended with not_available',
      },
    ],
    [
      'lockout',
      failed('lockout', 'Too many attempts. Try again later.'),
      { kind: 'platformError', code: 'lockout', message: 'Too many attempts. Try again later.' },
    ],
    [
      'timeout',
      failed('timeout'),
      { kind: 'platformError', code: 'timeout', message: 'local authentication ended with timeout' },
    ],
    [
      'user_fallback',
      failed('user_fallback'),
      {
        kind: 'platformError',
        code: 'user_fallback',
        message: 'local authentication ended with user_fallback',
      },
    ],
    [
      'an iOS code outside the documented list',
      failed('unknown: -1004, Caller is not running foreground.'),
      {
        kind: 'platformError',
        code: 'unknown: -1004, Caller is not running foreground.',
        message: 'local authentication ended with unknown: -1004, Caller is not running foreground.',
      },
    ],
    [
      'a rejection without an activity',
      Object.assign(new Error('Current activity is no longer available'), { code: 'ERR_MISSING_ACTIVITY' }),
      {
        kind: 'platformError',
        code: 'ERR_MISSING_ACTIVITY',
        message: 'Current activity is no longer available',
      },
    ],
    [
      'a rejection without a code',
      new Error('Canceled authentication due to an internal error'),
      { kind: 'platformError', code: 'unknown', message: 'Canceled authentication due to an internal error' },
    ],
  ])('ending with %s answers as the port says', async (_what, answer, expected) => {
    const library = new FakeExpoLocalAuthentication();
    library.answers.push(answer);
    expect(await expoUserVerifier(library, 'android').verify(prompt)).toEqual(expected);
  });
});

describe('the conditions the platform reports as errors', () => {
  it.each<[string, 'android' | 'ios', number, LocalAuthenticationResult | undefined, UserVerificationResult]>(
    [
      [
        'no screen lock on Android',
        'android',
        0,
        undefined,
        {
          kind: 'platformError',
          code: 'not_enrolled',
          message: 'KeyguardManager#isDeviceSecure() returned false',
        },
      ],
      [
        'no passcode on iOS',
        'ios',
        0,
        undefined,
        {
          kind: 'platformError',
          code: 'passcode_not_set',
          message: 'local authentication ended with passcode_not_set',
        },
      ],
      [
        'a lockout on iOS',
        'ios',
        3,
        { success: false, error: 'lockout' },
        { kind: 'platformError', code: 'lockout', message: 'local authentication ended with lockout' },
      ],
    ],
  )('%s is passed on with its code', async (_what, platform, level, answer, expected) => {
    const library = new FakeExpoLocalAuthentication(platform);
    library.enrolledLevel = level;
    if (answer) library.answers.push(answer);
    expect(await expoUserVerifier(library, platform).verify(prompt)).toEqual(expected);
  });
});

describe('cancelling the prompt when the app goes to the background', () => {
  function showing(platform: 'android' | 'ios', androidApiLevel?: number) {
    const library = new FakeExpoLocalAuthentication(platform);
    library.holdPrompts = true;
    const log = { debug: jest.fn() };
    const verifier = expoUserVerifier(library, platform, {
      ...(androidApiLevel !== undefined && { androidApiLevel }),
      log,
    });
    return { library, verifier, log, answer: verifier.verify(prompt) };
  }

  it('on Android 11 and later ends the prompt on screen, which answers not verified', async () => {
    const { library, verifier, answer } = showing('android', 30);
    expect(library.isShowing()).toBe(true);
    verifier.cancel!();
    await expect(answer).resolves.toEqual({ kind: 'notVerified' });
    expect(library.cancelCalls).toBe(1);
    expect(library.isShowing()).toBe(false);
    // Nothing is showing any more: a second cancel asks nothing of the library.
    verifier.cancel!();
    expect(library.cancelCalls).toBe(1);
  });

  it('answers not verified at once, even when the library has no prompt up yet to end', async () => {
    // The library puts its prompt up on the main thread later; a cancel before that ends nothing there.
    class NotYetShowing extends FakeExpoLocalAuthentication {
      override authenticateAsync(): Promise<LocalAuthenticationResult> {
        return new Promise(() => {});
      }
    }
    const library = new NotYetShowing('android');
    const verifier = expoUserVerifier(library, 'android', { androidApiLevel: 34 });
    const answer = verifier.verify(prompt);
    verifier.cancel!();
    await expect(answer).resolves.toEqual({ kind: 'notVerified' });
    expect(library.cancelCalls).toBe(1);
  });

  it.each<[string, 'android' | 'ios', number | undefined]>([
    ['Android 10, whose PIN screen pauses the app', 'android', 29],
    ['iOS, whose system ends the prompt itself', 'ios', undefined],
  ])('on %s leaves the prompt to the system', async (_what, platform, level) => {
    const { library, verifier, answer, log } = showing(platform, level);
    verifier.cancel!();
    expect(library.cancelCalls).toBe(0);
    expect(library.isShowing()).toBe(true);
    library.answerShowing({ success: false, error: 'system_cancel' });
    await expect(answer).resolves.toEqual({ kind: 'notVerified' });
    expect(log.debug).not.toHaveBeenCalled();
  });
});

describe('"Go to settings"', () => {
  /** React Native's Linking as its sources behave: sendIntent rejects when no activity answers the action. */
  function linking(resolvable: boolean) {
    const opened: string[] = [];
    return {
      opened,
      openSettings: async () => void opened.push('app settings'),
      sendIntent: async (action: string) => {
        if (!resolvable) throw new Error(`Could not launch Intent with action ${action}.`);
        opened.push(action);
      },
    };
  }

  it.each<['android' | 'ios', boolean, string[]]>([
    ['android', true, ['android.settings.SECURITY_SETTINGS']],
    ['android', false, ['app settings']],
    ['ios', true, ['app settings']],
  ])('on %s (security settings reachable: %s) opens %j', async (platform, resolvable, expected) => {
    const links = linking(resolvable);
    const verifier = expoUserVerifier(new FakeExpoLocalAuthentication(platform), platform, {
      linking: links,
    });
    await verifier.openSettings!();
    expect(links.opened).toEqual(expected);
  });

  it('is not offered without Linking', () => {
    expect(expoUserVerifier(new FakeExpoLocalAuthentication(), 'android').openSettings).toBeUndefined();
  });
});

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

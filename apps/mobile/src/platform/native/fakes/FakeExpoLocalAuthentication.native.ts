// expo-local-authentication for Jest, behaving as the library's JavaScript and native sources do: the
// enrolled security level (NONE, SECRET for a PIN or passcode, BIOMETRIC_WEAK, BIOMETRIC_STRONG), and
// authenticateAsync that refuses an empty promptMessage, fills in the defaults "Authenticate" and
// "Cancel", and ends with { success: true } or { success: false, error, warning? }, or rejects (no
// activity to show the prompt on). On a device without a screen lock it answers at once, without a
// prompt: Android "not_enrolled" (its keyguard check), iOS "passcode_not_set" (the device-owner policy;
// "not_enrolled" under the biometrics-only policy). On Android a second prompt while one shows answers
// "app_cancel", and cancelAuthenticate ends the prompt on screen with "user_cancel"; on iOS
// cancelAuthenticate does not exist and rejects. The test scripts the answers, can keep a prompt on
// screen until it answers it, and reads the options of every prompt.

import type { LocalAuthenticationOptions, LocalAuthenticationResult } from 'expo-local-authentication';

const SecurityLevel = { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 } as const;

export class FakeExpoLocalAuthentication {
  readonly SecurityLevel = SecurityLevel;
  enrolledLevel: number = SecurityLevel.BIOMETRIC_STRONG;
  /** Every prompt's options, as the native side received them. */
  readonly prompts: LocalAuthenticationOptions[] = [];
  /** Answers of the next prompts, first one first; an Error is thrown. Empty: success. */
  readonly answers: (LocalAuthenticationResult | Error)[] = [];
  /** While true, a prompt stays on screen until `answerShowing` or `cancelAuthenticate` ends it. */
  holdPrompts = false;
  cancelCalls = 0;
  #showing: ((result: LocalAuthenticationResult) => void) | undefined;

  constructor(readonly platform: 'android' | 'ios' = 'android') {}

  async getEnrolledLevelAsync(): Promise<number> {
    return this.enrolledLevel;
  }

  async authenticateAsync(options: LocalAuthenticationOptions = {}): Promise<LocalAuthenticationResult> {
    if ('promptMessage' in options && !(typeof options.promptMessage === 'string' && options.promptMessage)) {
      throw new Error(
        'LocalAuthentication.authenticateAsync : `options.promptMessage` must be a non-empty string.',
      );
    }
    this.prompts.push({
      ...options,
      promptMessage: options.promptMessage || 'Authenticate',
      cancelLabel: options.cancelLabel || 'Cancel',
    });
    const refused = this.#refusal(options);
    if (refused) return refused;
    const answer = this.answers.shift() ?? { success: true };
    if (answer instanceof Error) throw answer;
    if (!this.holdPrompts) return answer;
    return new Promise((resolve) => {
      this.#showing = resolve;
    });
  }

  /** What the native side answers before it shows anything. */
  #refusal(options: LocalAuthenticationOptions): LocalAuthenticationResult | undefined {
    const noScreenLock = this.enrolledLevel === SecurityLevel.NONE;
    if (this.platform === 'android') {
      if (noScreenLock) {
        return {
          success: false,
          error: 'not_enrolled',
          warning: 'KeyguardManager#isDeviceSecure() returned false',
        };
      }
      if (this.#showing) return { success: false, error: 'app_cancel' };
      return undefined;
    }
    if (noScreenLock) return { success: false, error: 'passcode_not_set' };
    if (options.disableDeviceFallback && this.enrolledLevel === SecurityLevel.SECRET) {
      return { success: false, error: 'not_enrolled' };
    }
    return undefined;
  }

  /** Whether a held prompt is on screen. */
  isShowing(): boolean {
    return this.#showing !== undefined;
  }

  /** The user (or the system) ends the prompt on screen. */
  answerShowing(result: LocalAuthenticationResult): void {
    const showing = this.#showing;
    this.#showing = undefined;
    showing?.(result);
  }

  async cancelAuthenticate(): Promise<void> {
    if (this.platform !== 'android') {
      throw Object.assign(
        new Error(
          `The method or property expo-local-authentication.cancelAuthenticate is not available on ${this.platform}, are you sure you've linked all the native dependencies properly?`,
        ),
        { code: 'ERR_UNAVAILABLE' },
      );
    }
    this.cancelCalls += 1;
    this.answerShowing({ success: false, error: 'user_cancel' });
  }
}

// expo-local-authentication for Jest, behaving as the library documents it: the enrolled security
// level (NONE, SECRET for a PIN or passcode, BIOMETRIC_WEAK, BIOMETRIC_STRONG), and authenticateAsync
// that refuses an empty promptMessage, fills in the defaults "Authenticate" and "Cancel", and ends
// with { success: true } or { success: false, error, warning? }, or rejects (no activity to show the
// prompt on). The test scripts the answers and reads the options of every prompt.

import type { LocalAuthenticationOptions, LocalAuthenticationResult } from 'expo-local-authentication';

const SecurityLevel = { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 } as const;

export class FakeExpoLocalAuthentication {
  readonly SecurityLevel = SecurityLevel;
  enrolledLevel: number = SecurityLevel.BIOMETRIC_STRONG;
  /** Every prompt's options, as the native side received them. */
  readonly prompts: LocalAuthenticationOptions[] = [];
  /** Answers of the next prompts, first one first; an Error is thrown. Empty: success. */
  readonly answers: (LocalAuthenticationResult | Error)[] = [];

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
    const answer = this.answers.shift() ?? { success: true };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

// The UserVerifier port on expo-local-authentication: the system's biometric prompt with the device
// credential (PIN, pattern, password, passcode) allowed. The library carries only some of the prompt's
// texts: on Android the title, the subtitle (the hint) and the description (the reason), on iOS the
// reason; it shows no error dialogs of its own and reports the condition as an error code instead.

import type { Platform, UserVerificationPrompt, UserVerificationResult, UserVerifier } from '@quorbel/core';
import type {
  LocalAuthenticationError,
  LocalAuthenticationOptions,
  LocalAuthenticationResult,
} from 'expo-local-authentication';

/** The part of the expo-local-authentication module that this adapter uses. */
export interface ExpoLocalAuthentication {
  readonly SecurityLevel: { readonly NONE: number };
  getEnrolledLevelAsync(): Promise<number>;
  authenticateAsync(options: LocalAuthenticationOptions): Promise<LocalAuthenticationResult>;
}

/**
 * How each error code of the library ends a prompt: the user cancelled or failed (not verified), or
 * the platform could not ask (a platform error, passed on with its code). A code the library may add
 * later is a platform error.
 */
const outcomeOfError: Readonly<Record<LocalAuthenticationError, 'notVerified' | 'platformError'>> = {
  user_cancel: 'notVerified',
  system_cancel: 'notVerified',
  app_cancel: 'notVerified',
  authentication_failed: 'notVerified',
  not_enrolled: 'platformError',
  passcode_not_set: 'platformError',
  not_available: 'platformError',
  lockout: 'platformError',
  no_space: 'platformError',
  timeout: 'platformError',
  unable_to_process: 'platformError',
  unknown: 'platformError',
  user_fallback: 'platformError',
  invalid_context: 'platformError',
};

function optionsFor(platform: Platform, prompt: UserVerificationPrompt): LocalAuthenticationOptions {
  const disableDeviceFallback = !prompt.allowDeviceCredential;
  if (platform === 'ios') return { promptMessage: prompt.reason, disableDeviceFallback };
  return {
    promptMessage: prompt.android.title,
    promptSubtitle: prompt.android.hint,
    promptDescription: prompt.reason,
    disableDeviceFallback,
    requireConfirmation: prompt.sensitiveTransaction,
    // BiometricPrompt has a cancel button of the app's only when the device credential is not offered.
    ...(disableDeviceFallback && { cancelLabel: prompt.android.cancelButton }),
  };
}

export function expoUserVerifier(authentication: ExpoLocalAuthentication, platform: Platform): UserVerifier {
  return {
    async canVerify() {
      return (await authentication.getEnrolledLevelAsync()) !== authentication.SecurityLevel.NONE;
    },
    async verify(prompt): Promise<UserVerificationResult> {
      let result: LocalAuthenticationResult;
      try {
        result = await authentication.authenticateAsync(optionsFor(platform, prompt));
      } catch (error) {
        // No activity to show the prompt on, the library's internal failures.
        const code = (error as { code?: unknown } | null)?.code;
        return {
          kind: 'platformError',
          code: typeof code === 'string' ? code : 'unknown',
          message: error instanceof Error ? error.message : String(error),
        };
      }
      if (result.success) return { kind: 'verified' };
      const code: string = result.error;
      if (outcomeOfError[code as LocalAuthenticationError] === 'notVerified') return { kind: 'notVerified' };
      return {
        kind: 'platformError',
        code,
        message: result.warning ?? `local authentication ended with ${code}`,
      };
    },
  };
}

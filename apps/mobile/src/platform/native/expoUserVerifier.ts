// The UserVerifier port on expo-local-authentication: the system's biometric prompt with the device
// credential (PIN, pattern, password, passcode) allowed. The library carries only some of the prompt's
// texts: on Android the title, the subtitle (the hint) and the description (the reason), on iOS the
// reason. It shows no error dialogs of its own and reports the condition as an error code instead,
// which this adapter passes on unchanged; the app's core decides what the user is shown. "Go to
// settings" is React Native's Linking.

import type {
  Log,
  Platform,
  UserVerificationPrompt,
  UserVerificationResult,
  UserVerifier,
} from '@quorbel/core';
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
  /** Android only (it rejects elsewhere): ends the prompt on screen, which then answers "user_cancel". */
  cancelAuthenticate(): Promise<void>;
}

/** The part of React Native's Linking that opens the system settings. */
export interface SettingsLinking {
  /** The app's own page in the system settings. */
  openSettings(): Promise<void>;
  /** Android: starts the activity of an intent action; rejects when no activity answers it. */
  sendIntent(action: string): Promise<void>;
}

export interface ExpoUserVerifierOptions {
  /** Android's API level (React Native's `Platform.Version`). */
  readonly androidApiLevel?: number;
  /** Without it there is no "Go to settings". */
  readonly linking?: SettingsLinking;
  readonly log?: Log;
}

/** Android's security settings (`Settings.ACTION_SECURITY_SETTINGS`), where the screen lock is set up. */
export const androidSecuritySettings = 'android.settings.SECURITY_SETTINGS';

/**
 * From this API level on, the system prompt draws the device credential inside its own window. Before
 * it, the credential is asked by an activity of its own, which pauses the app the way going to the
 * background does: cancelling on a pause there would end every PIN entry.
 */
const cancellableFromApiLevel = 30;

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

/** One prompt through the library, its answer in the port's terms; never rejects. */
async function ask(
  authentication: ExpoLocalAuthentication,
  platform: Platform,
  prompt: UserVerificationPrompt,
): Promise<UserVerificationResult> {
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
}

export function expoUserVerifier(
  authentication: ExpoLocalAuthentication,
  platform: Platform,
  options: ExpoUserVerifierOptions = {},
): UserVerifier {
  const { linking, log } = options;
  // iOS has no call for it: the system ends the prompt itself when the app leaves ("system_cancel").
  const cancellable = platform === 'android' && (options.androidApiLevel ?? 0) >= cancellableFromApiLevel;
  /** Ends the prompt on screen as not verified; set while one is. */
  let endShowing: (() => void) | undefined;

  const verifier: UserVerifier = {
    async canVerify() {
      return (await authentication.getEnrolledLevelAsync()) !== authentication.SecurityLevel.NONE;
    },

    async verify(prompt) {
      const cancelled = new Promise<UserVerificationResult>((resolve) => {
        endShowing = () => resolve({ kind: 'notVerified' });
      });
      const ours = endShowing;
      try {
        return await Promise.race([ask(authentication, platform, prompt), cancelled]);
      } finally {
        if (endShowing === ours) endShowing = undefined;
      }
    },

    cancel() {
      const end = endShowing;
      if (!cancellable || !end) return;
      endShowing = undefined;
      // The answer is not waited for: a cancel that reaches the library before its prompt is up ends
      // nothing there, and the prompt's late answer is dropped.
      end();
      authentication.cancelAuthenticate().catch((error: unknown) => {
        log?.debug('cancelling the verification prompt failed', error);
      });
    },
  };
  if (!linking) return verifier;
  return {
    ...verifier,
    async openSettings() {
      if (platform === 'android') {
        try {
          await linking.sendIntent(androidSecuritySettings);
          return;
        } catch (error) {
          // No activity answers the action on this device: the app's page in the settings instead.
          log?.debug('the security settings could not be opened', error);
        }
      }
      await linking.openSettings();
    },
  };
}

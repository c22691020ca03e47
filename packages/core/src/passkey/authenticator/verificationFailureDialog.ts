// The dialogs that explain a failed user-verification prompt. The prompt asks the platform to show its
// own alerts when there is nothing to verify with or verification is locked; the phone's library has no
// such alerts, so the app shows them itself, with the prompt's texts and in the platform's shape. Which
// platform error gets which dialog is decided here, the same on every platform the app runs on.

import type { VerificationFailureTexts } from '../../dialog/DialogUtil';
import type { Platform } from '../../platform/Platform';
import type { UserVerificationPrompt } from '../../platform/UserVerifier';

type DialogFor = (prompt: UserVerificationPrompt) => VerificationFailureTexts;

// Android: "not_enrolled" means that the device has no screen lock (the library checks that before it
// asks). A biometric lockout is shown by the system prompt itself, and with the device credential
// allowed the user can go on with it, so Android has no lockout dialog.
const deviceCredentialNotSetUp: DialogFor = ({ android }) => ({
  title: android.deviceCredentialRequiredTitle,
  message: android.deviceCredentialSetupDescription,
  cancelButton: android.cancelButton,
  settingsButton: android.goToSettingsButton,
});

// iOS: its alerts have no title; no passcode and no enrolled biometrics share one text.
const biometricsNotSetUp: DialogFor = ({ ios }) => ({
  title: '',
  message: ios.biometricNotSetUpDescription,
  cancelButton: ios.cancelButton,
  settingsButton: ios.goToSettingsButton,
});

const lockedOut: DialogFor = ({ ios }) => ({
  title: '',
  message: ios.lockedOutDescription,
  cancelButton: ios.cancelButton,
});

const dialogs: Readonly<Record<Platform, ReadonlyMap<string, DialogFor>>> = {
  android: new Map([['not_enrolled', deviceCredentialNotSetUp]]),
  ios: new Map([
    ['not_enrolled', biometricsNotSetUp],
    ['passcode_not_set', biometricsNotSetUp],
    ['lockout', lockedOut],
  ]),
};

/**
 * The dialog that a platform error of the prompt gets on `platform`, or undefined when it gets none
 * (another error, or a prompt that does not ask for the platform's dialogs).
 */
export function verificationFailureDialog(
  platform: Platform,
  code: string,
  prompt: UserVerificationPrompt,
): VerificationFailureTexts | undefined {
  if (!prompt.useErrorDialogs) return undefined;
  return dialogs[platform].get(code)?.(prompt);
}

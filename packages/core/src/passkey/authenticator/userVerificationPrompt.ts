// The user-verification prompt of the authenticator: its options and texts. The texts are English
// whatever the app's language.

import type { UserVerificationPrompt } from '../../platform/UserVerifier';

export const registrationReason = 'Authenticate to create a new credential';
export const assertionReason = 'Authenticate to create an assertion';

/**
 * Only the reason differs between calls. Each call builds a new object, so changing one prompt
 * leaves later ones alone. useErrorDialogs must stay true for verificationFailureDialog to return
 * a dialog at all, and that function also takes its texts from the android and ios members here.
 * An iOS lockout, for example, shows lockedOutDescription with a single button that reads OK,
 * because cancelButton is OK there and Cancel on Android.
 */
export function userVerificationPrompt(reason: string): UserVerificationPrompt {
  return {
    reason,
    allowDeviceCredential: true,
    useErrorDialogs: true,
    keepAliveInBackground: false,
    sensitiveTransaction: true,
    android: {
      title: 'Authentication required',
      hint: 'Verify identity',
      biometricNotRecognized: 'Not recognized. Try again.',
      biometricRequiredTitle: 'Biometric required',
      cancelButton: 'Cancel',
      deviceCredentialRequiredTitle: 'Device credentials required',
      deviceCredentialSetupDescription: 'Device credentials required',
      goToSettingsButton: 'Go to settings',
      biometricNotSetUpDescription:
        "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
    },
    ios: {
      lockedOutDescription:
        'Biometric authentication is disabled. Please lock and unlock your screen to enable it.',
      goToSettingsButton: 'Go to settings',
      biometricNotSetUpDescription:
        'Biometric authentication is not set up on your device. Please either enable Touch ID or Face ID on your phone.',
      cancelButton: 'OK',
    },
  };
}

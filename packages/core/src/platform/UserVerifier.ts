// Local user verification: the platform's biometric or device-credential prompt (PIN, pattern, password).
// The caller passes every text; each platform shows those it has a place for.

export interface UserVerificationPrompt {
  /** Why the app asks; shown on both platforms. */
  readonly reason: string;
  /** A device credential is accepted besides biometrics. */
  readonly allowDeviceCredential: boolean;
  /** The platform shows its own dialogs for conditions such as nothing enrolled. */
  readonly useErrorDialogs: boolean;
  /** Whether the prompt survives the app going to the background. */
  readonly keepAliveInBackground: boolean;
  /** The request is marked as a sensitive transaction where the platform has that notion. */
  readonly sensitiveTransaction: boolean;
  readonly android: AndroidPromptTexts;
  readonly ios: IosPromptTexts;
}

export interface AndroidPromptTexts {
  readonly title: string;
  readonly hint: string;
  /** After a biometric that was not recognised. */
  readonly biometricNotRecognized: string;
  readonly biometricRequiredTitle: string;
  readonly cancelButton: string;
  readonly deviceCredentialRequiredTitle: string;
  /** When a device credential must be set up first. */
  readonly deviceCredentialSetupDescription: string;
  readonly goToSettingsButton: string;
  readonly biometricNotSetUpDescription: string;
}

export interface IosPromptTexts {
  readonly lockedOutDescription: string;
  readonly goToSettingsButton: string;
  readonly biometricNotSetUpDescription: string;
  readonly cancelButton: string;
}

/**
 * How a prompt ended. `notVerified`: the user cancelled or failed. `platformError`: the platform could
 * not ask at all (no visible screen, a prompt already running, verification not available, nothing
 * enrolled, no passcode set, locked out), with its own code and text. The codes are those of the phone's
 * local-authentication library, and the app explains some of them to the user (see
 * `verificationFailureDialog`): "not_enrolled" (Android: no screen lock; iOS: no Touch ID or Face ID),
 * "passcode_not_set" (iOS: no passcode) and "lockout" (too many failed attempts).
 */
export type UserVerificationResult =
  | { readonly kind: 'verified' }
  | { readonly kind: 'notVerified' }
  | { readonly kind: 'platformError'; readonly code: string; readonly message: string };

export interface UserVerifier {
  /** Whether the device can verify the user locally now: biometrics, or a device credential that is set up. */
  canVerify(): Promise<boolean>;
  /** Shows the prompt and answers when it ends. */
  verify(prompt: UserVerificationPrompt): Promise<UserVerificationResult>;
  /**
   * Ends the prompt that is showing as a cancel by the user would (it answers not verified); does
   * nothing when none is. Absent where the platform ends the prompt by itself.
   */
  cancel?(): void;
  /**
   * Opens the system settings where the user sets up a screen lock or biometrics (the failure dialogs'
   * "Go to settings"). Absent where there is nothing to open.
   */
  openSettings?(): Promise<void>;
}

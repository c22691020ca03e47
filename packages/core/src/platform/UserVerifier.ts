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
 * enrolled, no passcode set, locked out), with its own code and text.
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
}

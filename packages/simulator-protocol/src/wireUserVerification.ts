// The verification prompt as the app page asks the host to show it, and how it ended. The fields are
// those of the app's own prompt and result records (in @quorbel/core), which the app hands over and
// takes back as they are: each side assigns its own record to these, so the compiler sees a mismatch.

export interface WireVerificationPrompt {
  readonly reason: string;
  readonly allowDeviceCredential: boolean;
  readonly useErrorDialogs: boolean;
  readonly keepAliveInBackground: boolean;
  readonly sensitiveTransaction: boolean;
  readonly android: {
    readonly title: string;
    readonly hint: string;
    readonly biometricNotRecognized: string;
    readonly biometricRequiredTitle: string;
    readonly cancelButton: string;
    readonly deviceCredentialRequiredTitle: string;
    readonly deviceCredentialSetupDescription: string;
    readonly goToSettingsButton: string;
    readonly biometricNotSetUpDescription: string;
  };
  readonly ios: {
    readonly lockedOutDescription: string;
    readonly goToSettingsButton: string;
    readonly biometricNotSetUpDescription: string;
    readonly cancelButton: string;
  };
}

export type WireVerificationResult =
  | { readonly kind: 'verified' }
  | { readonly kind: 'notVerified' }
  | { readonly kind: 'platformError'; readonly code: string; readonly message: string };

// The passkey failures that the passkey bridge tells apart. A `PasskeyError` carries a message the user
// sees in the message bar; a `PasskeyOptionsError` is a request refused by the checks (or one that asks
// for no supported algorithm), and its message goes to the diagnostic log only.

export type PasskeyErrorKind = 'creationFailed' | 'assertionFailed' | 'keyPairMissing';

export class PasskeyError extends Error {
  override readonly name = 'PasskeyError';

  constructor(
    readonly kind: PasskeyErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export class PasskeyOptionsError extends Error {
  override readonly name = 'PasskeyOptionsError';
}

// Why `createPasskey` / `getPasskey` gave no credential. The app tells the page little: a page
// function called with "" (the user cancelled, the authenticator failed, or another passkey request
// ran), or a handler call that completes without any page function (a request the app refused).

export type PasskeyRequestErrorKind =
  /** Another passkey request of this page is still running; nothing was sent to the app. */
  | 'busy'
  /**
   * The app gave no credential: the user cancelled the verification prompt, the authenticator failed
   * (no passkey for this site, an excluded credential, verification required but not set up), or the
   * app was busy with a passkey request made without the SDK. The app showed its message bar.
   */
  | 'failed'
  /**
   * The request never reached the user: refused by the SDK's own checks of what the app accepts (the
   * message names the option), or by the app, which then answers without calling the page function.
   */
  | 'refused';

export class PasskeyRequestError extends Error {
  override readonly name = 'PasskeyRequestError';

  constructor(
    readonly kind: PasskeyRequestErrorKind,
    message: string,
  ) {
    super(message);
  }
}

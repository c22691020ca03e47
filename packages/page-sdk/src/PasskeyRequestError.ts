// Why `createPasskey` / `getPasskey` gave no credential. The app tells the page little: a page
// function called with "" (the user cancelled, the authenticator failed, or another passkey request
// ran), or a handler call that completes without any page function (a request the app refused).
// Outside the app the browser's own error is sorted into the same kinds and kept as the cause.

export type PasskeyRequestErrorKind =
  /** Another passkey request of this page is still running; nothing was sent to the app. */
  | 'busy'
  /**
   * The app gave no credential: the user cancelled the verification prompt, the authenticator failed
   * (no passkey for this site, an excluded credential, verification required but not set up), or the
   * app was busy with a passkey request made without the SDK. The app showed its message bar.
   * Outside the app: the browser's NotAllowedError (cancelled, timed out, no matching passkey),
   * InvalidStateError (an excluded credential) or AbortError.
   */
  | 'failed'
  /**
   * The request never reached the user: refused by the SDK's own checks of what the app accepts (the
   * message names the option and gives the app's reason), or by the app, which then answers without
   * calling the page function; outside the app, options the browser refuses (SecurityError,
   * NotSupportedError, TypeError).
   */
  | 'refused';

export class PasskeyRequestError extends Error {
  override readonly name = 'PasskeyRequestError';

  /** `cause`: what the browser threw, for a request that went through the browser's own WebAuthn. */
  constructor(
    readonly kind: PasskeyRequestErrorKind,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    // Set as ES2022's Error does, without needing its types.
    if (cause !== undefined)
      Object.defineProperty(this, 'cause', { value: cause, configurable: true, writable: true });
  }
}

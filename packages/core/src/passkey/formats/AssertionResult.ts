// The result of a sign-in, as the passkey bridge turns it into the page's response.

export interface AssertionResult {
  /** The credential used, 32 bytes. */
  readonly credentialId: Uint8Array;
  /** 37 bytes: no attested credential data. */
  readonly authenticatorData: Uint8Array;
  /** ES256, ASN.1 DER. */
  readonly signature: Uint8Array;
  /** The user handle stored with the credential. */
  readonly userHandle: Uint8Array;
}

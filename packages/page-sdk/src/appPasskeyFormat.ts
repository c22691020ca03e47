// The app's own passkey format: the request JSON that the handlers "startRegistration" and
// "startAuthentication" take, and the answers the app hands to `window.onFIDO2Credential` /
// `window.onFIDO2Authentication`. Byte values in a request are base64 with "=" padding, in either
// alphabet; byte values in an answer are base64url without padding. The app fills in the client data
// hash (from the page's origin and "challenge") and, for a sign-in, the RP id (the page's host name).

/** An entry of an exclude list or an allow list. */
export interface AppCredentialDescriptor {
  /** Any text; the app treats every descriptor as "public-key". */
  readonly type: string;
  /** The credential id, padded base64. */
  readonly id: string;
  /** Read and not used by the app. */
  readonly transports?: readonly string[] | null;
}

/** The argument of "startRegistration" (sent as JSON text). */
export interface AppRegistrationRequest {
  /** Written into the client data exactly as sent (standard pages send unpadded base64url). */
  readonly challenge: string;
  /** "id" must be the page's host name; "name" must pass the app's name check (no spaces). */
  readonly rp: { readonly id: string; readonly name: string };
  /** "id": the user handle, 1 to 64 bytes, padded base64; "name" must pass the name check. */
  readonly user: { readonly id: string; readonly name: string; readonly displayName: string };
  /** Exactly one of the two flags is true. */
  readonly requireUserPresence: boolean;
  readonly requireUserVerification: boolean;
  /** Pairs of credential type and COSE algorithm; the app needs ES256 (-7) among them. */
  readonly credTypesAndPubKeyAlgs: readonly (readonly [string, number])[];
  readonly excludeCredentials?: readonly AppCredentialDescriptor[] | null;
}

/** The argument of "startAuthentication" (sent as JSON text). The RP id is always the page's host name. */
export interface AppSignInRequest {
  readonly challenge: string;
  /** Exactly one of the two flags is true. */
  readonly requireUserPresence: boolean;
  readonly requireUserVerification: boolean;
  readonly allowCredentialDescriptorList?: readonly AppCredentialDescriptor[] | null;
}

/** What `window.onFIDO2Credential` gets after a registration (as JSON text). */
export interface AppRegistrationResponse {
  readonly id: string;
  readonly rawId: string;
  readonly type: 'public-key';
  readonly response: { readonly attestationObject: string; readonly clientDataJSON: string };
  readonly clientExtensionResults: Readonly<Record<string, never>>;
  readonly authenticatorAttachment: 'platform';
  readonly transports: readonly string[];
}

/** What `window.onFIDO2Authentication` gets after a sign-in (as JSON text); no "rawId", no "type". */
export interface AppSignInResponse {
  readonly id: string;
  readonly response: {
    readonly clientDataJSON: string;
    readonly authenticatorData: string;
    readonly signature: string;
    readonly userHandle: string;
  };
}

// The standard WebAuthn JSON records (WebAuthn Level 3, "…JSON" dictionaries) that relying-party
// libraries produce and verify: byte values are base64url without padding. The option records are
// loose where the standard lists words, so that options typed by any relying-party library fit; the
// response records are what the SDK hands back.

/** A byte value as base64url text without padding. */
export type Base64URLString = string;

export type AuthenticatorTransport = 'ble' | 'cable' | 'hybrid' | 'internal' | 'nfc' | 'smart-card' | 'usb';

export interface PublicKeyCredentialDescriptorJSON {
  readonly id: Base64URLString;
  /** "public-key". */
  readonly type: string;
  readonly transports?: readonly string[] | undefined;
}

export interface PublicKeyCredentialCreationOptionsJSON {
  /** "id" defaults to the page's host name, the only RP id the app registers for. */
  readonly rp: { readonly id?: string | undefined; readonly name: string };
  readonly user: { readonly id: Base64URLString; readonly name: string; readonly displayName: string };
  readonly challenge: Base64URLString;
  readonly pubKeyCredParams: readonly { readonly type: string; readonly alg: number }[];
  readonly timeout?: number | undefined;
  readonly excludeCredentials?: readonly PublicKeyCredentialDescriptorJSON[] | undefined;
  readonly authenticatorSelection?:
    | {
        readonly authenticatorAttachment?: string | undefined;
        readonly residentKey?: string | undefined;
        readonly requireResidentKey?: boolean | undefined;
        /** "required", "preferred" (the default) or "discouraged". */
        readonly userVerification?: string | undefined;
      }
    | undefined;
  readonly hints?: readonly string[] | undefined;
  readonly attestation?: string | undefined;
  readonly attestationFormats?: readonly string[] | undefined;
  readonly extensions?: object | undefined;
}

export interface PublicKeyCredentialRequestOptionsJSON {
  readonly challenge: Base64URLString;
  readonly timeout?: number | undefined;
  /** When given, it must be the page's host name: the app signs for no other RP id. */
  readonly rpId?: string | undefined;
  readonly allowCredentials?: readonly PublicKeyCredentialDescriptorJSON[] | undefined;
  /** "required", "preferred" (the default) or "discouraged". */
  readonly userVerification?: string | undefined;
  readonly hints?: readonly string[] | undefined;
  readonly extensions?: object | undefined;
}

/** What a registration gives the relying party to verify. */
export interface RegistrationResponseJSON {
  readonly id: Base64URLString;
  readonly rawId: Base64URLString;
  readonly type: 'public-key';
  readonly response: {
    readonly clientDataJSON: Base64URLString;
    readonly attestationObject: Base64URLString;
    /** Read out of the attestation object. */
    readonly authenticatorData?: Base64URLString;
    readonly transports?: AuthenticatorTransport[];
    /** -7 (ES256). */
    readonly publicKeyAlgorithm?: number;
    /** The credential's public key as a DER SubjectPublicKeyInfo. */
    readonly publicKey?: Base64URLString;
  };
  readonly authenticatorAttachment?: 'platform' | 'cross-platform';
  /** The app runs no extensions: always empty. */
  readonly clientExtensionResults: Readonly<Record<string, never>>;
}

/** What a sign-in gives the relying party to verify. */
export interface AuthenticationResponseJSON {
  readonly id: Base64URLString;
  readonly rawId: Base64URLString;
  readonly type: 'public-key';
  readonly response: {
    readonly clientDataJSON: Base64URLString;
    readonly authenticatorData: Base64URLString;
    readonly signature: Base64URLString;
    readonly userHandle?: Base64URLString;
  };
  readonly authenticatorAttachment?: 'platform' | 'cross-platform';
  /** The app runs no extensions: always empty. */
  readonly clientExtensionResults: Readonly<Record<string, never>>;
}

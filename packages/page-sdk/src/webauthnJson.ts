// The standard WebAuthn JSON records (WebAuthn Level 3, "…JSON" dictionaries) that relying-party
// libraries produce and verify: byte values are base64url without padding. Where the standard lists
// words, the types are its string unions, so that a typo is a type error and not a silent default;
// the response records are what the SDK hands back.

/** A byte value as base64url text without padding. */
export type Base64URLString = string;

export type AuthenticatorTransport = 'ble' | 'cable' | 'hybrid' | 'internal' | 'nfc' | 'smart-card' | 'usb';

/** The one credential type of WebAuthn. */
export type PublicKeyCredentialType = 'public-key';

/** Whether the user must be verified: "preferred" is the standard's default. */
export type UserVerificationRequirement = 'required' | 'preferred' | 'discouraged';

/** Whether the credential must be discoverable: "discouraged" is the standard's default. */
export type ResidentKeyRequirement = 'required' | 'preferred' | 'discouraged';

/** Which attestation the relying party wants: "none" is the standard's default. */
export type AttestationConveyancePreference = 'none' | 'indirect' | 'direct' | 'enterprise';

export type AuthenticatorAttachment = 'platform' | 'cross-platform';

/** Which kind of authenticator the browser should offer first. */
export type PublicKeyCredentialHint = 'security-key' | 'client-device' | 'hybrid';

export interface PublicKeyCredentialDescriptorJSON {
  readonly id: Base64URLString;
  readonly type: PublicKeyCredentialType;
  readonly transports?: readonly AuthenticatorTransport[] | undefined;
}

export interface PublicKeyCredentialCreationOptionsJSON {
  /** "id" defaults to the page's host name, the only RP id the app registers for. */
  readonly rp: { readonly id?: string | undefined; readonly name: string };
  readonly user: { readonly id: Base64URLString; readonly name: string; readonly displayName: string };
  readonly challenge: Base64URLString;
  readonly pubKeyCredParams: readonly { readonly type: PublicKeyCredentialType; readonly alg: number }[];
  readonly timeout?: number | undefined;
  readonly excludeCredentials?: readonly PublicKeyCredentialDescriptorJSON[] | undefined;
  readonly authenticatorSelection?:
    | {
        readonly authenticatorAttachment?: AuthenticatorAttachment | undefined;
        readonly residentKey?: ResidentKeyRequirement | undefined;
        readonly requireResidentKey?: boolean | undefined;
        readonly userVerification?: UserVerificationRequirement | undefined;
      }
    | undefined;
  readonly hints?: readonly PublicKeyCredentialHint[] | undefined;
  readonly attestation?: AttestationConveyancePreference | undefined;
  readonly attestationFormats?: readonly string[] | undefined;
  readonly extensions?: object | undefined;
}

export interface PublicKeyCredentialRequestOptionsJSON {
  readonly challenge: Base64URLString;
  readonly timeout?: number | undefined;
  /** When given, it must be the page's host name: the app signs for no other RP id. */
  readonly rpId?: string | undefined;
  readonly allowCredentials?: readonly PublicKeyCredentialDescriptorJSON[] | undefined;
  readonly userVerification?: UserVerificationRequirement | undefined;
  readonly hints?: readonly PublicKeyCredentialHint[] | undefined;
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
  readonly authenticatorAttachment?: AuthenticatorAttachment;
  /** Through the app always empty: it runs no extensions. */
  readonly clientExtensionResults: Readonly<Record<string, unknown>>;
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
  readonly authenticatorAttachment?: AuthenticatorAttachment;
  /** Through the app always empty: it runs no extensions. */
  readonly clientExtensionResults: Readonly<Record<string, unknown>>;
}

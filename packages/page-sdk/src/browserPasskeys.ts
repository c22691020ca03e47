// Passkeys through the browser's own WebAuthn, for a page that runs outside the app: the same standard
// JSON in and out as through the app, read and written by the browser itself where it can
// (`PublicKeyCredential.parseCreationOptionsFromJSON`, the credential's `toJSON()`), and the browser's
// refusals turned into the SDK's typed errors with the browser's own reason.

import { decodeBase64Text, encodeBase64Url } from './base64url.js';
import { PasskeyRequestError, type PasskeyRequestErrorKind } from './PasskeyRequestError.js';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialDescriptorJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './webauthnJson.js';

interface CredentialStatics {
  parseCreationOptionsFromJSON?(options: unknown): PublicKeyCredentialCreationOptions;
  parseRequestOptionsFromJSON?(options: unknown): PublicKeyCredentialRequestOptions;
}

interface BrowserCredential {
  readonly id: string;
  readonly rawId: ArrayBuffer;
  readonly type: string;
  readonly authenticatorAttachment?: string | null;
  readonly response: Readonly<Record<string, unknown>>;
  getClientExtensionResults?(): Record<string, unknown>;
  toJSON?(): unknown;
}

interface BrowserWindow {
  readonly PublicKeyCredential?: CredentialStatics;
  readonly navigator?: { readonly credentials?: Pick<CredentialsContainer, 'create' | 'get'> };
}

/** The browser's WebAuthn of `win`, or undefined when it has none (an insecure page, an old browser). */
export function browserWebAuthn(win: object): BrowserWebAuthn | undefined {
  const w = win as BrowserWindow;
  const credentials = w.navigator?.credentials;
  if (typeof w.PublicKeyCredential !== 'function' || typeof credentials?.create !== 'function') {
    return undefined;
  }
  return new BrowserWebAuthn(w.PublicKeyCredential, credentials);
}

/** Which SDK error a browser's DOMException (or TypeError) is, by its name. */
const kindOfBrowserError: Readonly<Record<string, PasskeyRequestErrorKind>> = {
  // The user cancelled or the prompt timed out, or no authenticator had a matching credential.
  NotAllowedError: 'failed',
  // An authenticator holds one of the excluded credentials.
  InvalidStateError: 'failed',
  AbortError: 'failed',
  UnknownError: 'failed',
  // The options are not what this page may ask for, or not what any authenticator can do.
  SecurityError: 'refused',
  NotSupportedError: 'refused',
  ConstraintError: 'refused',
  TypeError: 'refused',
  EncodingError: 'refused',
  // A byte value of the JSON options that is not base64url (read by the SDK for an older browser).
  Base64TextError: 'refused',
};

function asRequestError(error: unknown, what: string): PasskeyRequestError {
  if (error instanceof PasskeyRequestError) return error;
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const errorName = typeof name === 'string' ? name : 'Error';
  const kind = kindOfBrowserError[errorName] ?? 'failed';
  const verdict = kind === 'refused' ? 'refused the options' : 'gave no credential';
  return new PasskeyRequestError(
    kind,
    `the browser ${verdict} for the ${what}: ${errorName}: ${typeof message === 'string' ? message : String(error)}`,
    error,
  );
}

const bytes = (text: string) => decodeBase64Text(text);
const base64url = (buffer: ArrayBuffer | ArrayBufferView | null | undefined): string | undefined => {
  if (!buffer) return undefined;
  const view = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  return encodeBase64Url(view);
};

function descriptors(list: readonly PublicKeyCredentialDescriptorJSON[] | undefined) {
  return list?.map((d) => ({ ...d, id: bytes(d.id) }));
}

/** The binary options for a browser that cannot read the JSON itself. */
function creationOptions(json: PublicKeyCredentialCreationOptionsJSON): PublicKeyCredentialCreationOptions {
  const { excludeCredentials, ...rest } = json;
  return {
    ...rest,
    challenge: bytes(json.challenge),
    user: { ...json.user, id: bytes(json.user.id) },
    ...(excludeCredentials && { excludeCredentials: descriptors(excludeCredentials) }),
  } as unknown as PublicKeyCredentialCreationOptions;
}

function requestOptions(json: PublicKeyCredentialRequestOptionsJSON): PublicKeyCredentialRequestOptions {
  const { allowCredentials, ...rest } = json;
  return {
    ...rest,
    challenge: bytes(json.challenge),
    ...(allowCredentials && { allowCredentials: descriptors(allowCredentials) }),
  } as unknown as PublicKeyCredentialRequestOptions;
}

function call<T>(object: Readonly<Record<string, unknown>>, method: string): T | undefined {
  const fn = object[method];
  return typeof fn === 'function' ? (fn as () => T).call(object) : undefined;
}

/** The standard JSON of a credential, for a browser without `toJSON()`. */
function credentialJson(credential: BrowserCredential): Record<string, unknown> {
  const response = credential.response;
  const common = {
    id: credential.id,
    rawId: base64url(credential.rawId),
    type: credential.type,
    ...(credential.authenticatorAttachment && {
      authenticatorAttachment: credential.authenticatorAttachment,
    }),
    clientExtensionResults: credential.getClientExtensionResults?.() ?? {},
  };
  const clientDataJSON = base64url(response.clientDataJSON as ArrayBuffer);
  if (response.attestationObject !== undefined) {
    const algorithm = call<number>(response, 'getPublicKeyAlgorithm');
    const publicKey = base64url(call<ArrayBuffer | null>(response, 'getPublicKey'));
    const authenticatorData = base64url(call<ArrayBuffer>(response, 'getAuthenticatorData'));
    return {
      ...common,
      response: {
        clientDataJSON,
        attestationObject: base64url(response.attestationObject as ArrayBuffer),
        transports: call<string[]>(response, 'getTransports') ?? [],
        ...(algorithm !== undefined && { publicKeyAlgorithm: algorithm }),
        ...(publicKey !== undefined && { publicKey }),
        ...(authenticatorData !== undefined && { authenticatorData }),
      },
    };
  }
  const userHandle = base64url(response.userHandle as ArrayBuffer | null);
  return {
    ...common,
    response: {
      clientDataJSON,
      authenticatorData: base64url(response.authenticatorData as ArrayBuffer),
      signature: base64url(response.signature as ArrayBuffer),
      ...(userHandle !== undefined && userHandle !== '' && { userHandle }),
    },
  };
}

/** The browser's WebAuthn behind the SDK's passkey calls. */
export class BrowserWebAuthn {
  constructor(
    private readonly statics: CredentialStatics,
    private readonly credentials: Pick<CredentialsContainer, 'create' | 'get'>,
  ) {}

  async create(json: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    return (await this.#run('registration', () => ({
      publicKey: this.statics.parseCreationOptionsFromJSON
        ? this.statics.parseCreationOptionsFromJSON(json)
        : creationOptions(json),
    }))) as unknown as RegistrationResponseJSON;
  }

  async get(json: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    return (await this.#run('sign-in', () => ({
      publicKey: this.statics.parseRequestOptionsFromJSON
        ? this.statics.parseRequestOptionsFromJSON(json)
        : requestOptions(json),
    }))) as unknown as AuthenticationResponseJSON;
  }

  async #run(
    what: 'registration' | 'sign-in',
    options: () => CredentialCreationOptions | CredentialRequestOptions,
  ): Promise<unknown> {
    let credential: BrowserCredential | null;
    try {
      const request = options();
      credential = (await (what === 'registration'
        ? this.credentials.create(request as CredentialCreationOptions)
        : this.credentials.get(request as CredentialRequestOptions))) as BrowserCredential | null;
    } catch (error) {
      throw asRequestError(error, what);
    }
    if (!credential) throw new PasskeyRequestError('failed', `the browser gave no ${what} credential`);
    return typeof credential.toJSON === 'function' ? credential.toJSON() : credentialJson(credential);
  }
}

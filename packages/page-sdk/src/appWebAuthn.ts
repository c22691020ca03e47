// The browser's own WebAuthn answered by the app: inside the app, `navigator.credentials.create` and
// `.get` with public-key options go through the app's passkeys (the same path as `createPasskey` /
// `getPasskey`), and resolve with objects of the standard's shape (`rawId`, `response.clientDataJSON`,
// `getClientExtensionResults()`, `toJSON()`), so a page written for the browser's WebAuthn, as every
// relying-party library's browser helper calls it, works in the app unchanged. The SDK's errors become
// the DOMExceptions a browser throws. Outside the app nothing is changed.

import { decodeBase64Text, encodeBase64Url } from './base64url.js';
import { PasskeyRequestError } from './PasskeyRequestError.js';
import { createShell, isInApp, type ShellOptions } from './shell.js';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialDescriptorJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './webauthnJson.js';

/** Marks a credentials container whose methods this SDK (any copy of it) already answers. */
const installedKey = Symbol.for('@quorbel/page-sdk app webauthn');

type Container = Pick<CredentialsContainer, 'create' | 'get'> & { [installedKey]?: true };

interface WebAuthnWindow {
  readonly navigator: { readonly credentials?: Container };
  PublicKeyCredential?: { readonly prototype?: object } | (() => void);
  readonly AuthenticatorAttestationResponse?: { readonly prototype?: object };
  readonly AuthenticatorAssertionResponse?: { readonly prototype?: object };
  readonly DOMException?: typeof DOMException;
}

type JsonRecord = Readonly<Record<string, unknown>>;

/** The bytes of a BufferSource, from this realm or another. */
function bytesOf(source: unknown, key: string): Uint8Array {
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  if (Object.prototype.toString.call(source) === '[object ArrayBuffer]') {
    return new Uint8Array(source as ArrayBuffer);
  }
  throw new TypeError(`publicKey.${key} must be an ArrayBuffer or a view of one`);
}

const textOf = (source: unknown, key: string) => encodeBase64Url(bytesOf(source, key));

function arrayBuffer(text: string | undefined): ArrayBuffer | null {
  if (text === undefined) return null;
  const bytes = decodeBase64Text(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function descriptorsJson(list: unknown, key: string): PublicKeyCredentialDescriptorJSON[] | undefined {
  if (list === undefined || list === null) return undefined;
  return Array.from(list as readonly JsonRecord[], (descriptor, index) => ({
    ...(descriptor as unknown as PublicKeyCredentialDescriptorJSON),
    id: textOf(descriptor.id, `${key}[${index}].id`),
  }));
}

/** The members the app reads, as standard JSON (extensions are left out: the app runs none). */
function creationJson(options: JsonRecord): PublicKeyCredentialCreationOptionsJSON {
  const user = (options.user ?? {}) as JsonRecord;
  const excludeCredentials = descriptorsJson(options.excludeCredentials, 'excludeCredentials');
  return {
    ...(options as unknown as PublicKeyCredentialCreationOptionsJSON),
    challenge: textOf(options.challenge, 'challenge'),
    user: { ...(user as { name: string; displayName: string }), id: textOf(user.id, 'user.id') },
    excludeCredentials,
    extensions: undefined,
  };
}

function requestJson(options: JsonRecord): PublicKeyCredentialRequestOptionsJSON {
  return {
    ...(options as unknown as PublicKeyCredentialRequestOptionsJSON),
    challenge: textOf(options.challenge, 'challenge'),
    allowCredentials: descriptorsJson(options.allowCredentials, 'allowCredentials'),
    extensions: undefined,
  };
}

/** An object with `prototype` (the browser's own, when it has the interface) and these members. */
function standardObject(prototype: object | undefined, members: Record<string, unknown>): object {
  const descriptors: PropertyDescriptorMap = {};
  for (const [name, value] of Object.entries(members)) {
    descriptors[name] = { value, enumerable: typeof value !== 'function', configurable: true };
  }
  return Object.create(prototype ?? Object.prototype, descriptors) as object;
}

function registrationCredential(win: WebAuthnWindow, json: RegistrationResponseJSON): object {
  const r = json.response;
  const response = standardObject(win.AuthenticatorAttestationResponse?.prototype, {
    clientDataJSON: arrayBuffer(r.clientDataJSON),
    attestationObject: arrayBuffer(r.attestationObject),
    getTransports: () => [...(r.transports ?? [])],
    getAuthenticatorData: () => arrayBuffer(r.authenticatorData),
    getPublicKey: () => arrayBuffer(r.publicKey),
    getPublicKeyAlgorithm: () => r.publicKeyAlgorithm ?? -7,
  });
  return credential(win, json, response);
}

function authenticationCredential(win: WebAuthnWindow, json: AuthenticationResponseJSON): object {
  const r = json.response;
  const response = standardObject(win.AuthenticatorAssertionResponse?.prototype, {
    clientDataJSON: arrayBuffer(r.clientDataJSON),
    authenticatorData: arrayBuffer(r.authenticatorData),
    signature: arrayBuffer(r.signature),
    userHandle: arrayBuffer(r.userHandle),
  });
  return credential(win, json, response);
}

function credential(
  win: WebAuthnWindow,
  json: RegistrationResponseJSON | AuthenticationResponseJSON,
  response: object,
): object {
  return standardObject((win.PublicKeyCredential as { prototype?: object } | undefined)?.prototype, {
    id: json.id,
    rawId: arrayBuffer(json.rawId),
    type: json.type,
    authenticatorAttachment: json.authenticatorAttachment ?? null,
    response,
    getClientExtensionResults: () => ({ ...json.clientExtensionResults }),
    toJSON: () => JSON.parse(JSON.stringify(json)) as unknown,
  });
}

/** The DOMException a browser throws where the SDK rejects with `error`. */
function browserError(win: WebAuthnWindow, error: unknown): unknown {
  if (!(error instanceof PasskeyRequestError)) return error;
  const name =
    error.kind !== 'refused'
      ? 'NotAllowedError'
      : /^options\.(rp\.id|rpId)\b/.test(error.message)
        ? 'SecurityError'
        : 'NotSupportedError';
  const Exception = win.DOMException ?? DOMException;
  return new Exception(error.message, name);
}

/** `task`, or an AbortError as soon as `signal` aborts (the app's prompt itself runs on). */
function abortable<T>(win: WebAuthnWindow, task: () => Promise<T>, signal: AbortSignal | undefined) {
  const Exception = win.DOMException ?? DOMException;
  const aborted = () => new Exception('the request was aborted', 'AbortError');
  if (signal?.aborted) return Promise.reject(aborted());
  if (!signal) return task();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    task()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Inside the app, answers `navigator.credentials.create` / `.get` with public-key options through the
 * app; other credential kinds, and conditional (autofill) sign-ins, which the app cannot offer, go to
 * the browser as before. True when it did so (also when it had already); false outside the app.
 */
export function installAppWebAuthn(options: ShellOptions = {}): boolean {
  const win = (options.window ?? window) as unknown as WebAuthnWindow;
  if (!isInApp(win as unknown as Window)) return false;
  let container = win.navigator.credentials;
  if (!container) {
    container = {} as Container;
    Object.defineProperty(win.navigator, 'credentials', { value: container, configurable: true });
  }
  if (container[installedKey]) return true;
  const shell = createShell(options);
  const browserCreate = container.create?.bind(container);
  const browserGet = container.get?.bind(container);
  const unsupported = () =>
    Promise.reject(new (win.DOMException ?? DOMException)('not supported here', 'NotSupportedError'));
  const create = (request?: CredentialCreationOptions): Promise<Credential | null> => {
    const publicKey = request?.publicKey as JsonRecord | undefined;
    if (!publicKey) return browserCreate ? browserCreate(request) : unsupported();
    return abortable(
      win,
      async () => {
        try {
          return registrationCredential(
            win,
            await shell.createPasskey(creationJson(publicKey)),
          ) as Credential;
        } catch (error) {
          throw browserError(win, error);
        }
      },
      request?.signal,
    );
  };
  const get = (request?: CredentialRequestOptions): Promise<Credential | null> => {
    const publicKey = request?.publicKey as JsonRecord | undefined;
    if (!publicKey || request?.mediation === 'conditional') {
      return browserGet ? browserGet(request) : unsupported();
    }
    return abortable(
      win,
      async () => {
        try {
          return authenticationCredential(win, await shell.getPasskey(requestJson(publicKey))) as Credential;
        } catch (error) {
          throw browserError(win, error);
        }
      },
      request?.signal,
    );
  };
  for (const [name, value] of [
    ['create', create],
    ['get', get],
    [installedKey, true],
  ] as const) {
    Object.defineProperty(container, name, { value, configurable: true, writable: true });
  }
  // A web view without WebAuthn of its own: the interface that helpers look for before they call.
  if (typeof win.PublicKeyCredential !== 'function') {
    win.PublicKeyCredential = Object.assign(function PublicKeyCredential() {}, {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
      isConditionalMediationAvailable: () => Promise.resolve(false),
    });
  }
  return true;
}

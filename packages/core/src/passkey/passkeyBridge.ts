// The passkey bridge: the page's "startRegistration" and "startAuthentication". It completes the
// page's WebAuthn request with what only the app knows (the page's origin and host name, the client data
// and its hash), runs it on the platform authenticator, one passkey operation at a time, and hands the
// credential JSON to the page's "window.onFIDO2Credential" / "window.onFIDO2Authentication". These are
// operations of the host screen state (`AppWebViewState.lockAndExecute`, `.createCredential`,
// `.authentication`), written here against the few fields they use.
//
// Failures: a `PasskeyError` of the authenticator shows the message bar and gives the page the empty
// text; every other failure passes through, so the page's handler call fails and no page function runs.

import type { PageHandler } from '../bridge/HandlerRegistry';
import { evaluateInPage, type PageScriptRunner } from '../bridge/pageScripts';
import type { MessageBar } from '../dialog/MessageBar';
import { parseAbsoluteUrl } from '../host/absoluteUrl';
import { sameInBoth } from '../l10n/AppLocalizations';
import type { Log } from '../platform/Log';
import { buildClientData, clientDataHashText } from './clientData';
import { registrationResponseJson, signInResponseJson } from './credentialResponses';
import { readGetAssertionRequest } from './GetAssertionRequest';
import { readMakeCredentialRequest } from './MakeCredentialRequest';
import { PasskeyError, PasskeyOptionsError } from './PasskeyError';
import type { PlatformAuthenticator } from './PlatformAuthenticator';
import { RequestFormatError } from './requestJson';

/** The fields of the host screen state that the bridge uses. */
export interface PasskeyBridgeState {
  readonly authenticator: PlatformAuthenticator;
  /** True while a passkey operation runs; only this module reads or writes it. */
  isLocked: boolean;
  /** Runs the location scripts and the page functions; present once the web view reported its creation. */
  readonly webViewController: PageScriptRunner | undefined;
}

export interface PasskeyBridgeDeps {
  /** Where the authenticator's `PasskeyError` messages are shown. */
  readonly messageBar: MessageBar;
  readonly log: Log;
}

/**
 * `_lockAndExecute`: runs `action` unless another passkey operation runs, in which case it answers
 * undefined ("nothing") at once and `action` is not started. The test and the set of `isLocked` run in
 * the same synchronous stretch (an async function runs up to its first await when called), and the
 * guard is released however the action ends.
 */
export async function lockAndExecute<T>(
  state: Pick<PasskeyBridgeState, 'isLocked'>,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (state.isLocked) return undefined;
  state.isLocked = true;
  try {
    return await action();
  } finally {
    state.isLocked = false;
  }
}

/** `_createCredential`: the registration response JSON text, or the empty text. */
export async function createCredential(
  state: PasskeyBridgeState,
  deps: PasskeyBridgeDeps,
  requestText: string,
): Promise<string> {
  const response = await lockAndExecute(state, async () => {
    const json = decodeRequestObject('MakeCredentialRequest', requestText);
    const origin = await readLocation(state, 'location.origin');
    const clientData = buildClientData('webauthn.create', challengeOf(json), origin);
    const request = readMakeCredentialRequest({
      ...json,
      requireResidentKey: false,
      clientDataHash: clientDataHashText(clientData),
    });
    refuseForeignRpId(request.rp.id, origin, deps.log);
    try {
      const result = await state.authenticator.authenticatorMakeCredential(request);
      return registrationResponseJson(result, clientData);
    } catch (error) {
      if (!(error instanceof PasskeyError)) throw error;
      deps.messageBar.show(sameInBoth(`Attestation error: ${error.message}`));
      return '';
    }
  });
  return response ?? '';
}

/** `_authentication`: the sign-in response JSON text, or the empty text. */
export async function authentication(
  state: PasskeyBridgeState,
  deps: PasskeyBridgeDeps,
  requestText: string,
): Promise<string> {
  const response = await lockAndExecute(state, async () => {
    const json = decodeRequestObject('GetAssertionRequest', requestText);
    const origin = await readLocation(state, 'location.origin');
    const hostName = await readLocation(state, 'location.hostname');
    const clientData = buildClientData('webauthn.get', challengeOf(json), origin);
    const request = readGetAssertionRequest({
      ...json,
      rpId: hostName,
      clientDataHash: clientDataHashText(clientData),
    });
    try {
      const result = await state.authenticator.authenticatorGetAssertion(request);
      return signInResponseJson(result, clientData);
    } catch (error) {
      if (!(error instanceof PasskeyError)) throw error;
      deps.messageBar.show(sameInBoth(`Assertion error: ${error.message}`));
      return '';
    }
  });
  return response ?? '';
}

/** The operations behind the two handlers, and where their page functions run. */
export interface PasskeyOperations {
  readonly webViewController: PageScriptRunner | undefined;
  createCredential(requestText: string): Promise<string>;
  authentication(requestText: string): Promise<string>;
}

/**
 * "startRegistration" and "startAuthentication". Each takes the request JSON text as its first argument,
 * runs its operation, then runs the page function with the result between single quotes (the result
 * holds only base64url texts and fixed words) and completes with no value once that script has run.
 */
export function passkeyHandlers(operations: PasskeyOperations): ReadonlyMap<string, PageHandler> {
  return new Map<string, PageHandler>([
    [
      'startRegistration',
      async (args) => {
        const result = await operations.createCredential(requestTextOf(args));
        await evaluateInPage(operations.webViewController, "window.onFIDO2Credential('" + result + "');");
      },
    ],
    [
      'startAuthentication',
      async (args) => {
        const result = await operations.authentication(requestTextOf(args));
        await evaluateInPage(operations.webViewController, "window.onFIDO2Authentication('" + result + "');");
      },
    ],
  ]);
}

function requestTextOf(args: readonly unknown[]): string {
  const request = args[0];
  if (typeof request !== 'string') {
    throw new TypeError(
      `the passkey request must be a JSON text, not ${request === null ? 'null' : typeof request}`,
    );
  }
  return request;
}

function decodeRequestObject(request: string, text: string): Readonly<Record<string, unknown>> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RequestFormatError(request, '', 'must be a JSON object');
  }
  return json as Readonly<Record<string, unknown>>;
}

/** The request's "challenge" as decoded; undefined when the member is missing. */
function challengeOf(json: Readonly<Record<string, unknown>>): unknown {
  return Object.prototype.hasOwnProperty.call(json, 'challenge') ? json.challenge : undefined;
}

async function readLocation(
  state: PasskeyBridgeState,
  script: 'location.origin' | 'location.hostname',
): Promise<string> {
  const value = await evaluateInPage(state.webViewController, script);
  if (typeof value !== 'string') throw new Error(`the page gave no text for "${script}"`);
  return value;
}

/**
 * A registration's RP id must be the host name of the page's origin, as
 * the bridge has just read it. Otherwise any page shown in the web view could plant credentials under
 * another site's RP id. Refused like a failed check: nothing is stored and nobody is asked.
 */
function refuseForeignRpId(rpId: string, origin: string, log: Log): void {
  const parsed = parseAbsoluteUrl(origin);
  const hostName = parsed?.hasAuthority ? parsed.host : '';
  if (hostName !== '' && rpId === hostName) return;
  const problem = `rp.id ${JSON.stringify(rpId)} is not the host name of the page's origin ${JSON.stringify(origin)}`;
  log.debug(`Credential options refused: ${problem}`);
  throw new PasskeyOptionsError(problem);
}

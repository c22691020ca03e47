// The passkey bridge: the page's "startRegistration" and "startAuthentication". It completes the
// page's WebAuthn request with what only the app knows (the page's origin and host name, the client data
// and its hash), runs it on the platform authenticator, one passkey operation at a time, and hands the
// credential JSON to the page's "window.onFIDO2Credential" / "window.onFIDO2Authentication". The bridge
// holds its own guard (`isLocked`); the host screen state makes it and hands it the web view's page.
//
// The origin and host name are those of the calling document as the web view reports it, never what a
// script in the page says: a page can replace whatever such a script runs through. The result goes to
// the calling document only; a registration whose document is gone before it got the result is undone,
// so that no credential is left that no relying party ever saw, and one whose result was handed over
// is confirmed (until then its record is pending and never signs in).
//
// Failures: a `PasskeyError` of the authenticator shows the message bar and gives the page the empty
// text; every other failure passes through, so the page's handler call fails and no page function runs.
// A platform error of the verification prompt is first explained with the dialog the platform's own
// alert would have shown (one at a time; it stays until the user closes it).

import type { PageHandler } from '../../bridge/HandlerRegistry';
import type { HandlerName } from '../../bridge/pageBridgeContract';
import { evaluateInPage, type PageScriptRunner } from '../../bridge/pageScripts';
import {
  documentHostName,
  PageDocumentGoneError,
  passkeyContextProblem,
  type PageDocument,
} from '../../bridge/PageDocument';
import { DialogUtil, type DialogContext } from '../../dialog/DialogUtil';
import type { MessageBar } from '../../dialog/MessageBar';
import { sameInBoth } from '../../l10n/AppLocalizations';
import { runDetached, type Log } from '../../platform/Log';
import { buildClientData, clientDataHashText } from './clientData';
import { registrationResponseJson, signInResponseJson } from './credentialResponses';
import { readGetAssertionRequest } from '../formats/GetAssertionRequest';
import { readMakeCredentialRequest } from '../formats/MakeCredentialRequest';
import { PasskeyError, PasskeyOptionsError } from '../authenticator/PasskeyError';
import type { PlatformAuthenticator } from '../authenticator/PlatformAuthenticator';
import { PromptPlatformError } from '../authenticator/PromptPlatformError';
import { RequestFormatError } from '../formats/requestJson';
import { verificationFailureDialog } from '../authenticator/verificationFailureDialog';

export interface PasskeyBridgeDeps {
  /** The platform authenticator, read at each operation. */
  readonly authenticator: () => PlatformAuthenticator;
  /** Where the authenticator's `PasskeyError` messages are shown. */
  readonly messageBar: MessageBar;
  readonly log: Log;
  /** Runs the page functions; present once the web view reported its creation. */
  readonly page: () => PageScriptRunner | undefined;
  /** Where a failed prompt is explained with a dialog (the host screen's); without it none shows. */
  readonly dialogContext?: () => DialogContext;
}

/** A registration's outcome: the response text (empty on failure) and the credential it made. */
export interface RegistrationOutcome {
  readonly response: string;
  readonly credentialId?: Uint8Array;
}

export class PasskeyBridge {
  #locked = false;
  #failureDialogOpen = false;

  constructor(private readonly deps: PasskeyBridgeDeps) {}

  /** True while a passkey operation runs. */
  get isLocked(): boolean {
    return this.#locked;
  }

  /**
   * Runs `action` unless another passkey operation runs, in which case it answers
   * undefined ("nothing") at once and `action` is not started. The test and the set of `isLocked` run
   * in the same synchronous stretch (an async function runs up to its first await when called), and the
   * guard is released however the action ends.
   */
  async lockAndExecute<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.#locked) return undefined;
    this.#locked = true;
    try {
      return await action();
    } finally {
      this.#locked = false;
    }
  }

  /** For the calling document: the registration response, or the empty text. */
  async createCredential(requestText: string, caller: PageDocument): Promise<RegistrationOutcome> {
    const { authenticator, messageBar, log } = this.deps;
    const outcome = await this.lockAndExecute(async (): Promise<RegistrationOutcome> => {
      const json = decodeRequestObject('MakeCredentialRequest', requestText);
      const origin = caller.origin;
      const clientData = buildClientData('webauthn.create', challengeOf(json), origin);
      const request = readMakeCredentialRequest({
        ...json,
        requireResidentKey: false,
        clientDataHash: clientDataHashText(clientData),
      });
      refuseForeignRpId(request.rp.id, documentHostName(caller) ?? '', origin, log);
      refuseUnsafeContext('Credential', caller, log);
      try {
        const result = await authenticator().authenticatorMakeCredential(request);
        return { response: registrationResponseJson(result, clientData), credentialId: result.credentialId };
      } catch (error) {
        this.#explainPromptFailure(error);
        if (!(error instanceof PasskeyError)) throw error;
        messageBar.show(sameInBoth(`Attestation error: ${error.message}`));
        return { response: '' };
      }
    });
    return outcome ?? { response: '' };
  }

  /** For the calling document: the sign-in response JSON text, or the empty text. */
  async authentication(requestText: string, caller: PageDocument): Promise<string> {
    const { authenticator, messageBar, log } = this.deps;
    const response = await this.lockAndExecute(async () => {
      const json = decodeRequestObject('GetAssertionRequest', requestText);
      const origin = caller.origin;
      const hostName = signInHostName(caller, log);
      refuseUnsafeContext('Assertion', caller, log);
      const clientData = buildClientData('webauthn.get', challengeOf(json), origin);
      const request = readGetAssertionRequest({
        ...json,
        rpId: hostName,
        clientDataHash: clientDataHashText(clientData),
      });
      try {
        const result = await authenticator().authenticatorGetAssertion(request);
        return signInResponseJson(result, clientData);
      } catch (error) {
        this.#explainPromptFailure(error);
        if (!(error instanceof PasskeyError)) throw error;
        messageBar.show(sameInBoth(`Assertion error: ${error.message}`));
        return '';
      }
    });
    return response ?? '';
  }

  /**
   * Opens the dialog that the platform's own alert would have shown for a failed prompt, unless one is
   * open already. The operation fails at once all the same; the dialog stays until the user closes it.
   */
  #explainPromptFailure(error: unknown): void {
    if (!(error instanceof PromptPlatformError)) return;
    const context = this.deps.dialogContext?.();
    if (!context || this.#failureDialogOpen) return;
    const texts = verificationFailureDialog(context.platform, error.code, error.prompt);
    if (!texts) return;
    const openSettings = this.deps.authenticator().openVerificationSettings;
    this.#failureDialogOpen = true;
    const closed = DialogUtil.showVerificationFailureDialog(context, texts, openSettings);
    runDetached(
      this.deps.log,
      'the verification failure dialog',
      closed.finally(() => {
        this.#failureDialogOpen = false;
      }),
    );
  }

  /**
   * "startRegistration" and "startAuthentication". Each takes the request JSON text as its first
   * argument, runs its operation, then runs the page function with the result between single quotes
   * (the result holds only base64url texts and fixed words) in the calling document, and completes with
   * no value once that script has run.
   */
  pageHandlers(): ReadonlyMap<HandlerName, PageHandler> {
    const { authenticator, log, page } = this.deps;
    return new Map<HandlerName, PageHandler>([
      [
        'startRegistration',
        async (args, caller) => {
          const { response, credentialId } = await this.createCredential(requestTextOf(args), caller);
          try {
            await evaluateInPage(page(), "window.onFIDO2Credential('" + response + "');", caller);
            if (credentialId) await confirmDelivered(authenticator(), credentialId, log);
          } catch (error) {
            if (error instanceof PageDocumentGoneError && credentialId) {
              log.debug('registration: the page that asked is gone; the credential is removed');
              await authenticator().discardCredential(credentialId);
            }
            throw error;
          }
        },
      ],
      [
        'startAuthentication',
        async (args, caller) => {
          const result = await this.authentication(requestTextOf(args), caller);
          await evaluateInPage(page(), "window.onFIDO2Authentication('" + result + "');", caller);
        },
      ],
    ]);
  }
}

/**
 * The page has the new credential: it stops being pending. Should that fail, the page has it all the
 * same; the record stays pending and the next start removes it.
 */
async function confirmDelivered(
  authenticator: PlatformAuthenticator,
  credentialId: Uint8Array,
  log: Log,
): Promise<void> {
  try {
    await authenticator.confirmCredential(credentialId);
  } catch (error) {
    log.debug('registration: the new credential could not be confirmed; the next start removes it', error);
  }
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

/**
 * The RP id of a sign-in: the host name of the calling page's origin. A page that is not at an http(s)
 * origin has none and is refused like a failed check.
 */
function signInHostName(caller: PageDocument, log: Log): string {
  const hostName = documentHostName(caller);
  if (hostName !== undefined) return hostName;
  const problem = `the page's origin ${JSON.stringify(caller.origin)} has no host name`;
  log.debug(`Assertion options refused: ${problem}`);
  throw new PasskeyOptionsError(problem);
}

/**
 * A registration's RP id must be the host name of the calling page's origin. Otherwise any page shown in
 * the web view could plant credentials under another site's RP id. Refused like a failed check: nothing
 * is stored and nobody is asked.
 */
function refuseForeignRpId(rpId: string, hostName: string, origin: string, log: Log): void {
  if (hostName !== '' && rpId === hostName) return;
  const problem = `rp.id ${JSON.stringify(rpId)} is not the host name of the page's origin ${JSON.stringify(origin)}`;
  log.debug(`Credential options refused: ${problem}`);
  throw new PasskeyOptionsError(problem);
}

/**
 * Passkeys only for a secure context whose bridge ran before the page's own scripts (see
 * `passkeyContextProblem`); refused like a failed check.
 */
function refuseUnsafeContext(kind: 'Credential' | 'Assertion', caller: PageDocument, log: Log): void {
  const problem = passkeyContextProblem(caller);
  if (problem === undefined) return;
  log.debug(`${kind} options refused: ${problem}`);
  throw new PasskeyOptionsError(problem);
}

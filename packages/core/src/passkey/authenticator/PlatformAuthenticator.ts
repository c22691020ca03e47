// The on-device passkey authenticator: it creates ES256 credentials for the game page and signs its
// sign-in challenges, with every private key kept in the device's secure store and every credential in
// the credential table, where it can be found by RP id alone. It holds no open handles between
// operations: the credential database is opened for each operation (a registration, a sign-in) and
// closed at its end, also when it fails. The passkey bridge runs one operation at a time.
//
// Whatever the moment the app dies, a registration either completes or leaves nothing usable: the
// key's alias joins the key index, then the key entry is written, then the record is inserted marked
// pending; the bridge confirms it once the page has the result. Before the first passkey operation of
// a run, the start-up check (`checkStorage`) quick-checks the credential database and sweeps what an
// earlier run left: pending records with their keys, keys without a record, and records whose key is
// not on this device (a phone restored from a backup). A damaged database, or one that lost its
// records while key entries exist, is moved aside, never replaced in silence.

import { runDetached, type Log } from '../../platform/Log';
import type { Random } from '../../platform/Random';
import type { SecureStore } from '../../platform/SecureStore';
import type { SqlDatabase } from '../../platform/SqlDatabase';
import type {
  UserVerificationPrompt,
  UserVerificationResult,
  UserVerifier,
} from '../../platform/UserVerifier';
import type { AssertionResult } from '../formats/AssertionResult';
import { createAttestationResult, type AttestationResult } from '../formats/AttestationResult';
import { buildAttestedCredentialData, credentialIdLength } from '../formats/attestedCredentialData';
import { buildAuthenticatorData } from '../formats/authenticatorData';
import { keyAliasOf, type CredentialRecord } from './CredentialRecord';
import { CredentialStore, credentialDatabaseName, DamagedDatabaseError } from './credentialStore';
import { generateEs256KeyPair, randomBytes, type Es256KeyPair } from '../crypto/es256KeyPair';
import { signEs256 } from '../crypto/es256Signature';
import { checkGetAssertionRequest, type GetAssertionRequest } from '../formats/GetAssertionRequest';
import { KeyEntryStore } from '../crypto/keyEntry';
import { checkMakeCredentialRequest, type MakeCredentialRequest } from '../formats/MakeCredentialRequest';
import { PasskeyError, PasskeyOptionsError, type PasskeyErrorKind } from './PasskeyError';
import { PromptPlatformError } from './PromptPlatformError';
import { assertionReason, registrationReason, userVerificationPrompt } from './userVerificationPrompt';

export interface PlatformAuthenticatorDeps {
  /** Where the credential table lives ("webauthn.db" in the app's database directory). */
  readonly database: SqlDatabase;
  /** Where the private keys live. */
  readonly secureStore: SecureStore;
  readonly userVerifier: UserVerifier;
  /** Credential ids, private keys and signature nonces. */
  readonly random: Random;
  /** The diagnostic log; nothing in it reaches the user. */
  readonly log: Log;
}

/**
 * The passkey storage cannot be used as it is: the start-up check found the credential database
 * damaged, or emptied while key entries exist, and moved it aside. It is told to the page as any
 * storage failure is (the handler call fails), once; later operations run on a new database.
 */
export class CredentialStorageError extends Error {
  override readonly name = 'CredentialStorageError';
}

/** COSE algorithm identifier of ES256, the only algorithm this authenticator has. */
const es256 = -7;

export class PlatformAuthenticator {
  readonly #credentials: CredentialStore;
  readonly #keys: KeyEntryStore;
  readonly #verifier: UserVerifier;
  readonly #random: Random;
  readonly #log: Log;
  /** The prompt on screen, if any. */
  #promptShowing: UserVerificationPrompt | undefined;
  /** The start-up check, once started; cleared when it fails, so that the next operation runs it again. */
  #storageCheck: Promise<void> | undefined;
  /** What the start-up check found that the next passkey operation reports. */
  #storageFailure: CredentialStorageError | undefined;

  /** Opens nothing. */
  constructor(deps: PlatformAuthenticatorDeps) {
    this.#credentials = new CredentialStore(deps.database);
    this.#keys = new KeyEntryStore(deps.secureStore);
    this.#verifier = deps.userVerifier;
    this.#random = deps.random;
    this.#log = deps.log;
  }

  /**
   * Registers a new credential. Fails with `PasskeyOptionsError` (request refused, nothing asked or
   * stored), `PasskeyError` (creationFailed or keyPairMissing), or the platform's `PlatformError` from
   * the prompt. A registration that does not complete leaves no record and no key entry behind.
   */
  authenticatorMakeCredential(request: MakeCredentialRequest): Promise<AttestationResult> {
    return this.#credentials.operation(
      (credentials) => this.#makeCredential(request, credentials),
      this.#closeFailed,
    );
  }

  async #makeCredential(
    request: MakeCredentialRequest,
    credentials: CredentialStore,
  ): Promise<AttestationResult> {
    const problem = checkMakeCredentialRequest(request);
    if (problem !== undefined) {
      this.#log.debug(`Credential options are not syntactically well-formed: ${problem}`);
      throw new PasskeyOptionsError(problem);
    }
    if (!request.credTypesAndPubKeyAlgs.some((entry) => entry.alg === es256)) {
      this.#log.debug('Only ES256 is supported');
      throw new PasskeyOptionsError('Only ES256 is supported');
    }

    // Decided now, applied only after the user has been asked, so that the prompt does not tell
    // which credentials exist.
    const excluded = await this.#isExcluded(request, credentials);

    const verificationSupported = await this.#verifier.canVerify();
    if (request.requireUserVerification && !verificationSupported) {
      throw this.#failure('creationFailed', 'User verification is required but not available');
    }
    await this.#storageReady();

    const record = await this.#createCredential(request, credentials);
    try {
      if (verificationSupported) await this.#verifyUser(registrationReason);
      const keyPair = await this.#readKeyPair(record.keyAlias);
      const authenticatorData = buildAuthenticatorData(
        request.rp.id,
        verificationSupported,
        0,
        buildAttestedCredentialData(record.credentialId, keyPair.publicKey),
      );
      const result = createAttestationResult(authenticatorData);
      if (excluded) {
        throw this.#failure('creationFailed', 'Credential is excluded by excludeCredentialDescriptorList');
      }
      return result;
    } catch (error) {
      await this.#discard(record, credentials);
      throw error;
    }
  }

  /**
   * Signs the request's client data hash with the most recently registered credential of the RP id
   * that the allow list admits, after verifying the user. Fails with `PasskeyOptionsError`,
   * `PasskeyError` (assertionFailed, creationFailed when the user is not verified, keyPairMissing), the
   * platform's `PlatformError` from the prompt, or a storage failure while looking up credentials.
   */
  authenticatorGetAssertion(request: GetAssertionRequest): Promise<AssertionResult> {
    return this.#credentials.operation(
      (credentials) => this.#getAssertion(request, credentials),
      this.#closeFailed,
    );
  }

  async #getAssertion(request: GetAssertionRequest, credentials: CredentialStore): Promise<AssertionResult> {
    const problem = checkGetAssertionRequest(request);
    if (problem !== undefined) {
      this.#log.debug(`Assertion options are not syntactically well-formed: ${problem}`);
      throw new PasskeyOptionsError(problem);
    }
    await this.#storageReady();

    // Pending records are left out: their registration has not reached a page. Only the one record
    // chosen is read, however many the RP id has.
    const allowList = request.allowCredentialDescriptorList;
    const record = await credentials.findNewest(
      request.rpId,
      allowList && allowList.length > 0 ? allowList.map((descriptor) => descriptor.id) : undefined,
    );
    if (!record) throw this.#failure('assertionFailed', `No credentials exist for rpId: ${request.rpId}`);

    let keyPair: Es256KeyPair | undefined;
    if (request.requireUserVerification || record.verificationRequired) {
      await this.#verifyUser(assertionReason);
      keyPair = await this.#readKeyPair(record.keyAlias);
    }

    try {
      // The raised counter stays raised even when signing fails below. A counter at its maximum is
      // refused by the store without being raised, and this sign-in fails like any other failure here.
      const counter = await credentials.raiseCounter(record.recordId);
      const authenticatorData = buildAuthenticatorData(
        request.rpId,
        await this.#verifier.canVerify(),
        counter,
      );
      keyPair ??= await this.#readKeyPair(record.keyAlias);
      const signature = signEs256(
        authenticatorData,
        request.clientDataHash,
        keyPair.privateKey,
        randomBytes(this.#random, 32),
      );
      return {
        credentialId: record.credentialId,
        authenticatorData,
        signature,
        userHandle: record.userHandle,
      };
    } catch (error) {
      throw this.#failure('assertionFailed', 'Exception occured while generating assertion', error);
    }
  }

  /** Opens the device's settings for the prompt, where the platform can; the failure dialogs offer it. */
  get openVerificationSettings(): (() => Promise<void>) | undefined {
    return this.#verifier.openSettings?.bind(this.#verifier);
  }

  /** The app went to the background: a prompt that may not outlive it is cancelled. */
  cancelUserVerification(): void {
    const prompt = this.#promptShowing;
    if (prompt && !prompt.keepAliveInBackground) this.#verifier.cancel?.();
  }

  /**
   * The start-up check of the passkey storage; it runs once per app run, before the first passkey
   * operation (the host screen starts it, every operation waits for it). Fails with what the storage
   * reports when it cannot be reached; the next call then tries again.
   */
  checkStorage(): Promise<void> {
    this.#storageCheck ??= this.#checkStorage().catch((error: unknown) => {
      this.#storageCheck = undefined;
      throw error;
    });
    return this.#storageCheck;
  }

  /** Starts the start-up check at the app's start; a failure goes to the debug log (the next operation retries). */
  startStorageCheck(): void {
    runDetached(this.#log, 'passkey storage: the start-up check', this.checkStorage());
  }

  /**
   * The page has been handed the registration's result: its record stops being pending and signs in
   * from now on. A record already removed fails.
   */
  confirmCredential(credentialId: Uint8Array): Promise<void> {
    return this.#credentials.operation(async (credentials) => {
      const record = await credentials.findByCredentialId(credentialId);
      if (!record) throw new Error(`no credential ${keyAliasOf(credentialId)} to confirm`);
      await credentials.confirm(record.recordId);
    }, this.#closeFailed);
  }

  /** Where a failure to close the database goes when the operation failed already: the debug log. */
  readonly #closeFailed = (error: unknown): void => {
    this.#log.debug(
      "passkey storage: couldn't close the credential database after a failed operation",
      error,
    );
  };

  /** Waits for the start-up check before the first storage access; reports what it found, once. */
  async #storageReady(): Promise<void> {
    await this.checkStorage();
    const failure = this.#storageFailure;
    this.#storageFailure = undefined;
    if (failure) throw failure;
  }

  async #checkStorage(): Promise<void> {
    const indexed = await this.#keys.readIndex();
    let condition;
    try {
      condition = await this.#credentials.condition();
    } catch (error) {
      if (!(error instanceof DamagedDatabaseError)) throw error;
      await this.#setDatabaseAside(`is damaged (${error.message})`, indexed);
      return;
    }
    if (condition === 'empty' && indexed !== undefined && indexed.length > 0) {
      await this.#setDatabaseAside(`holds no credentials while ${indexed.length} key entries exist`, indexed);
      return;
    }
    await this.#credentials.prepare();
    await this.#sweep(indexed);
  }

  /**
   * Moves the credential database aside, kept for support under a name that says when, and starts a
   * new one. The key entries stay where they are (the moved file names them) but leave the index.
   * Unless the index says that no key entry existed, the next passkey operation reports it.
   */
  async #setDatabaseAside(why: string, indexed: readonly string[] | undefined): Promise<void> {
    const stamp = new Date().toISOString().replace(/[-:]|\.\d+/g, '');
    const movedTo = await this.#credentials.moveAside(`${credentialDatabaseName}.damaged-${stamp}`);
    await this.#credentials.prepare();
    await this.#keys.writeIndex([]);
    this.#log.debug(
      `passkey storage: the credential database ${why}; it is kept at ${movedTo} and a new one is started` +
        (indexed?.length ? `; the ${indexed.length} key entries it refers to are left in place` : ''),
    );
    if (indexed === undefined || indexed.length > 0) {
      this.#storageFailure = new CredentialStorageError(
        `the credential database was damaged and is kept at ${movedTo}; its passkeys must be registered again`,
      );
    }
  }

  /**
   * Removes what an earlier run left unusable: pending records and their keys (a registration that
   * never reached a page), records whose key entry is missing or unreadable, and key entries of the
   * index that have no record (the app died between writing the key and storing its record). Then the
   * index holds exactly the aliases of the usable records.
   */
  async #sweep(indexed: readonly string[] | undefined): Promise<void> {
    const kept: string[] = [];
    const recorded = new Set<string>();
    for (const record of await this.#credentials.listAll()) {
      recorded.add(record.keyAlias);
      const credential = `${record.keyAlias} of ${record.rpId}`;
      if (record.pending) {
        await this.#credentials.delete(record.recordId);
        await this.#keys.delete(record.keyAlias);
        this.#log.debug(`passkey storage: removed ${credential}, whose registration never reached a page`);
        continue;
      }
      const key = await this.#keys.inspect(record.keyAlias);
      if (key === 'usable') {
        kept.push(record.keyAlias);
        continue;
      }
      await this.#credentials.delete(record.recordId);
      this.#log.debug(
        key === 'missing'
          ? `passkey storage: removed ${credential}: its key is not on this device (restored from a backup?)`
          : `passkey storage: removed ${credential}: its key entry is unreadable (${key.unreadable}); the entry is left in place`,
      );
    }
    for (const alias of indexed ?? []) {
      if (recorded.has(alias)) continue;
      await this.#keys.delete(alias);
      this.#log.debug(`passkey storage: removed the key entry ${alias}, whose record was never stored`);
    }
    const same =
      indexed !== undefined && indexed.length === kept.length && kept.every((a, i) => a === indexed[i]);
    if (!same) await this.#keys.writeIndex(kept);
  }

  /** Whether a descriptor of the exclude list names a confirmed credential of the request's RP id. */
  async #isExcluded(request: MakeCredentialRequest, credentials: CredentialStore): Promise<boolean> {
    const descriptors = request.excludeCredentials ?? [];
    if (descriptors.length === 0) return false;
    await this.#storageReady();
    return credentials.hasConfirmed(
      request.rp.id,
      descriptors.map((descriptor) => descriptor.id),
    );
  }

  /**
   * Generates the credential id and key pair, adds the alias to the key index, writes the key entry
   * and inserts the record, pending: an app that dies in between leaves only what the start-up check
   * removes.
   */
  async #createCredential(
    request: MakeCredentialRequest,
    credentials: CredentialStore,
  ): Promise<CredentialRecord> {
    let keyAlias: string | undefined;
    try {
      const credentialId = randomBytes(this.#random, credentialIdLength);
      keyAlias = keyAliasOf(credentialId);
      const keyPair = generateEs256KeyPair(this.#random);
      const fields = {
        rpId: request.rp.id,
        userName: request.user.name,
        userHandle: request.user.id,
        keyAlias,
        credentialId,
        useCounter: 0,
        verificationRequired: true,
        strongboxRequired: false,
        pending: true,
      };
      await this.#keys.addToIndex(keyAlias);
      await this.#keys.write(keyAlias, keyPair);
      return { recordId: await credentials.insert(fields), ...fields };
    } catch (error) {
      // Whatever was written of the key entry goes too: no secret without its record.
      if (keyAlias !== undefined) await this.#deleteKeyEntry(keyAlias);
      throw this.#failure('creationFailed', "Couldn't generate credential", error);
    }
  }

  async #verifyUser(reason: string): Promise<void> {
    const prompt = userVerificationPrompt(reason);
    let result: UserVerificationResult;
    this.#promptShowing = prompt;
    try {
      result = await this.#verifier.verify(prompt);
    } finally {
      this.#promptShowing = undefined;
    }
    if (result.kind === 'platformError') throw new PromptPlatformError(result.code, result.message, prompt);
    if (result.kind === 'notVerified') {
      throw this.#failure('creationFailed', 'Failed to authenticate with biometrics');
    }
  }

  async #readKeyPair(keyAlias: string): Promise<Es256KeyPair> {
    const keyPair = await this.#keys.read(keyAlias);
    if (!keyPair) throw new PasskeyError('keyPairMissing', `KeyPair not found for '${keyAlias}'`);
    return keyPair;
  }

  /**
   * Removes a credential made by a registration whose result never reached a page (the page that asked
   * was gone): the record, then its key entry. Nothing happens when no such credential exists.
   */
  discardCredential(credentialId: Uint8Array): Promise<void> {
    return this.#credentials.operation(async (credentials) => {
      const record = await credentials.findByCredentialId(credentialId);
      if (record) await this.#discard(record, credentials);
    }, this.#closeFailed);
  }

  /**
   * Removes a credential whose registration did not complete: the record first, so that no record
   * is left whose key is gone, then its key entry. A failure here is logged; the caller reports the
   * failure that made it discard.
   */
  async #discard(record: CredentialRecord, credentials: CredentialStore): Promise<void> {
    try {
      await credentials.delete(record.recordId);
    } catch (error) {
      this.#log.debug(`couldn't delete the record of an unfinished registration (${record.keyAlias})`, error);
      return;
    }
    await this.#deleteKeyEntry(record.keyAlias);
  }

  /** Deletes the key entry, then takes its alias out of the index. */
  async #deleteKeyEntry(keyAlias: string): Promise<void> {
    try {
      await this.#keys.delete(keyAlias);
      await this.#keys.removeFromIndex(keyAlias);
    } catch (error) {
      this.#log.debug(`couldn't delete the key entry ${keyAlias}`, error);
    }
  }

  /** Logs the failure (with its cause, if any) and answers the error to throw. */
  #failure(kind: PasskeyErrorKind, message: string, cause?: unknown): PasskeyError {
    this.#log.debug(message, cause);
    return new PasskeyError(kind, message);
  }
}

// The registration request that the passkey bridge hands to the authenticator, read from the page's
// JSON (completed by the bridge), and the checks it must pass before anything is created.

import { readCredentialDescriptor, type CredentialDescriptor } from './CredentialDescriptor';
import { enforceUsernameCasePreserved } from '../precis/precis';
import { RequestJson } from './requestJson';

export interface RelyingPartyEntity {
  readonly id: string;
  readonly name: string;
}

export interface UserEntity {
  /** The user handle. */
  readonly id: Uint8Array;
  /** Read and not used. */
  readonly displayName: string;
  readonly name: string;
}

export interface CredTypeAndPubKeyAlg {
  /** Read and not checked. */
  readonly type: string;
  /** A COSE algorithm identifier; ES256 is -7. */
  readonly alg: number;
}

export interface MakeCredentialRequest {
  readonly clientDataHash: Uint8Array;
  readonly rp: RelyingPartyEntity;
  readonly user: UserEntity;
  /** Read and not used: every credential is stored. */
  readonly requireResidentKey: boolean;
  readonly requireUserPresence: boolean;
  readonly requireUserVerification: boolean;
  readonly credTypesAndPubKeyAlgs: readonly CredTypeAndPubKeyAlg[];
  /** Null when the key is absent or null. */
  readonly excludeCredentials: readonly CredentialDescriptor[] | null;
}

/**
 * Reads the keys in this order, failing with a `RequestFormatError` at the first bad one:
 * "clientDataHash", "rp" ("id", "name"), "user" ("id", "displayName", "name"), "requireResidentKey",
 * "requireUserPresence", "requireUserVerification", "credTypesAndPubKeyAlgs", "excludeCredentials".
 */
export function readMakeCredentialRequest(json: unknown): MakeCredentialRequest {
  const request = RequestJson.of('MakeCredentialRequest', json).object();
  const clientDataHash = request.member('clientDataHash').base64();
  const rp = request.member('rp').object();
  const rpEntity = { id: rp.member('id').string(), name: rp.member('name').string() };
  const user = request.member('user').object();
  const userEntity = {
    id: user.member('id').base64(),
    displayName: user.member('displayName').string(),
    name: user.member('name').string(),
  };
  return {
    clientDataHash,
    rp: rpEntity,
    user: userEntity,
    requireResidentKey: request.member('requireResidentKey').boolean(),
    requireUserPresence: request.member('requireUserPresence').boolean(),
    requireUserVerification: request.member('requireUserVerification').boolean(),
    credTypesAndPubKeyAlgs: request.member('credTypesAndPubKeyAlgs').array((entry) => {
      const items = entry.array((item) => item);
      if (items.length !== 2) entry.fail(`must be a two-element array, not one of ${items.length}`);
      return { type: items[0]!.string(), alg: items[1]!.integer() };
    }),
    excludeCredentials: request.member('excludeCredentials').optionalArray(readCredentialDescriptor),
  };
}

/** The text of the first check the request fails, or undefined when it passes them all. */
export function checkMakeCredentialRequest(request: MakeCredentialRequest): string | undefined {
  if (request.rp.id === '') return 'rpEntity.id is required.';
  if (!enforceUsernameCasePreserved(request.rp.name).accepted) {
    return 'rpEntity.name must be a non-empty string with valid characters';
  }
  if (!enforceUsernameCasePreserved(request.user.name).accepted) {
    return 'userEntity.name must be a non-empty string with valid characters';
  }
  if (request.user.id.length < 1 || request.user.id.length > 64) {
    return 'userEntity.id must be between 1 and 64 bytes longs.';
  }
  if (request.requireUserPresence === request.requireUserVerification) {
    return 'One of RequireUserPresence and RequireUserVerification must be set, but not both.';
  }
  if (request.credTypesAndPubKeyAlgs.length === 0) {
    return 'CredTypesAndPubKeyAlgs was empty. At least one entry is required.';
  }
  return undefined;
}

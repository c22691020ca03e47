// The sign-in request that the passkey bridge hands to the authenticator, read from the page's JSON
// (completed by the bridge), and the checks it must pass before a credential is looked up.

import { readCredentialDescriptor, type CredentialDescriptor } from './CredentialDescriptor';
import { RequestJson } from './requestJson';

export interface GetAssertionRequest {
  readonly rpId: string;
  readonly clientDataHash: Uint8Array;
  readonly requireUserPresence: boolean;
  readonly requireUserVerification: boolean;
  /** Null when the key is absent or null. */
  readonly allowCredentialDescriptorList: readonly CredentialDescriptor[] | null;
}

/**
 * Reads the keys in this order, failing with a `RequestFormatError` at the first bad one: "rpId",
 * "clientDataHash", "requireUserPresence", "requireUserVerification", "allowCredentialDescriptorList".
 */
export function readGetAssertionRequest(json: unknown): GetAssertionRequest {
  const request = RequestJson.of('GetAssertionRequest', json).object();
  return {
    rpId: request.member('rpId').string(),
    clientDataHash: request.member('clientDataHash').base64(),
    requireUserPresence: request.member('requireUserPresence').boolean(),
    requireUserVerification: request.member('requireUserVerification').boolean(),
    allowCredentialDescriptorList: request
      .member('allowCredentialDescriptorList')
      .optionalArray(readCredentialDescriptor),
  };
}

/** The text of the first check the request fails, or undefined when it passes them all. */
export function checkGetAssertionRequest(request: GetAssertionRequest): string | undefined {
  if (request.rpId === '') return 'rpId is required';
  if (request.requireUserPresence === request.requireUserVerification) {
    return 'One of RequireUserPresence and RequireUserVerification must be set, but not both.';
  }
  return undefined;
}

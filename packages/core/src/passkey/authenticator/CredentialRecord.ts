// One stored credential: the row of the credential table, with the alias under which its private key
// sits in the secure store.

import { encodeBase64 } from '../formats/base64';

export interface CredentialRecord {
  /** Assigned by the database when the record is inserted; rising in registration order. */
  readonly recordId: number;
  readonly rpId: string;
  readonly userName: string;
  /** 1 to 64 bytes. */
  readonly userHandle: Uint8Array;
  /** `keyAliasOf(credentialId)`. */
  readonly keyAlias: string;
  /** 32 random bytes. */
  readonly credentialId: Uint8Array;
  /** 0 when created; raised by 1 before every signature. */
  readonly useCounter: number;
  /** True for every record this authenticator creates. */
  readonly verificationRequired: boolean;
  /** False for every record; stored and not used. */
  readonly strongboxRequired: boolean;
  /**
   * True from the insert of a registration's record until the page has been handed its result: a
   * pending record is never used to sign in, and one still pending at the next start is removed.
   */
  readonly pending: boolean;
}

export type NewCredentialRecord = Omit<CredentialRecord, 'recordId'>;

const keyAliasPrefix = 'webauthn-prefix-';

/** "webauthn-prefix-" and the standard padded base64 of the credential id: 60 characters for 32 bytes. */
export function keyAliasOf(credentialId: Uint8Array): string {
  return keyAliasPrefix + encodeBase64(credentialId);
}

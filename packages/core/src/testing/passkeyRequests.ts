// Passkey requests for tests, in the two forms they travel in: as the page sends them over the bridge
// (JSON with base64url byte strings and the app's key names) and as the authenticator receives them
// once read. Each builder takes the fields a test cares about; the rest are a plain valid request for
// the relying party "quorbel.example".

import type { GetAssertionRequest } from '../passkey/formats/GetAssertionRequest';
import type { MakeCredentialRequest } from '../passkey/formats/MakeCredentialRequest';

/** The challenge of the page's requests, base64url ("sign-me-up"). */
export const pageRequestChallenge = 'c2lnbi1tZS11cA';

/** A page's registration request as the page writes it; an edit with the value undefined removes the key. */
export function pageRegistrationRequest(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return withEdit(
    {
      challenge: pageRequestChallenge,
      rp: { id: 'quorbel.example', name: 'Quorbel' },
      user: { id: 'AQID', displayName: 'Player One', name: 'player1' },
      requireUserPresence: false,
      requireUserVerification: true,
      credTypesAndPubKeyAlgs: [['public-key', -7]],
      excludeCredentials: null,
    },
    edit,
  );
}

/** A page's sign-in request as the page writes it; an edit with the value undefined removes the key. */
export function pageSignInRequest(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return withEdit(
    {
      challenge: pageRequestChallenge,
      requireUserPresence: false,
      requireUserVerification: true,
      allowCredentialDescriptorList: null,
    },
    edit,
  );
}

/** A registration as the authenticator receives it: user verification asked for, ES256 only. */
export function makeCredentialRequest(edit: Partial<MakeCredentialRequest> = {}): MakeCredentialRequest {
  return {
    clientDataHash: new Uint8Array(32).fill(7),
    rp: { id: 'quorbel.example', name: 'Quorbel' },
    user: { id: Uint8Array.of(1, 2, 3), displayName: 'Player One', name: 'player1' },
    requireResidentKey: false,
    requireUserPresence: false,
    requireUserVerification: true,
    credTypesAndPubKeyAlgs: [{ type: 'public-key', alg: -7 }],
    excludeCredentials: null,
    ...edit,
  };
}

/** A sign-in as the authenticator receives it: user verification asked for, any credential of the RP. */
export function getAssertionRequest(edit: Partial<GetAssertionRequest> = {}): GetAssertionRequest {
  return {
    rpId: 'quorbel.example',
    clientDataHash: new Uint8Array(32).fill(9),
    requireUserPresence: false,
    requireUserVerification: true,
    allowCredentialDescriptorList: null,
    ...edit,
  };
}

function withEdit(base: Record<string, unknown>, edit: Record<string, unknown>): Record<string, unknown> {
  const request: Record<string, unknown> = { ...base, ...edit };
  for (const [key, value] of Object.entries(edit)) if (value === undefined) delete request[key];
  return request;
}

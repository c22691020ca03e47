import { describe, expect, it } from 'vitest';

import { PasskeyRequestError } from './PasskeyRequestError.js';
import { authenticationResponseFromApp, registrationResponseFromApp } from './passkeyResponses.js';

const hex = (text: string) => text.replace(/\s+/g, '');
const base64url = (hexText: string) => Buffer.from(hex(hexText), 'hex').toString('base64url');

// A registration's authenticator data as the app builds it (164 bytes): RP id hash, flags UP|UV|AT,
// counter 0, zero AAGUID, a 32-byte credential id, and the 77-byte COSE key of x = 33…, y = 44….
const x = '33'.repeat(32);
const y = '44'.repeat(32);
const authenticatorData = hex(`
  ${'11'.repeat(32)} 45 00000000
  ${'00'.repeat(16)} 0020 ${'22'.repeat(32)}
  a5 01 02 03 26 20 01 21 58 20 ${x} 22 58 20 ${y}`);
// {"authData": h'…', "fmt": "none", "attStmt": {}}
const attestationObject = hex(`
  a3 68 61757468 44617461 58 a4 ${authenticatorData}
  63 666d74 64 6e6f6e65 67 61747453 746d74 a0`);
// The P-256 SubjectPublicKeyInfo of (x, y).
const spki = hex(`3059 3013 0607 2a8648ce3d0201 0608 2a8648ce3d030107 0342 00 04 ${x} ${y}`);

const credentialId = base64url('22'.repeat(32));
const appRegistration = {
  id: credentialId,
  rawId: credentialId,
  type: 'public-key',
  response: {
    attestationObject: base64url(attestationObject),
    clientDataJSON: 'eyJ0eXBlIjoid2ViYXV0aG4uY3JlYXRlIn0',
  },
  clientExtensionResults: {},
  authenticatorAttachment: 'platform',
  transports: ['internal', 'hybrid'],
};
const appSignIn = {
  id: credentialId,
  response: { clientDataJSON: 'eyJ9', authenticatorData: 'EREB', signature: 'MEUC', userHandle: 'AQID' },
};

describe("the app's answers as standard response JSON", () => {
  it('registration: transports inside "response", authenticator data and public key read out', () => {
    expect(registrationResponseFromApp(JSON.stringify(appRegistration))).toEqual({
      id: credentialId,
      rawId: credentialId,
      type: 'public-key',
      response: {
        clientDataJSON: appRegistration.response.clientDataJSON,
        attestationObject: appRegistration.response.attestationObject,
        authenticatorData: base64url(authenticatorData),
        transports: ['internal', 'hybrid'],
        publicKeyAlgorithm: -7,
        publicKey: base64url(spki),
      },
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
    });
  });

  it('registration without attested credential data: no public key, the rest kept', () => {
    const bare = hex(
      `a3 68 61757468 44617461 58 25 ${'11'.repeat(32)} 05 00000001 63 666d74 64 6e6f6e65 67 61747453 746d74 a0`,
    );
    const response = {
      ...appRegistration,
      response: { ...appRegistration.response, attestationObject: base64url(bare) },
    };
    expect(registrationResponseFromApp(JSON.stringify(response)).response).toEqual({
      clientDataJSON: appRegistration.response.clientDataJSON,
      attestationObject: base64url(bare),
      authenticatorData: base64url(`${'11'.repeat(32)} 05 00000001`),
      transports: ['internal', 'hybrid'],
    });
  });

  it('sign-in: "rawId", "type", attachment and extension results added', () => {
    expect(authenticationResponseFromApp(JSON.stringify(appSignIn))).toEqual({
      id: credentialId,
      rawId: credentialId,
      type: 'public-key',
      response: appSignIn.response,
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
    });
  });

  it.each([
    ['registration', 'not JSON', "the app's registration answer is not JSON"],
    ['registration', '[]', "the app's registration answer is not an object"],
    ['registration', '{"id":"AQ"}', `the app's registration answer has no "attestationObject"`],
    [
      'registration',
      JSON.stringify({
        ...appRegistration,
        response: { ...appRegistration.response, attestationObject: 'oA' },
      }),
      `the app's registration answer holds an attestation object that cannot be read (the attestation object has no "authData")`,
    ],
    ['sign-in', JSON.stringify({ ...appSignIn, id: '' }), `the app's sign-in answer has no "id"`],
    [
      'sign-in',
      JSON.stringify({ id: 'AQ', response: { clientDataJSON: 'e30' } }),
      `the app's sign-in answer has no "authenticatorData"`,
    ],
  ])('an unreadable %s answer fails: %j', (ceremony, text, message) => {
    const read = ceremony === 'registration' ? registrationResponseFromApp : authenticationResponseFromApp;
    expect(() => read(text)).toThrow(new PasskeyRequestError('failed', message));
  });
});

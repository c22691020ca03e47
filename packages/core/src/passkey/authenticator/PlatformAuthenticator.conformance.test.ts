// Random registrations and sign-ins, each checked by an independent relying-party verifier
// (@simplewebauthn/server): "none" attestation, public key, signature, RP id hash, origin, challenge,
// and a counter that rises with every sign-in.

import { createHash } from 'node:crypto';

import { verifyAuthenticationResponse, verifyRegistrationResponse } from '@simplewebauthn/server';
import { afterAll, describe, expect, it } from 'vitest';

import { makePasskeyFixture } from '../../testing/passkeyFixture';
import { readGetAssertionRequest } from '../formats/GetAssertionRequest';
import { readMakeCredentialRequest } from '../formats/MakeCredentialRequest';

/**
 * Every random choice of the run (requests, names, and the authenticator's own key material) comes from
 * one seed, printed at start: QUORBEL_CONFORMANCE_SEED=<seed> repeats a failing run exactly.
 */
const seed =
  process.env.QUORBEL_CONFORMANCE_SEED ??
  createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 16);
console.log(`conformance seed: ${seed} (QUORBEL_CONFORMANCE_SEED=${seed} repeats this run)`);
let counter = 0;
/** SHA-256 of the seed and a counter, block after block. */
function randomBytes(length: number): Buffer {
  const blocks: Buffer[] = [];
  for (let have = 0; have < length; have += 32) {
    blocks.push(createHash('sha256').update(`${seed}:${counter++}`).digest());
  }
  return Buffer.concat(blocks).subarray(0, length);
}
/** A whole number in [min, max), or [0, min) with one argument. */
function randomInt(min: number, max?: number): number {
  const [low, high] = max === undefined ? [0, min] : [min, max];
  return low + (randomBytes(4).readUInt32BE(0) % (high - low));
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const paddedB64url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

const rpIds = ['quorbel.example', 'play.quorbel.example', 'a.test', 'b.test', 'localhost'];
const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomName = () =>
  Array.from({ length: randomInt(1, 20) }, () => letters[randomInt(letters.length)]).join('');

/** The client data a browser writes for a ceremony, and its hash as the request carries it. */
function clientData(type: 'webauthn.create' | 'webauthn.get', challenge: Uint8Array, rpId: string) {
  const json = JSON.stringify({
    type,
    challenge: b64url(challenge),
    origin: `https://${rpId}`,
    crossOrigin: false,
  });
  const bytes = Buffer.from(json, 'utf8');
  return { json: b64url(bytes), hash: paddedB64url(createHash('sha256').update(bytes).digest()) };
}

interface Registered {
  readonly id: string;
  readonly publicKey: Uint8Array<ArrayBuffer>;
  readonly userHandle: string;
  counter: number;
}

const f = makePasskeyFixture();
f.random.fallback = (length) => new Uint8Array(randomBytes(length));
afterAll(() => f.cleanup());

describe('conformance with an independent relying-party verifier', () => {
  it('verifies 200 random registrations and 400 sign-ins', { timeout: 120_000 }, async () => {
    const registered = new Map<string, Registered[]>(rpIds.map((rpId) => [rpId, []]));

    const signInAndVerify = async (rpId: string, expected: Registered, allowList: Registered[] | null) => {
      const challenge = randomBytes(32);
      const data = clientData('webauthn.get', challenge, rpId);
      const result = await f.authenticator.authenticatorGetAssertion(
        readGetAssertionRequest({
          rpId,
          clientDataHash: data.hash,
          requireUserPresence: false,
          requireUserVerification: true,
          allowCredentialDescriptorList:
            allowList && allowList.map((credential) => ({ type: 'public-key', id: credential.id + '=' })),
        }),
      );
      const id = b64url(result.credentialId);
      expect(id).toBe(expected.id);
      const verification = await verifyAuthenticationResponse({
        // A page turns the authenticator's answer into this JSON; "type" and "rawId" are added here the
        // way the page adds them.
        response: {
          id,
          rawId: id,
          type: 'public-key',
          response: {
            clientDataJSON: data.json,
            authenticatorData: b64url(result.authenticatorData),
            signature: b64url(result.signature),
            userHandle: b64url(result.userHandle),
          },
          clientExtensionResults: {},
        },
        expectedChallenge: b64url(challenge),
        expectedOrigin: `https://${rpId}`,
        expectedRPID: rpId,
        credential: { id: expected.id, publicKey: expected.publicKey, counter: expected.counter },
        requireUserVerification: true,
      });
      expect(verification.verified).toBe(true);
      expect(verification.authenticationInfo.newCounter).toBe(expected.counter + 1);
      expect(b64url(result.userHandle)).toBe(expected.userHandle);
      expected.counter = verification.authenticationInfo.newCounter;
    };

    for (let round = 0; round < 200; round++) {
      const rpId = rpIds[randomInt(rpIds.length)]!;
      const challenge = randomBytes(32);
      const userHandle = randomBytes(randomInt(1, 65));
      const data = clientData('webauthn.create', challenge, rpId);
      const result = await f.registered(
        readMakeCredentialRequest({
          clientDataHash: data.hash,
          rp: { id: rpId, name: randomName() },
          user: { id: paddedB64url(userHandle), name: randomName(), displayName: 'Player' },
          requireResidentKey: false,
          requireUserPresence: false,
          requireUserVerification: true,
          credTypesAndPubKeyAlgs: [['public-key', -7]],
          excludeCredentials: null,
        }),
      );
      const id = b64url(result.credentialId);
      const verification = await verifyRegistrationResponse({
        response: {
          id,
          rawId: id,
          type: 'public-key',
          response: { clientDataJSON: data.json, attestationObject: b64url(result.attestationObject) },
          clientExtensionResults: {},
        },
        expectedChallenge: b64url(challenge),
        expectedOrigin: `https://${rpId}`,
        expectedRPID: rpId,
        requireUserVerification: true,
      });
      expect(verification.verified).toBe(true);
      const info = verification.registrationInfo!;
      expect([info.fmt, info.aaguid, info.credential.id, info.credential.counter, info.rpID]).toEqual([
        'none',
        '00000000-0000-0000-0000-000000000000',
        id,
        0,
        rpId,
      ]);
      const credentials = registered.get(rpId)!;
      credentials.push({
        id,
        publicKey: info.credential.publicKey,
        userHandle: b64url(userHandle),
        counter: 0,
      });

      // Without an allow list the latest credential of the RP id signs; with one, the one it names.
      await signInAndVerify(rpId, credentials.at(-1)!, null);
      const named = credentials[randomInt(credentials.length)]!;
      await signInAndVerify(rpId, named, [named]);
    }
  });
});

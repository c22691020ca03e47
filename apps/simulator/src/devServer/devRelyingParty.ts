// The dev game server's passkey relying party: registration and sign-in options for one demo user, and
// the verification of the page's responses with @simplewebauthn/server, an independent WebAuthn
// verifier. It keeps each credential's public key and counter in memory, takes every challenge once,
// and rejects a sign-in whose counter does not rise. The RP id is the host name of the server's own
// origin, the origin it expects the page to report.

import { randomBytes } from 'node:crypto';

import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
  WebAuthnCredential,
} from '@simplewebauthn/server';

// The verifier loads at its first use: loading it takes about a tenth of a second, which the
// simulator's start need not wait for.
let verifierModule: Promise<typeof import('@simplewebauthn/server')> | undefined;
const verifier = () => (verifierModule ??= import('@simplewebauthn/server'));

export interface StoredPasskey {
  /** The credential id, base64url. */
  readonly id: string;
  /** The COSE public key. */
  readonly publicKey: WebAuthnCredential['publicKey'];
  readonly counter: number;
}

/** The server's answer to a response: accepted with what it learnt, or rejected with why. */
export type PasskeyVerdict =
  | {
      readonly verified: true;
      readonly userName: string;
      readonly userVerified: boolean;
      readonly counter: number;
    }
  | { readonly verified: false; readonly error: string };

/** The server's user whose passkeys the sample page registers. */
const demoUser = { name: 'player', displayName: 'Player One' };
const rpName = 'Quorbel';
/** Challenges handed out and not used yet, per ceremony; the oldest are forgotten beyond this. */
const pendingLimit = 32;

class PendingChallenges {
  readonly #challenges = new Set<string>();

  add(challenge: string): void {
    this.#challenges.add(challenge);
    for (const oldest of this.#challenges) {
      if (this.#challenges.size <= pendingLimit) break;
      this.#challenges.delete(oldest);
    }
  }

  /** Whether `challenge` was handed out and not taken yet; takes it. */
  take(challenge: string): boolean {
    return this.#challenges.delete(challenge);
  }
}

function objectWithId(body: unknown, what: string): { id: string } {
  if (typeof body !== 'object' || body === null || typeof (body as { id?: unknown }).id !== 'string') {
    throw new Error(`the ${what} response has no "id"`);
  }
  return body as { id: string };
}

export class DevRelyingParty {
  readonly #origin: string;
  readonly #rpId: string;
  readonly #userId = new Uint8Array(randomBytes(16));
  readonly #passkeys = new Map<string, StoredPasskey>();
  readonly #registrations = new PendingChallenges();
  readonly #authentications = new PendingChallenges();

  /** `origin` is the server's own origin, e.g. http://127.0.0.1:8123. */
  constructor(origin: string) {
    this.#origin = origin;
    this.#rpId = new URL(origin).hostname;
  }

  /** Every registered passkey, oldest first. */
  get passkeys(): readonly StoredPasskey[] {
    return [...this.#passkeys.values()];
  }

  async registrationOptions(): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const options = await (
      await verifier()
    ).generateRegistrationOptions({
      rpName,
      rpID: this.#rpId,
      userName: demoUser.name,
      userDisplayName: demoUser.displayName,
      userID: this.#userId,
      attestationType: 'none',
      supportedAlgorithmIDs: [-7],
      excludeCredentials: this.passkeys.map(({ id }) => ({ id })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    this.#registrations.add(options.challenge);
    return options;
  }

  async verifyRegistration(body: unknown): Promise<PasskeyVerdict> {
    try {
      objectWithId(body, 'registration');
      const result = await (
        await verifier()
      ).verifyRegistrationResponse({
        response: body as RegistrationResponseJSON,
        expectedChallenge: (challenge) => this.#registrations.take(challenge),
        expectedOrigin: this.#origin,
        expectedRPID: this.#rpId,
        requireUserVerification: false,
      });
      if (!result.verified) return { verified: false, error: 'the registration did not verify' };
      const { credential, userVerified } = result.registrationInfo;
      this.#passkeys.set(credential.id, {
        id: credential.id,
        publicKey: credential.publicKey,
        counter: credential.counter,
      });
      return { verified: true, userName: demoUser.name, userVerified, counter: credential.counter };
    } catch (error) {
      return { verified: false, error: (error as Error).message };
    }
  }

  async authenticationOptions(): Promise<PublicKeyCredentialRequestOptionsJSON> {
    // No allow list: the passkeys are discoverable, and the authenticator picks the newest.
    const options = await (
      await verifier()
    ).generateAuthenticationOptions({ rpID: this.#rpId, userVerification: 'preferred' });
    this.#authentications.add(options.challenge);
    return options;
  }

  async verifyAuthentication(body: unknown): Promise<PasskeyVerdict> {
    try {
      const { id } = objectWithId(body, 'sign-in');
      const passkey = this.#passkeys.get(id);
      if (!passkey) return { verified: false, error: `no passkey ${id} is registered here` };
      const response = body as AuthenticationResponseJSON;
      const userHandle = response.response?.userHandle;
      if (userHandle !== undefined && userHandle !== Buffer.from(this.#userId).toString('base64url')) {
        return { verified: false, error: 'the passkey names another user' };
      }
      const result = await (
        await verifier()
      ).verifyAuthenticationResponse({
        response,
        expectedChallenge: (challenge) => this.#authentications.take(challenge),
        expectedOrigin: this.#origin,
        expectedRPID: this.#rpId,
        credential: { id: passkey.id, publicKey: passkey.publicKey, counter: passkey.counter },
        requireUserVerification: false,
      });
      const { newCounter, userVerified } = result.authenticationInfo;
      if (!result.verified) return { verified: false, error: 'the signature did not verify' };
      // The verifier refuses a counter that does not rise; this says so for the counter 0 it lets by.
      if (newCounter <= passkey.counter) {
        return { verified: false, error: `the counter ${newCounter} did not rise above ${passkey.counter}` };
      }
      this.#passkeys.set(id, { ...passkey, counter: newCounter });
      return { verified: true, userName: demoUser.name, userVerified, counter: newCounter };
    } catch (error) {
      return { verified: false, error: (error as Error).message };
    }
  }
}

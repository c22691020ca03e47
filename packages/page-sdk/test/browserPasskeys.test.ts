// The SDK's passkey calls outside the app, in plain Chromium with a virtual authenticator (CDP
// `WebAuthn.addVirtualAuthenticator`): a page at http://localhost (a secure context whose host name a
// browser takes as an RP id, which an IP address is not) registers and signs in with options that a
// relying-party library (@simplewebauthn/server) made, and that library verifies what the SDK resolved
// with; the browser's refusals reach the page as the SDK's typed errors with the browser's reason.

import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type * as PageSdk from '../src/index.js';
import { sdkInChromium, type SdkInChromium } from './sdkInChromium.js';

type Sdk = typeof PageSdk;

const rpID = 'localhost';
let chromium: SdkInChromium;
let origin: string;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;

beforeAll(async () => {
  chromium = await sdkInChromium();
  origin = chromium.origin;
});
afterAll(() => chromium?.close());

beforeEach(async () => {
  await page?.close();
  page = await chromium.open();
  cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  }));
});

const registrationOptions = () =>
  generateRegistrationOptions({
    rpName: 'Quorbel',
    rpID,
    userName: 'player@example.com',
    userDisplayName: 'Player One',
    attestationType: 'none',
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });

/** How a call ended in the page: its JSON, or the error's name, kind and message. */
function inPage(ceremony: 'createPasskey' | 'getPasskey', options: object) {
  return page.evaluate(
    async ({ ceremony, options }) => {
      const sdk = (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk;
      try {
        const call = sdk[ceremony] as (o: object) => Promise<unknown>;
        return { resolved: await call(options) };
      } catch (error) {
        const { name, kind, message, cause } = error as PageSdk.PasskeyRequestError & { cause?: unknown };
        return { rejected: { name, kind, message, cause: (cause as Error | undefined)?.name } };
      }
    },
    { ceremony, options },
  );
}

describe('passkeys outside the app, through the browser', () => {
  it("registers and signs in, verified by a relying-party library, with the SDK's one call", async () => {
    expect(
      await page.evaluate(() => (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk.isInApp()),
    ).toBe(false);
    const creation = await registrationOptions();
    const created = await inPage('createPasskey', creation);
    const registration = created.resolved as PageSdk.RegistrationResponseJSON;
    const registered = await verifyRegistrationResponse({
      response: registration as Parameters<typeof verifyRegistrationResponse>[0]['response'],
      expectedChallenge: creation.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
    });
    expect(registered.verified).toBe(true);
    const { credential } = registered.registrationInfo!;
    expect(registration).toMatchObject({ id: credential.id, rawId: credential.id, type: 'public-key' });
    // The browser's own JSON, with what the app's answers lack (here the credProps extension's result).
    expect(registration.response.publicKey).toBeDefined();
    expect(registration.clientExtensionResults).toEqual({ credProps: { rk: true } });

    const request = await generateAuthenticationOptions({
      rpID,
      allowCredentials: [{ id: credential.id }],
      userVerification: 'required',
    });
    const signedIn = await inPage('getPasskey', request);
    const verified = await verifyAuthenticationResponse({
      response: signedIn.resolved as Parameters<typeof verifyAuthenticationResponse>[0]['response'],
      expectedChallenge: request.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential,
    });
    expect(verified.verified).toBe(true);
    expect(verified.authenticationInfo.userVerified).toBe(true);
  });

  it("turns the browser's refusals into the SDK's typed errors with the browser's reason", async () => {
    const creation = await registrationOptions();
    const cases = [
      // No passkey on any authenticator for this allow list: the browser's NotAllowedError.
      {
        ceremony: 'getPasskey',
        options: await generateAuthenticationOptions({
          rpID,
          allowCredentials: [{ id: 'AAAAAAAAAAAAAAAAAAAAAA' }],
        }),
        kind: 'failed',
        cause: 'NotAllowedError',
      },
      // An RP id the page's origin may not use: the browser's SecurityError.
      {
        ceremony: 'createPasskey',
        options: { ...creation, rp: { id: 'quorbel.example', name: 'Quorbel' } },
        kind: 'refused',
        cause: 'SecurityError',
      },
      // A user handle longer than the standard's 64 bytes: the browser's TypeError.
      {
        ceremony: 'createPasskey',
        options: { ...creation, user: { ...creation.user, id: 'A'.repeat(88) } },
        kind: 'refused',
        cause: 'TypeError',
      },
    ] as const;
    for (const { ceremony, options, kind, cause } of cases) {
      const outcome = await inPage(ceremony, options);
      expect(outcome.rejected, `${ceremony} ${cause}`).toMatchObject({
        name: 'PasskeyRequestError',
        kind,
        cause,
      });
      expect(outcome.rejected!.message).toContain(`${cause}: `);
    }
  });

  it('serves one request at a time, as in the app', async () => {
    // Without presence the authenticator waits: the first request stays open.
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: false });
    const creation = await registrationOptions();
    const outcomes = await page.evaluate(async (options) => {
      const sdk = (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk;
      const first = sdk
        .createPasskey({ ...options, timeout: 3000 })
        .catch((e: PageSdk.PasskeyRequestError) => e.kind);
      const second = await sdk.createPasskey(options).catch((e: PageSdk.PasskeyRequestError) => e.kind);
      return [second, await first];
    }, creation);
    expect(outcomes).toEqual(['busy', 'failed']);
  });
});

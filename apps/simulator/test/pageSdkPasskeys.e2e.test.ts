// Standard passkeys through the page SDK, end to end on each simulated platform: a page of this test's
// own, served from loopback with the SDK's script-tag build, registers and signs in with options that a
// standard relying-party library (@simplewebauthn/server) generated, and that library verifies what the
// SDK resolved with. The RP id is the page's host name, 127.0.0.1. The same page also carries a page
// written for the browser's own WebAuthn: a relying-party library's browser helper
// (@simplewebauthn/browser) bundled with the SDK's opt-in entry `@quorbel/page-sdk/webauthn`.

import { execFile } from 'node:child_process';
import { createPublicKey, createHash, verify as verifySignature } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { build } from 'esbuild';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type * as PageSdk from '../../../packages/page-sdk/src/index';
import { gameFrame, launch, type TestSimulator } from './support';

/**
 * Builds the SDK and a bundled browser helper once, serves both with a small page from loopback,
 * and opens that page as the game in a simulator launched anew for each test. Options are
 * generated in Node, cross into the page through frame.evaluate, and the answers come back as
 * plain JSON for the library to verify against the same challenge, origin and RP id. The build
 * output and the server last for the whole file, while `sim` belongs to one test: startPage sets
 * it and afterEach closes it.
 */
const rpID = '127.0.0.1';
const sdkDir = fileURLToPath(new URL('../../../packages/page-sdk/', import.meta.url));

/**
 * The first script provides window.QuorbelPageSdk and the second window.browserHelper, the two
 * globals that the callbacks run in the page rely on.
 */
const page = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>A studio's page</title></head>
  <body>
    <p>A studio's page</p>
    <script src="/quorbel-page-sdk.global.js"></script>
    <script src="/browser-helper.js"></script>
  </body>
</html>
`;

let buildDir: string;
let sdkScript: string;
let helperScript: string;
let server: Server;
let origin: string;
let sim: TestSimulator | undefined;

beforeAll(async () => {
  // The script-tag build exactly as the package builds it, into a directory of this test's own.
  buildDir = await mkdtemp(join(tmpdir(), 'quorbel-page-sdk-build-'));
  // Runs under the same Node binary as the tests. It has to finish before the bundle below is
  // made, because that bundle imports webauthn.js from this directory.
  await promisify(execFile)(process.execPath, [join(sdkDir, 'scripts/build.mjs'), buildDir]);
  sdkScript = await readFile(join(buildDir, 'quorbel-page-sdk.global.js'), 'utf8');
  // A page written for the browser's WebAuthn, with the SDK's entry that answers it through the app.
  const helper = await build({
    stdin: {
      contents:
        `import ${JSON.stringify(join(buildDir, 'webauthn.js'))};\n` +
        `import { startAuthentication, startRegistration } from '@simplewebauthn/browser';\n` +
        'window.browserHelper = { startAuthentication, startRegistration };\n',
      resolveDir: fileURLToPath(new URL('..', import.meta.url)),
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  // With `write: false` the bundle stays in memory, and the single stdin entry yields one output
  // file. Its contents import the SDK's entry first; imports are evaluated in order, so that entry
  // has run before the helper library loads.
  helperScript = helper.outputFiles[0]!.text;

  server = createServer((req, res) => {
    // The base only completes the relative request URL; routes compare the path alone, so a query
    // string makes no difference.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const reply = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    // No route reads a request body; draining it keeps an unread one from holding up the
    // connection.
    req.resume();
    if (req.method === 'POST' && path === '/api/check_app_version')
      return reply(200, 'application/json', '{}');
    if (req.method === 'GET' && path === '/') return reply(200, 'text/html; charset=utf-8', page);
    if (req.method === 'GET' && path === '/quorbel-page-sdk.global.js') {
      return reply(200, 'text/javascript; charset=utf-8', sdkScript);
    }
    if (req.method === 'GET' && path === '/browser-helper.js') {
      return reply(200, 'text/javascript; charset=utf-8', helperScript);
    }
    reply(404, 'text/plain', 'not found');
  });
  // Listening on rpID itself makes the host in `origin` and the RP id the same string, as
  // verification needs. The port is the system's choice and is read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, rpID, resolve));
  origin = `http://${rpID}:${(server.address() as AddressInfo).port}`;
});
afterEach(async (context) => {
  // The simulator's lines are printed only for a failed test, and before close() and the reset
  // below take them away.
  if (context.task.result?.state === 'fail') console.log(sim?.lines.join('\n'));
  await sim?.close();
  // Without this, a next test whose launch fails would print and close the previous test's
  // simulator again.
  sim = undefined;
});
afterAll(async () => {
  // Both guards cover a beforeAll that failed partway, when the server or the directory may not
  // exist yet despite their types.
  server?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/**
 * Taken from a type-only import, so it types the page's global without loading the SDK into the
 * test process.
 */
type Sdk = typeof PageSdk;

/**
 * Returns once the page's SDK is loaded and reports that it runs in the app, so callers can use
 * the global without checking. The simulator is kept in `sim` as soon as it is launched, so
 * afterEach closes it even when the wait fails.
 */
async function startPage(platform: 'android' | 'ios'): Promise<Frame> {
  sim = await launch({ server: `${origin}/`, platform, verify: 'yes' });
  const frame = await gameFrame(sim);
  await frame.waitForFunction(() => {
    const sdk = (window as unknown as { QuorbelPageSdk?: Sdk }).QuorbelPageSdk;
    return sdk !== undefined && sdk.isInApp();
  });
  return frame;
}

// The relying party's options, typed by its library, go to the SDK as they are.
const createPasskey = (frame: Frame, options: PublicKeyCredentialCreationOptionsJSON) =>
  frame.evaluate(
    (o: PageSdk.PublicKeyCredentialCreationOptionsJSON) =>
      (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk.createPasskey(o),
    options,
  );
/**
 * The callback runs in the page and cannot see this module's variables, so the options travel as
 * an argument. Options and result both cross as serialised data.
 */
const getPasskey = (frame: Frame, options: PublicKeyCredentialRequestOptionsJSON) =>
  frame.evaluate(
    (o: PageSdk.PublicKeyCredentialRequestOptionsJSON) =>
      (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk.getPasskey(o),
    options,
  );

/** How a request ended in the page: the error's name and kind, or "resolved". */
const outcomeOf = (frame: Frame, ceremony: 'create' | 'get', options: object) =>
  frame.evaluate(
    async ({ ceremony, options }) => {
      const sdk = (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk;
      // The error is caught inside the page, where its `kind` can still be read; only a string
      // goes back to the test.
      try {
        await (ceremony === 'create'
          ? sdk.createPasskey(options as PageSdk.PublicKeyCredentialCreationOptionsJSON)
          : sdk.getPasskey(options as PageSdk.PublicKeyCredentialRequestOptionsJSON));
        return 'resolved';
      } catch (error) {
        const { name, kind } = error as { name: string; kind?: string };
        // A PasskeyRequestError of kind "refused" gives "PasskeyRequestError refused"; an error
        // without a kind gives its name alone, as trim() removes the trailing space.
        return `${name} ${kind ?? ''}`.trim();
      }
    },
    { ceremony, options },
  );

/**
 * The library makes a new random challenge on each call, so a caller must keep the returned object
 * and verify against its challenge. A required resident key makes the passkey discoverable, which
 * lets a later request find it without an allow list.
 */
function registrationOptions(rpName = 'Quorbel') {
  return generateRegistrationOptions({
    rpName,
    rpID,
    userName: 'player@example.com',
    userDisplayName: 'Player One',
    attestationType: 'none',
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
  });
}

describe.each(['android', 'ios'] as const)('standard passkeys through the page SDK on %s', (platform) => {
  it("registers and signs in with a relying-party library's own options and verification", async () => {
    const frame = await startPage(platform);

    const creation = await registrationOptions();
    // The annotation makes the compiler check that the SDK's result fits the library's own
    // response type, with no cast between them.
    const registration: RegistrationResponseJSON = await createPasskey(frame, creation);
    const registered = await verifyRegistrationResponse({
      response: registration,
      expectedChallenge: creation.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
    });
    expect(registered.verified).toBe(true);
    const { credential, userVerified } = registered.registrationInfo!;
    // The options only prefer user verification, so that it took place is a result to check and
    // not something the request guarantees.
    expect(userVerified).toBe(true);
    expect(registration).toMatchObject({
      id: credential.id,
      rawId: credential.id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: { transports: ['internal', 'hybrid'], publicKeyAlgorithm: -7 },
    });

    const request = await generateAuthenticationOptions({
      rpID,
      allowCredentials: [{ id: credential.id, transports: registration.response.transports! }],
      userVerification: 'preferred',
    });
    const signIn: AuthenticationResponseJSON = await getPasskey(frame, request);
    // `credential` is what the registration yielded: the public key to check the signature with
    // and the counter to compare the new one against.
    const signedIn = await verifyAuthenticationResponse({
      response: signIn,
      expectedChallenge: request.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential,
    });
    expect(signedIn.verified).toBe(true);
    // The counter is 1 because this is the first sign-in with a new passkey; a second sign-in
    // added above would change it.
    expect(signedIn.authenticationInfo).toMatchObject({ newCounter: 1, userVerified: true });

    // The public key the SDK read out of the registration checks the sign-in's signature too.
    const publicKey = createPublicKey({
      key: Buffer.from(registration.response.publicKey!, 'base64url'),
      format: 'der',
      type: 'spki',
    });
    // A WebAuthn signature covers the authenticator data followed by the SHA-256 hash of the
    // client data, in that order. The hash is taken over the received bytes, since JSON that was
    // parsed and written again could differ.
    const signedBytes = Buffer.concat([
      Buffer.from(signIn.response.authenticatorData, 'base64url'),
      createHash('sha256').update(Buffer.from(signIn.response.clientDataJSON, 'base64url')).digest(),
    ]);
    // WebAuthn's ECDSA signatures are DER encoded, which is also what Node expects by default, so
    // the bytes need no conversion.
    expect(
      verifySignature('sha256', signedBytes, publicKey, Buffer.from(signIn.response.signature, 'base64url')),
    ).toBe(true);
  });
});

describe("the app's refusals and failures reach the page as typed errors", () => {
  // The order of steps matters: the sign-in requests rely on the phone holding no passkey for the
  // site, so the one successful creation comes last.
  it('rejects each without hanging, and the next request is served', async () => {
    const frame = await startPage('android');
    // A name the app's name rule refuses: the SDK refuses it first, without asking the app.
    expect(await outcomeOf(frame, 'create', await registrationOptions('Quorbel♚'))).toBe(
      'PasskeyRequestError refused',
    );
    // Refused by the SDK before the app is asked.
    expect(await outcomeOf(frame, 'create', await registrationOptions('Quorbel Game'))).toBe(
      'PasskeyRequestError refused',
    );
    // No passkey on this phone for the site: the authenticator fails and the page function gets "".
    const request = await generateAuthenticationOptions({ rpID, userVerification: 'preferred' });
    expect(await outcomeOf(frame, 'get', request)).toBe('PasskeyRequestError failed');
    // The page learns only the kind of failure; the detail appears in the simulator's own message
    // bar. waitFor rejects when it times out, so it serves as the assertion.
    await sim!.page
      .getByTestId('message-bar')
      .filter({ hasText: `Assertion error: No credentials exist for rpId: ${rpID}` })
      .waitFor();
    // Two at once: the second is refused as busy; the first goes on.
    const [first, second] = await frame.evaluate(async () => {
      // Both calls are made inside one evaluate, so the second starts before the first can settle.
      // Two evaluates would leave that to timing.
      const sdk = (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk;
      const options = { challenge: 'AQID', userVerification: 'preferred' } as const;
      // Turns either outcome into a string, so that Promise.all waits for both instead of
      // rejecting at the first failure.
      const settle = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: { kind?: string }) => e.kind ?? 'other',
        );
      return Promise.all([settle(sdk.getPasskey(options)), settle(sdk.getPasskey(options))]);
    });
    // The first call reaches the authenticator and fails for want of a passkey; the second is
    // turned away while the first is pending.
    expect([first, second]).toEqual(['failed', 'busy']);
    // A creation that resolves now shows that neither the failures nor the busy refusal left a
    // request pending.
    expect(await outcomeOf(frame, 'create', await registrationOptions())).toBe('resolved');
  });
});

describe("a page written for the browser's WebAuthn, with the SDK's webauthn entry", () => {
  it.each(['android', 'ios'] as const)(
    "registers and signs in through the app on %s with a relying-party library's browser helper",
    async (platform) => {
      const frame = await startPage(platform);
      // Calls the named function of window.browserHelper and returns either `resolved` or
      // `rejected` with the error's name, so a test can compare failures as plain data. T only
      // types the JSON and is not checked at run time. A misspelt call name also ends up in
      // `rejected`, as a TypeError.
      const helper = <T>(call: string, optionsJSON: object) =>
        frame.evaluate(
          async ({ call, optionsJSON }) => {
            const page = window as unknown as {
              browserHelper: Record<string, (o: object) => Promise<unknown>>;
            };
            try {
              return { resolved: (await page.browserHelper[call]!({ optionsJSON })) as T };
            } catch (error) {
              return { rejected: (error as Error).name };
            }
          },
          { call, optionsJSON },
        );

      const creation = await registrationOptions();
      const registration = await helper<RegistrationResponseJSON>('startRegistration', creation);
      const registered = await verifyRegistrationResponse({
        response: registration.resolved!,
        expectedChallenge: creation.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
      });
      expect(registered.verified).toBe(true);
      const { credential } = registered.registrationInfo!;
      // What the helper read from the credential object: its getters and methods of the standard.
      expect(registration.resolved).toMatchObject({
        id: credential.id,
        rawId: credential.id,
        type: 'public-key',
        authenticatorAttachment: 'platform',
        response: { transports: ['internal', 'hybrid'], publicKeyAlgorithm: -7 },
      });

      const request = await generateAuthenticationOptions({
        rpID,
        allowCredentials: [{ id: credential.id }],
        userVerification: 'preferred',
      });
      const signIn = await helper<AuthenticationResponseJSON>('startAuthentication', request);
      const signedIn = await verifyAuthenticationResponse({
        response: signIn.resolved!,
        expectedChallenge: request.challenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential,
      });
      expect(signedIn.verified).toBe(true);

      // The credential object itself, as a page reading navigator.credentials sees it.
      const shape = await frame.evaluate(
        async (challenge) => {
          // Neither an RP id nor an allow list is given, so the page's host name and the
          // discoverable passkey registered above decide the result. atob reads only standard
          // base64, hence the challenge's "-" and "_" are first turned back into "+" and "/".
          const credential = (await navigator.credentials.get({
            publicKey: {
              challenge: Uint8Array.from(atob(challenge.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
                c.charCodeAt(0),
              ),
            },
          })) as PublicKeyCredential;
          const response = credential.response as AuthenticatorAssertionResponse;
          // The instanceof checks need the page's own constructors, and buffers are no plain JSON,
          // so everything is examined here and only booleans and parsed JSON are returned.
          return {
            isCredential: credential instanceof PublicKeyCredential,
            rawIdIsBuffer: credential.rawId instanceof ArrayBuffer,
            clientData: JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type: string },
            extensions: credential.getClientExtensionResults(),
            json: JSON.parse(JSON.stringify(credential)) as { id: string },
          };
        },
        (await generateAuthenticationOptions({ rpID })).challenge,
      );
      expect(shape).toMatchObject({
        isCredential: true,
        rawIdIsBuffer: true,
        clientData: { type: 'webauthn.get' },
        extensions: {},
        json: { id: credential.id },
      });

      // No passkey on this phone for the allow list: the browser's error name, as a browser throws it.
      const unknown = await generateAuthenticationOptions({
        rpID,
        allowCredentials: [{ id: 'AAAAAAAAAAAAAAAAAAAAAA' }],
      });
      // The phone does hold a passkey for this site by now, so it is the allow list that rules it
      // out. toEqual also shows that nothing was resolved.
      expect(await helper('startAuthentication', unknown)).toEqual({ rejected: 'NotAllowedError' });
    },
  );
});

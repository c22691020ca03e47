// The SDK's webauthn entry in plain Chromium: outside the app it leaves the browser's WebAuthn alone;
// inside it (a bridge that answers as the app does) `navigator.credentials.create` / `.get` resolve
// with objects of the browser's own interfaces and reject with the DOMException a browser throws.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type * as PageSdk from '../src/index.js';
import { sdkInChromium, type SdkInChromium } from './sdkInChromium.js';
import { registrationAnswer } from './appAnswers.js';

type Sdk = typeof PageSdk;

let chromium: SdkInChromium;
/**
 * Replaced before each test, so the globals and WebAuthn functions that one test installs do not
 * reach the next.
 */
let page: Page;

beforeAll(async () => {
  chromium = await sdkInChromium();
});
// Optional call, because a failed launch in `beforeAll` leaves the variable unset.
afterAll(() => chromium?.close());
beforeEach(async () => {
  await page?.close();
  page = await chromium.open();
});

/**
 * Makes the page an app page whose bridge answers each passkey call with `answer` ("" for no
 * credential, or undefined for a refusal without any page function), and installs the entry.
 */
function inApp(answer: string | undefined) {
  // The callback runs inside the browser page and cannot see the test's variables, so `answer` is
  // handed over as an argument. The names logged in `w.sent` stay in the page until a later
  // `evaluate` reads them.
  return page.evaluate((answer) => {
    const w = window as unknown as Record<string, unknown> & { QuorbelPageSdk: Sdk };
    w.isAndroidApp = true;
    w.sent = [];
    w.appBridge = {
      async callHandler(name: string) {
        (w.sent as string[]).push(name);
        await new Promise((resolve) => setTimeout(resolve, 0));
        const pageFunction = name === 'startRegistration' ? 'onFIDO2Credential' : 'onFIDO2Authentication';
        // Compared with undefined rather than tested for truthiness, because "" is an answer that
        // must still reach the page function. The call comes before the handler returns null, the
        // order in which the app answers.
        if (answer !== undefined) (w[pageFunction] as (text: string) => void)(answer);
        return null;
      },
    };
    return w.QuorbelPageSdk.installAppWebAuthn();
  }, answer);
}

/** `navigator.credentials.create` with public-key options (`rpId` for rp.id), as a page calls it. */
function create(options: { rpId?: string; aborted?: boolean } = {}) {
  // The class checks happen in the page, where the browser's constructors live, and only plain
  // data comes back: byte buffers as number arrays, an error as text such as "DOMException
  // AbortError".
  return page.evaluate(async ({ rpId, aborted }) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: new Uint8Array([1, 2, 3]),
          rp: { name: 'Quorbel', ...(rpId !== undefined && { id: rpId }) },
          user: { id: new Uint8Array([7]), name: 'player', displayName: 'Player One' },
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        },
        signal: controller.signal,
      })) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAttestationResponse;
      return {
        isCredential: credential instanceof PublicKeyCredential,
        isAttestation: response instanceof AuthenticatorAttestationResponse,
        rawId: Array.from(new Uint8Array(credential.rawId)),
        clientData: new TextDecoder().decode(response.clientDataJSON),
        transports: response.getTransports(),
        attachment: credential.authenticatorAttachment,
        json: JSON.parse(JSON.stringify(credential)) as { rawId: string },
      };
    } catch (error) {
      return { rejected: `${(error as Error).constructor.name} ${(error as Error).name}` };
    }
  }, options);
}

describe("the webauthn entry answers the browser's WebAuthn through the app", () => {
  it('changes nothing outside the app', async () => {
    const untouched = await page.evaluate(() => {
      const installed = (window as unknown as { QuorbelPageSdk: Sdk }).QuorbelPageSdk.installAppWebAuthn();
      // The browser's `create` is inherited from a prototype, so an own property on
      // `navigator.credentials` would mean it had been replaced. `own: true` says there is none.
      return { installed, own: !Object.prototype.hasOwnProperty.call(navigator.credentials, 'create') };
    });
    expect(untouched).toEqual({ installed: false, own: true });
  });

  it("resolves with the browser's own credential interfaces", async () => {
    expect(await inApp(registrationAnswer)).toBe(true);
    // `rawId` and `clientData` show the answer's base64url text turned into bytes: 'Ig' arrives as
    // the single byte 0x22 and 'e30' as the text '{}'.
    expect(await create()).toEqual({
      isCredential: true,
      isAttestation: true,
      rawId: [0x22],
      clientData: '{}',
      transports: ['internal', 'hybrid'],
      attachment: 'platform',
      json: expect.objectContaining({ id: 'Ig', rawId: 'Ig', type: 'public-key' }),
    });
  });

  // The last column is the expected log of handler calls. The first two rows reach the app and
  // fail on its answer. The other two must reject before the bridge is called, so their log is
  // empty even though the bridge would have answered with a credential.
  it.each([
    ['no credential ("")', '', {}, 'NotAllowedError', ['startRegistration']],
    ['a refusal without any page function', undefined, {}, 'NotSupportedError', ['startRegistration']],
    [
      'an RP id that is not the page host name',
      registrationAnswer,
      { rpId: 'example.com' },
      'SecurityError',
      [],
    ],
    ['a signal aborted before the call', registrationAnswer, { aborted: true }, 'AbortError', []],
  ] as const)('rejects %s with a %s DOMException', async (_what, answer, options, name, sent) => {
    await inApp(answer);
    expect(await create(options)).toEqual({ rejected: `DOMException ${name}` });
    expect(await page.evaluate(() => (window as unknown as { sent: string[] }).sent)).toEqual(sent);
  });
});

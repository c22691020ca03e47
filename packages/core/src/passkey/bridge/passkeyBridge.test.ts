// The passkey bridge through its two page handlers, on a real authenticator (a real SQLite file, real
// crypto) with a scripted prompt and random source, and a fake page whose calls come with the origin the
// platform reports for them.

import { createPublicKey, verify } from 'node:crypto';
import { existsSync } from 'node:fs';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { HandlerRegistry, type JsonValue, type PageHandler } from '../../bridge/HandlerRegistry';
import { PageDocumentGoneError, type PageDocument } from '../../bridge/PageDocument';
import type { HttpClientFactory } from '../../platform/HttpClient';
import type { WebViewController } from '../../bridge/WebViewController';
import { makeHost } from '../../testing/hostFixture';
import { makePasskeyFixture, type PasskeyFixture } from '../../testing/passkeyFixture';
import { pageRegistrationRequest, pageSignInRequest } from '../../testing/passkeyRequests';

/**
 * Copying into a plain Uint8Array matters for comparisons: `toEqual` also looks at the type, and a
 * Buffer would not equal the byte arrays found in an authenticator request.
 */
const bytes = (hexText: string) => Uint8Array.from(Buffer.from(hexText, 'hex'));
/**
 * Node's "base64url" leaves the padding off, so the 32 credential id bytes (256 bits, 6 per
 * character) become 43 characters with no "=" at the end.
 */
const b64url = (hexText: string) => Buffer.from(hexText, 'hex').toString('base64url');

/** A launch check that never answers; these tests never start the screen anyway. */
const silent: HttpClientFactory = () => ({ send: () => new Promise(() => {}), close: () => {} });

// Fixed key material: credential id 00 01 … 1f, private scalar 1 (its public key is the curve's
// generator G), signature nonce 32 × 0x5a.
const credentialId = bytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
/**
 * The same 32 bytes as `credentialId` in the unpadded form the page gets back. The two constants
 * must change together.
 */
const credentialIdText = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
/**
 * A 32-byte big-endian number: 31 zero bytes, then 01. With 1 as private key the public point is
 * the curve's generator itself, so `gx` and `gy` can be written down as the expected coordinates
 * without computing anything.
 */
const scalarOne = bytes('00'.repeat(31) + '01');
const gx = '6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296';
const gy = '4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5';
const nonce = new Uint8Array(32).fill(0x5a);
/**
 * The alias carries the credential id in its padded form (44 characters, ending in "="), unlike
 * the unpadded `credentialIdText` in the responses.
 */
const keyAlias = 'webauthn-prefix-AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

const origin = 'https://quorbel.example';
/**
 * The first 32 bytes of the authenticator data in registrations and sign-ins alike. It belongs to
 * "quorbel.example", so another RP id in the fixed-key tests needs another value here.
 */
const rpIdHash = '0bb258ad4acad5433eeec5f4da0d3279ecfb3e478138bc469bf62e77cbae9786';
/**
 * Compared byte for byte once encoded, so the key order and the absence of spaces are part of what
 * is expected.
 */
const createClientData =
  '{"type":"webauthn.create","challenge":"c2lnbi1tZS11cA","origin":"https://quorbel.example"}';
const getClientData =
  '{"type":"webauthn.get","challenge":"c2lnbi1tZS11cA","origin":"https://quorbel.example"}';
/**
 * Tied to `getClientData`: the sign-in signature covers this hash, so a change to the challenge,
 * the origin or even the spacing there needs a new value here.
 */
const getClientDataHash = '480a6b948a2866c5be9409ea3151cd25c0056fe424d08f415dd1bdc6fa3646b3';

/** A page request as JSON text; an edit with the value undefined removes the key. */
const registrationRequest = (edit: Record<string, unknown> = {}) =>
  JSON.stringify(pageRegistrationRequest(edit));
const signInRequest = (edit: Record<string, unknown> = {}) => JSON.stringify(pageSignInRequest(edit));

/**
 * The page: its calls come from the document the platform reports (`location.origin` is that document's
 * origin); records every script it is given. `navigate()` shows a new document: scripts meant for the
 * earlier one then fail as gone.
 */
function fakePage() {
  // Tests move the page by assigning `location.origin` directly. Nothing happens at that moment;
  // `caller()` notices the difference at the next handler call.
  const location = { origin, hostname: 'quorbel.example' };
  // Numbers the documents so that each gets its own id. Scripts are matched by id and not by
  // origin, which makes a move to a second document of the same origin count as leaving the first.
  let documents = 1;
  let current: PageDocument = { id: 'document-1', origin };
  const registered = new Map<string, PageHandler>();
  const scripts: string[] = [];
  let pageFunction: (source: string) => Promise<void> = async () => {};
  const caller = (): PageDocument => {
    if (current.origin !== location.origin)
      current = { id: `document-${++documents}`, origin: location.origin };
    return current;
  };
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    reload: async () => {},
    loadUrl: async () => {},
    getUrl: async () => undefined,
    addJavaScriptHandler: (name, handler) => void registered.set(name, handler),
    // The document is tested twice, since the page can move on before the script starts or while
    // it runs. In the second case the script is already in `scripts` although the call rejects.
    evaluateJavascript: async (source, document) => {
      if (document.id !== current.id) throw new PageDocumentGoneError(document);
      scripts.push(source);
      await pageFunction(source);
      if (document.id !== current.id) throw new PageDocumentGoneError(document);
      return undefined;
    },
    callAsyncJavaScript: async () => undefined,
    currentDocument: () => current,
  };
  return {
    controller,
    location,
    caller,
    /** The main frame moves on to another document (of `nextOrigin`, the same one by default). */
    navigate: (nextOrigin: string = location.origin) => {
      // Both values are set together. If only `location.origin` changed, `current` would stay the
      // earlier document until the next handler call, and a script still on its way to it would
      // not be refused.
      location.origin = nextOrigin;
      current = { id: `document-${++documents}`, origin: nextOrigin };
    },
    registered,
    scripts,
    /** The page function scripts run so far. */
    functionCalls: () => scripts.filter((script) => script.startsWith('window.')),
    /** Replaces how long a page function takes to run. */
    onPageFunction: (run: (source: string) => Promise<void>) => void (pageFunction = run),
  };
}

/**
 * Kept at module level so that `afterEach` can clean up the fixture even when a test fails
 * halfway. It is undefined when a test ended before `setUp` made one, hence the optional call.
 */
let pk: PasskeyFixture | undefined;
afterEach(() => {
  pk?.cleanup();
  pk = undefined;
});

type HandlerName = 'startRegistration' | 'startAuthentication';

/**
 * Wires one fresh host, authenticator and page per test. `onWebViewCreated` has to run before
 * `call` is used: it is what makes the host register its page handlers with the fake controller,
 * and `call` looks them up in `page.registered`.
 */
function setUp() {
  const passkeys = makePasskeyFixture();
  pk = passkeys;
  const host = makeHost({ http: silent, createAuthenticator: () => passkeys.authenticator });
  const page = fakePage();
  host.state.onWebViewCreated(page.controller);
  // Invokes the handler directly and not through a `HandlerRegistry`, so a failure reaches the
  // test as a rejection with its original error. The calling document is determined at the time of
  // the call, after any change a test made to the origin.
  const call = async (name: HandlerName, ...args: JsonValue[]): Promise<unknown> =>
    page.registered.get(name)!(args, page.caller());
  return {
    ...host,
    pk: passkeys,
    page,
    call,
    /** What the store holds; nothing before the database file exists. */
    stored: () =>
      existsSync(passkeys.databaseFile) ? passkeys.storedState() : { records: [], keyEntries: {} },
    barText: () => host.messageBar.current?.text,
  };
}

type Bridge = ReturnType<typeof setUp>;

/** A registration through the handler with the fixed key material; answers the page's result text. */
async function registerFixed(b: Bridge): Promise<string> {
  // A registration draws the credential id first and the private key second, so the order in the
  // queue matters. Tests that queue nothing still get a different id for each registration.
  b.pk.random.queue.push(credentialId, scalarOne);
  // Remembers where this registration's script will land, so that page calls made earlier in the
  // test are not mistaken for its result.
  const before = b.page.functionCalls().length;
  await b.call('startRegistration', registrationRequest());
  const call = b.page.functionCalls()[before];
  const match = /^window\.onFIDO2Credential\('(.*)'\);$/.exec(call ?? '');
  if (!match) throw new Error(`no registration result: ${call}`);
  return match[1]!;
}

/**
 * Works for both page functions because the pattern is tied only to the end of the script. A
 * script that was not run (undefined) gives undefined.
 */
const resultOf = (script: string | undefined) => /\('(.*)'\);$/.exec(script ?? '')?.[1];

describe('the responses', () => {
  // Flags 0x45 are 0x40 + 0x04 + 0x01: attested credential data included, user verified, user
  // present. The sign-in below has 0x05, the same without the credential data.
  it('registration: the exact response text for a fixed key, counter 0, and flags 0x45', async () => {
    const b = setUp();
    const result = await registerFixed(b);
    // authenticator data (164 bytes): rpIdHash | 45 | 00000000 | AAGUID 16 × 00 | 0020 | credential id |
    // COSE key a5 01 02 03 26 20 01 21 58 20 x 22 58 20 y. Attestation object (194 bytes): a3,
    // "authData" 58 a4 <authenticator data>, "fmt" "none", "attStmt" a0.
    const authenticatorData =
      rpIdHash +
      '45' +
      '00000000' +
      '00'.repeat(16) +
      '0020' +
      Buffer.from(credentialId).toString('hex') +
      'a5010203262001215820' +
      gx +
      '225820' +
      gy;
    // CBOR heads carry type and length: a3 is a map of three entries, 68 a text of 8 bytes, 58 a4
    // a byte string of 0xa4 = 164 bytes, a0 an empty map. The 164 are 32 + 1 + 4 + 16 + 2 + 32 and
    // a 77-byte key; the whole is 1 + 9 + 166 + 4 + 5 + 8 + 1 = 194.
    const attestationObject =
      'a3' +
      '68' +
      '6175746844617461' +
      '58a4' +
      authenticatorData +
      '63' +
      '666d74' +
      '64' +
      '6e6f6e65' +
      '67' +
      '61747453746d74' +
      'a0';
    // Two hex digits stand for one byte, so 194 bytes are 388 characters. A slip in one of the
    // pieces above shows here before the long texts are compared.
    expect(attestationObject).toHaveLength(194 * 2);
    const attestationObjectText =
      'o2hhdXRoRGF0YVikC7JYrUrK1UM-7sX02g0yeez7PkeBOLxGm_Yud8uul4ZFAAAAAAAAAAAAAAAAAAAAAAAAAAAAIAABAgMEBQYH' +
      'CAkKCwwNDg8QERITFBUWFxgZGhscHR4fpQECAyYgASFYIGsX0fLhLEJH-Lzm5WOkQPJ3A32BLeszoPShOUXYmMKWIlggT-NC4v4a' +
      'f5uO5-tKfA-eFivOM1drMV7Oy7ZAaDe_UfVjZm10ZG5vbmVnYXR0U3RtdKA';
    expect(b64url(attestationObject)).toBe(attestationObjectText);
    const clientDataText = Buffer.from(createClientData).toString('base64url');

    expect(result).toBe(
      `{"id":"${credentialIdText}","rawId":"${credentialIdText}","type":"public-key",` +
        `"response":{"attestationObject":"${attestationObjectText}","clientDataJSON":"${clientDataText}"},` +
        `"clientExtensionResults":{},"authenticatorAttachment":"platform","transports":["internal","hybrid"]}`,
    );
    expect(credentialIdText).toHaveLength(43);
    // The bridge puts this text between single quotes in a script without escaping it. A quote
    // would end the literal early and a backslash would change it; the absence of "=" shows that
    // every encoded value is unpadded.
    expect(result).not.toMatch(/[='\\]/);
    expect(b.pk.verifier.prompts.map((prompt) => prompt.reason)).toEqual([
      'Authenticate to create a new credential',
    ]);
    // The full list is compared, so this also proves that no second script ran.
    expect(b.page.scripts).toEqual([`window.onFIDO2Credential('${result}');`]);
    expect(b.barText()).toBeUndefined();
  });

  it('sign-in: the exact response text for a fixed key and counter 1, the signature verified', async () => {
    const b = setUp();
    await registerFixed(b);
    // Emptied in place, because the fake page keeps pushing into this same array. Afterwards
    // `scripts[0]` is the sign-in's script and not the registration's.
    b.page.scripts.length = 0;
    b.pk.random.queue.push(nonce);
    // The page's own "rpId" and "clientDataHash" are replaced by the bridge.
    await b.call('startAuthentication', signInRequest({ rpId: 'bank.example', clientDataHash: 'AAAA' }));
    const result = resultOf(b.page.scripts[0])!;
    expect(b.page.scripts).toEqual([`window.onFIDO2Authentication('${result}');`]);

    // 37 bytes: the RP id hash, flags 0x05 (user present and verified) and the counter as four
    // big-endian bytes, now 1 after the registration's 0.
    const authenticatorData = rpIdHash + '05' + '00000001';
    // The signature is taken from the answer and checked by verifying it, not by comparing it with
    // a fixed text. The full comparison further down then inserts it and pins everything around
    // it.
    const signature = (JSON.parse(result) as { response: { signature: string } }).response.signature;
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64url(gx), y: b64url(gy) },
      format: 'jwk',
    });
    // WebAuthn signs the authenticator data followed by the SHA-256 of the client data.
    // `verify('sha256', …)` hashes this joined text itself, so it is passed unhashed.
    const signed = Buffer.from(authenticatorData + getClientDataHash, 'hex');
    expect(verify('sha256', signed, publicKey, Buffer.from(signature, 'base64url'))).toBe(true);

    expect(result).toBe(
      `{"id":"${credentialIdText}","response":{` +
        `"clientDataJSON":"${Buffer.from(getClientData).toString('base64url')}",` +
        `"authenticatorData":"C7JYrUrK1UM-7sX02g0yeez7PkeBOLxGm_Yud8uul4YFAAAAAQ",` +
        `"signature":"${signature}","userHandle":"AQID"}}`,
    );
    expect(b64url(authenticatorData)).toBe('C7JYrUrK1UM-7sX02g0yeez7PkeBOLxGm_Yud8uul4YFAAAAAQ');
    expect(result).not.toMatch(/[='\\]/);
    expect(b.pk.verifier.prompts.at(-1)?.reason).toBe('Authenticate to create an assertion');
  });

  it('hands the authenticator the request completed by the bridge', async () => {
    const b = setUp();
    const seen: unknown[] = [];
    const real = b.pk.authenticator;
    // Stands in for the whole authenticator but offers only this one method, recording the request
    // before passing it on to the real one.
    const spy = {
      authenticatorMakeCredential: (request: Parameters<typeof real.authenticatorMakeCredential>[0]) => {
        seen.push(request);
        return real.authenticatorMakeCredential(request);
      },
    };
    // Takes effect because the bridge asks for its authenticator at each operation. The spy has no
    // `confirmCredential`, so confirming the delivered credential fails; the bridge logs that and
    // the page call still completes.
    Object.assign(b.state, { authenticator: spy });
    // The page's "requireResidentKey" and "clientDataHash" are replaced, even when mistyped.
    await b.call('startRegistration', registrationRequest({ requireResidentKey: 'yes', clientDataHash: 7 }));
    // The bridge spreads the page's JSON first and sets its own keys after it, before the reader
    // checks any types. 'yes' and 7 are therefore gone by then, while a mistyped key the bridge
    // does not set fails with a RequestFormatError, as the failure table shows.
    expect(seen).toEqual([
      expect.objectContaining({
        clientDataHash: bytes('396ea47d4fc98c8a49cde1f1982bbc2bb8b089691f8b7e502e2ca05d0463bc93'),
        requireResidentKey: false,
        rp: { id: 'quorbel.example', name: 'Quorbel' },
      }),
    ]);
  });

  it('a missing challenge gives client data with "challenge": null, and the operation runs', async () => {
    const b = setUp();
    await b.call('startRegistration', registrationRequest({ challenge: undefined }));
    const result = JSON.parse(resultOf(b.page.functionCalls()[0])!) as {
      response: { clientDataJSON: string };
    };
    expect(Buffer.from(result.response.clientDataJSON, 'base64url').toString()).toBe(
      '{"type":"webauthn.create","challenge":null,"origin":"https://quorbel.example"}',
    );
  });

  it('two registrations for one user give two credentials; a sign-in uses the later one', async () => {
    const b = setUp();
    await b.call('startRegistration', registrationRequest());
    await b.call('startRegistration', registrationRequest());
    await b.call('startAuthentication', signInRequest());
    // `functionCalls` keeps the order in which the scripts ran, so the three results line up with
    // the three calls above.
    const [first, second, signIn] = b.page.functionCalls().map((call) => JSON.parse(resultOf(call)!));
    expect(first.id).not.toBe(second.id);
    expect(signIn.id).toBe(second.id);
    expect(b.stored().records).toHaveLength(2);
  });

  it('completes the page call only after the page function has run', async () => {
    const b = setUp();
    // Assigned only when the page function starts, so `release()` may be called only after the
    // wait below has seen the script.
    let release!: () => void;
    b.page.onPageFunction(() => new Promise((resolve) => (release = resolve)));
    let done = false;
    const call = b.call('startAuthentication', signInRequest()).then(() => (done = true));
    await vi.waitFor(() => expect(b.page.functionCalls()).toEqual(["window.onFIDO2Authentication('');"]), {
      timeout: 30_000,
    });
    // Gives a handler that does not wait for the page function time to finish and set `done`.
    // Without the pause the next check could pass merely because the test looked too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    release();
    await call;
    expect(done).toBe(true);
  });

  it('answers the page null through the registry, whether the handler completes or fails', async () => {
    const b = setUp();
    const registry = new HandlerRegistry(b.log);
    for (const [name, handler] of b.page.registered) registry.register(name, handler);
    expect(
      await registry.dispatch('startAuthentication', JSON.stringify([signInRequest()]), b.page.caller()),
    ).toBe('null');
    // Checked before the second dispatch, because the log keeps growing and that dispatch does
    // write this message. The first one counts as completed although no credential exists: the
    // bridge turns a PasskeyError into the empty text.
    expect(b.log.entries.map((entry) => entry.message)).not.toContain(
      'page bridge handler "startAuthentication" failed',
    );
    expect(await registry.dispatch('startAuthentication', JSON.stringify(['{']), b.page.caller())).toBe(
      'null',
    );
    expect(b.log.entries.map((entry) => entry.message)).toContain(
      'page bridge handler "startAuthentication" failed',
    );
  });
});

describe('the guard', () => {
  it("a sign-in while a registration's prompt is open gets the empty text at once; the registration completes", async () => {
    const b = setUp();
    b.pk.verifier.whilePromptOpen = async () => {
      // Removed first, so that the hook runs for this prompt only.
      b.pk.verifier.whilePromptOpen = undefined;
      expect(b.state.passkeyBridge.isLocked).toBe(true);
      await b.call('startAuthentication', signInRequest());
      expect(b.page.scripts).toEqual(["window.onFIDO2Authentication('');"]);
      // A refused call returns before it reaches the `finally` that releases the guard. If it
      // released it, a third call could start while the registration's prompt is still open.
      expect(b.state.passkeyBridge.isLocked).toBe(true);
    };
    await b.call('startRegistration', registrationRequest());
    const calls = b.page.functionCalls();
    expect(calls).toHaveLength(2);
    expect(calls[0]).toBe("window.onFIDO2Authentication('');");
    // The empty sign-in answer comes first since it did not wait for the prompt. The
    // registration's result follows with a 43-character id, the length of 32 bytes in unpadded
    // base64url.
    expect(calls[1]).toMatch(/^window\.onFIDO2Credential\('\{"id":"[A-Za-z0-9_-]{43}",.*\}'\);$/);
    expect(b.pk.verifier.prompts).toHaveLength(1);
    expect(b.stored().records).toHaveLength(1);
    expect(b.state.passkeyBridge.isLocked).toBe(false);
    expect(b.barText()).toBeUndefined();
  });

  it('tests and sets without a wait: a second call made right after the first is not started', async () => {
    const { state } = setUp();
    let finish!: (value: string) => void;
    // A promise's executor runs at once, so `finish` is already set and the guard already taken
    // when this call returns. No `await` may come between here and the second call, or the test
    // would no longer show that taking the guard needs no wait.
    const first = state.passkeyBridge.lockAndExecute(
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    expect(state.passkeyBridge.isLocked).toBe(true);
    let started = false;
    const second = state.passkeyBridge.lockAndExecute(async () => {
      started = true;
      return 'second';
    });
    expect(await second).toBeUndefined();
    expect(started).toBe(false);
    finish('first');
    expect(await first).toBe('first');
    expect(state.passkeyBridge.isLocked).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws before its first wait',
      () => {
        // Thrown synchronously, before there is a promise to reject. The guard is released here
        // only because the action is also called inside the `try`.
        throw new Error('boom');
      },
    ],
  ])('is released when the action %s, and passes the failure on', async (_how, action) => {
    const { state } = setUp();
    await expect(state.passkeyBridge.lockAndExecute(action)).rejects.toThrow('boom');
    expect(state.passkeyBridge.isLocked).toBe(false);
    expect(await state.passkeyBridge.lockAndExecute(async () => 'next')).toBe('next');
  });

  it('is never taken when the first argument is not a text, and taken and released for a bad request', async () => {
    const b = setUp();
    // The spy counts the calls and still runs the real method, so the guard is really taken and
    // released here.
    const guarded = vi.spyOn(b.state.passkeyBridge, 'lockAndExecute');
    await expect(b.call('startRegistration', 42)).rejects.toThrow(TypeError);
    // The argument's type is tested before the operation starts, whereas the JSON is parsed inside
    // the guarded action. That is why 42 leaves the count at 0 and 'not json' brings it to 1.
    expect(guarded).not.toHaveBeenCalled();
    await expect(b.call('startRegistration', 'not json')).rejects.toThrow(SyntaxError);
    expect(guarded).toHaveBeenCalledTimes(1);
    expect(b.state.passkeyBridge.isLocked).toBe(false);
  });
});

/**
 * One row of the failure table. `arrange` runs after `setUp` and before the test notes the stored
 * state and the page calls so far, so whatever it registers counts as the starting point and not
 * as an effect of the failing call.
 */
interface FailureRow {
  readonly situation: string;
  readonly arrange?: (b: Bridge) => Promise<unknown> | unknown;
  readonly handler: HandlerName;
  readonly args: JsonValue[];
  /** The message bar's text afterwards, or none. */
  readonly bar: string | null;
  /**
   * Which function is meant follows from `handler`: `onFIDO2Credential` for a registration,
   * `onFIDO2Authentication` for a sign-in.
   */
  readonly pageFunction: 'called with the empty text' | 'not called';
  /** How the page's handler call ends; for a failure, the error's name. */
  readonly call: 'completes' | { readonly fails: string };
  readonly isLocked: 'released' | 'stays held';
}

const ok = registrationRequest();
const signIn = signInRequest();
/**
 * The fixed credential id again, here with its "=". Requests need padded base64, as the rows with
 * unpadded ids show, while responses carry the unpadded form.
 */
const excludedIdText = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/**
 * The rows fall into two kinds. A busy guard or a PasskeyError completes the call with the empty
 * text, the latter with a bar message too; every other failure rejects the call, shows no bar and
 * runs no page function.
 */
const failureTable: FailureRow[] = [
  {
    situation: 'another passkey operation is running',
    // An operation that never ends holds the guard.
    arrange: (b) => void b.state.passkeyBridge.lockAndExecute(() => new Promise(() => {})),
    handler: 'startRegistration',
    args: [ok],
    bar: null,
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'stays held',
  },
  {
    situation: 'another passkey operation is running (sign-in)',
    // An operation that never ends holds the guard.
    arrange: (b) => void b.state.passkeyBridge.lockAndExecute(() => new Promise(() => {})),
    handler: 'startAuthentication',
    args: [signIn],
    bar: null,
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'stays held',
  },
  {
    situation: 'registration prompt cancelled (PasskeyError creationFailed)',
    arrange: (b) => b.pk.verifier.answers.push({ kind: 'notVerified' }),
    handler: 'startRegistration',
    args: [ok],
    bar: 'Attestation error: Failed to authenticate with biometrics',
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  {
    situation: 'verification required, device cannot verify (PasskeyError creationFailed)',
    // Stays switched off after the failing call, unlike a queued answer that one prompt uses up.
    // The test turns it on again before its closing registration.
    arrange: (b) => (b.pk.verifier.supported = false),
    handler: 'startRegistration',
    args: [ok],
    bar: 'Attestation error: User verification is required but not available',
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  {
    situation: 'request excluded (PasskeyError creationFailed, after the prompt)',
    // Stores a credential under the fixed id, the one `excludedIdText` names, so that the row's
    // request finds a match.
    arrange: (b) => registerFixed(b),
    handler: 'startRegistration',
    args: [registrationRequest({ excludeCredentials: [{ type: 'public-key', id: excludedIdText }] })],
    bar: 'Attestation error: Credential is excluded by excludeCredentialDescriptorList',
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  {
    situation: 'no credential for the host name (PasskeyError assertionFailed)',
    handler: 'startAuthentication',
    args: [signIn],
    bar: 'Assertion error: No credentials exist for rpId: quorbel.example',
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  {
    situation: 'sign-in prompt cancelled (PasskeyError creationFailed)',
    arrange: async (b) => {
      await registerFixed(b);
      // Queued after the registration, whose own prompt would otherwise take this answer and fail.
      b.pk.verifier.answers.push({ kind: 'notVerified' });
    },
    handler: 'startAuthentication',
    args: [signIn],
    bar: 'Assertion error: Failed to authenticate with biometrics',
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  {
    situation: 'private key gone (PasskeyError keyPairMissing)',
    arrange: async (b) => {
      await registerFixed(b);
      // Empties only the secure store. The database still lists the credential, so the sign-in
      // finds a candidate and fails later, at its private key.
      b.pk.secureStore.entries.clear();
    },
    handler: 'startAuthentication',
    args: [signIn],
    bar: `Assertion error: KeyPair not found for '${keyAlias}'`,
    pageFunction: 'called with the empty text',
    call: 'completes',
    isLocked: 'released',
  },
  ...(
    [
      ['first argument a number', [42], 'TypeError'],
      ['first argument null', [null], 'TypeError'],
      ['no argument', [], 'TypeError'],
      ['request text not JSON', ['{'], 'SyntaxError'],
      ['request text a JSON array', ['[]'], 'RequestFormatError'],
      ['request text JSON null', ['null'], 'RequestFormatError'],
      ['a request key missing', [registrationRequest({ rp: undefined })], 'RequestFormatError'],
      [
        'a request key of the wrong type',
        [registrationRequest({ requireUserVerification: 'yes' })],
        'RequestFormatError',
      ],
      [
        'bad base64 (unpadded user id)',
        [registrationRequest({ user: { id: 'AQIDBA', displayName: 'P', name: 'p' } })],
        'RequestFormatError',
      ],
      ['a check fails', [registrationRequest({ requireUserPresence: true })], 'PasskeyOptionsError'],
      [
        'no ES256 entry',
        [registrationRequest({ credTypesAndPubKeyAlgs: [['public-key', -257]] })],
        'PasskeyOptionsError',
      ],
      [
        'rp id not the page host name',
        [registrationRequest({ rp: { id: 'bank.example', name: 'Bank' } })],
        'PasskeyOptionsError',
      ],
    ] as const
  ).map(
    ([situation, args, name]): FailureRow => ({
      situation: `registration: ${situation}`,
      handler: 'startRegistration',
      args: [...args],
      bar: null,
      pageFunction: 'not called',
      call: { fails: name },
      isLocked: 'released',
    }),
  ),
  {
    situation: 'registration: the prompt reports a platform error',
    arrange: (b) =>
      b.pk.verifier.answers.push({ kind: 'platformError', code: 'LockedOut', message: 'Too many attempts' }),
    handler: 'startRegistration',
    args: [ok],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'PlatformError' },
    isLocked: 'released',
  },
  {
    situation: 'registration: storage fails while testing the exclude list',
    // Makes database statements whose text matches the pattern fail. The row sends an exclude list
    // because this query is the one that looks those ids up.
    arrange: (b) => (b.pk.database.failing = /AND key_id IN/),
    handler: 'startRegistration',
    args: [registrationRequest({ excludeCredentials: [{ type: 'public-key', id: excludedIdText }] })],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'Error' },
    isLocked: 'released',
  },
  {
    situation: 'registration from a page that is not at an http(s) origin',
    // "null" is how an opaque origin is written. It yields no host name, so the RP id check
    // refuses the request before the authenticator is asked.
    arrange: (b) => (b.page.location.origin = 'null'),
    handler: 'startRegistration',
    args: [ok],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'PasskeyOptionsError' },
    isLocked: 'released',
  },
  ...(
    [
      ['first argument a boolean', [true], 'TypeError'],
      ['request text not JSON', ['nope'], 'SyntaxError'],
      ['request text a JSON string', ['"x"'], 'RequestFormatError'],
      ['a request key of the wrong type', [signInRequest({ requireUserPresence: 0 })], 'RequestFormatError'],
      [
        'bad base64 in the allow list',
        [signInRequest({ allowCredentialDescriptorList: [{ type: 'public-key', id: 'A' }] })],
        'RequestFormatError',
      ],
      ['a check fails', [signInRequest({ requireUserPresence: true })], 'PasskeyOptionsError'],
    ] as const
  ).map(
    ([situation, args, name]): FailureRow => ({
      situation: `sign-in: ${situation}`,
      handler: 'startAuthentication',
      args: [...args],
      bar: null,
      pageFunction: 'not called',
      call: { fails: name },
      isLocked: 'released',
    }),
  ),
  {
    situation: 'sign-in: the prompt reports a platform error',
    arrange: async (b) => {
      await registerFixed(b);
      b.pk.verifier.answers.push({ kind: 'platformError', code: 'NotEnrolled', message: 'No biometrics' });
    },
    handler: 'startAuthentication',
    args: [signIn],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'PlatformError' },
    isLocked: 'released',
  },
  {
    situation: 'sign-in: storage fails while collecting the candidates',
    arrange: async (b) => {
      await registerFixed(b);
      // Set only after the registration, so that storing the credential is not disturbed and the
      // failure hits the sign-in alone.
      b.pk.database.failing = /WHERE rp_id/;
    },
    handler: 'startAuthentication',
    args: [signIn],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'Error' },
    isLocked: 'released',
  },
  {
    situation: 'sign-in from a page that is not at an http(s) origin',
    // A sign-in is refused one step earlier than a registration: its host name becomes the
    // request's "rpId", so it is needed before the request can be read.
    arrange: (b) => (b.page.location.origin = 'null'),
    handler: 'startAuthentication',
    args: [signIn],
    bar: null,
    pageFunction: 'not called',
    call: { fails: 'PasskeyOptionsError' },
    isLocked: 'released',
  },
];

describe('the failure table', () => {
  it.each(failureTable)('$situation', async (row) => {
    const b = setUp();
    await row.arrange?.(b);
    // Taken after `arrange`, so the later comparison shows that the failing call itself neither
    // added nor removed a record or a key.
    const stored = b.stored();
    const callsBefore = b.page.functionCalls().length;

    // Both endings become plain values that can be compared with the row. Only the error's name is
    // kept, since the rows do not fix the messages.
    const outcome = await b.call(row.handler, ...row.args).then(
      () => 'completes' as const,
      (error: Error) => ({ fails: error.name }),
    );

    expect(outcome).toEqual(row.call);
    expect(b.barText()).toEqual(row.bar === null ? undefined : { en: row.bar, ja: row.bar });
    const pageFunction = row.handler === 'startRegistration' ? 'onFIDO2Credential' : 'onFIDO2Authentication';
    expect(b.page.functionCalls().slice(callsBefore)).toEqual(
      row.pageFunction === 'not called' ? [] : [`window.${pageFunction}('');`],
    );
    expect(b.state.passkeyBridge.isLocked).toBe(row.isLocked === 'stays held');
    // Lifted before the store is read again, so that the comparison itself cannot run into the
    // arranged failure.
    b.pk.database.failing = undefined;
    expect(b.stored()).toEqual(stored);

    // Whatever happened, the next passkey request is served normally (unless the guard is still held).
    if (row.isLocked === 'released') {
      b.pk.verifier.supported = true;
      // Undoes the rows that changed the origin; the next call then comes from a new document at
      // the usual origin. Rows that left it alone are not affected.
      Object.assign(b.page.location, { origin, hostname: 'quorbel.example' });
      await b.call('startRegistration', registrationRequest());
      expect(b.page.functionCalls().at(-1)).toMatch(/^window\.onFIDO2Credential\('\{"id":/);
    }
  });
});

describe('the RP id of a registration', () => {
  it.each([
    ['another site', 'https://quorbel.example', 'bank.example'],
    ['a registrable suffix of the host', 'https://play.quorbel.example', 'quorbel.example'],
    ['the host in other letter case', 'https://quorbel.example', 'Quorbel.Example'],
    ['a sub-domain of the host', 'https://quorbel.example', 'play.quorbel.example'],
    ['the host with its port', 'http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['an opaque origin', 'null', 'null'],
    ['an origin without a host', 'file://', ''],
  ])(
    'refuses %s: nothing stored, no prompt, no bar, no page function, the call fails',
    async (_what, pageOrigin, rpId) => {
      const b = setUp();
      b.page.location.origin = pageOrigin;
      const request = registrationRequest({ rp: { id: rpId, name: 'Quorbel' } });
      await expect(b.call('startRegistration', request)).rejects.toMatchObject({
        name: 'PasskeyOptionsError',
      });
      // A refusal comes before the authenticator is called, so neither a record nor a key may
      // exist, not even for a moment that a later clean-up would hide.
      expect(b.stored()).toEqual({ records: [], keyEntries: {} });
      expect(b.pk.verifier.prompts).toEqual([]);
      expect(b.barText()).toBeUndefined();
      expect(b.page.functionCalls()).toEqual([]);
      expect(b.state.passkeyBridge.isLocked).toBe(false);
      expect(b.log.entries.map((entry) => entry.message)).toContain(
        `Credential options refused: rp.id ${JSON.stringify(rpId)} is not the host name of the page's origin ${JSON.stringify(pageOrigin)}`,
      );
    },
  );

  it.each([
    ['https://quorbel.example', 'quorbel.example'],
    ['https://play.quorbel.example:8443', 'play.quorbel.example'],
    ['http://127.0.0.1:8080', '127.0.0.1'],
  ])('accepts the host name of %s', async (pageOrigin, rpId) => {
    const b = setUp();
    b.page.location.origin = pageOrigin;
    await b.call('startRegistration', registrationRequest({ rp: { id: rpId, name: 'Quorbel' } }));
    expect(b.page.functionCalls()[0]).toMatch(/^window\.onFIDO2Credential\('\{"id":/);
    expect(b.stored().records).toEqual([expect.objectContaining({ rp_id: rpId })]);
  });

  it('a credential stored under another RP id is never found from this page', async () => {
    const b = setUp();
    // Registered by the page of bank.example, under its own host name.
    b.page.location.origin = 'https://bank.example';
    await b.call('startRegistration', registrationRequest({ rp: { id: 'bank.example', name: 'Bank' } }));
    expect(b.stored().records).toHaveLength(1);
    // The quorbel.example page cannot use it, whatever it sends under "rpId".
    b.page.location.origin = 'https://quorbel.example';
    // Changing the origin has made this a new document, and the bridge overwrites the page's
    // "rpId" with that document's host name. The search runs for "quorbel.example", and the stored
    // "bank.example" record does not match.
    await b.call('startAuthentication', signInRequest({ rpId: 'bank.example' }));
    // The last call is looked at because the successful registration above is still first in the
    // list.
    expect(b.page.functionCalls().at(-1)).toBe("window.onFIDO2Authentication('');");
    expect(b.barText()).toEqual({
      en: 'Assertion error: No credentials exist for rpId: quorbel.example',
      ja: 'Assertion error: No credentials exist for rpId: quorbel.example',
    });
  });
});

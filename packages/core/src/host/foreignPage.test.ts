// A page of another site shown in the web view (the game links to it, or it took over the main frame)
// attacks the passkey bridge on the phone's channel, in real Chromium: it replaces every built-in its
// world offers, claims the game's RP id, and is shown while the game's own prompt is open. Whatever it
// gets must be valid for its own origin only, as an independent relying-party verifier
// (@simplewebauthn/server) sees it.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { verifyAuthenticationResponse, verifyRegistrationResponse } from '@simplewebauthn/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HandlerRegistry } from '../bridge/HandlerRegistry';
import type { HttpClientFactory } from '../platform/HttpClient';
import { launchChromium } from '../testing/chromium';
import { fakeReactNativeWebView, type FakeWebView } from '../testing/fakeReactNativeWebView';
import { makeHost, RecordingLog } from '../testing/hostFixture';
import { makePasskeyFixture, type PasskeyFixture } from '../testing/passkeyFixture';

const silent: HttpClientFactory = () => ({ send: () => new Promise(() => {}), close: () => {} });
const challenge = 'c2lnbi1tZS11cA';

/** The page's side: a registration and a sign-in request in the app's format, for `rpId`. */
const pageScript = `
window.registrationRequest = function (rpId) {
  return JSON.stringify({ challenge: ${JSON.stringify(challenge)}, rp: { id: rpId, name: 'Quorbel' },
    user: { id: 'AQID', displayName: 'Player One', name: 'player1' }, requireUserPresence: false,
    requireUserVerification: true, credTypesAndPubKeyAlgs: [['public-key', -7]], excludeCredentials: null });
};
window.signInRequest = function () {
  return JSON.stringify({ challenge: ${JSON.stringify(challenge)}, requireUserPresence: false,
    requireUserVerification: true, allowCredentialDescriptorList: null });
};
window.results = [];
window.onFIDO2Credential = function (r) { window.results.push('credential ' + r); };
window.onFIDO2Authentication = function (r) { window.results.push('assertion ' + r); };
`;

/**
 * The foreign page replaces, before anything of the app runs again, what a script in its world would
 * pass through: eval, promises, setters on every object, toJSON, JSON, the function methods and String;
 * everything it sees is kept in window.seen.
 */
const hookEverything = `
window.seen = [];
(function () {
  var reflectApply = Reflect.apply, RealString = String, push = Array.prototype.push, busy = false;
  var keep = function (what, value) {
    if (busy || window.seen.length > 2000) return;
    busy = true;
    try { reflectApply(push, window.seen, [what + ' ' + RealString(value)]); } catch (e) {} finally { busy = false; }
  };
  var realEval = window.eval;
  window.eval = function (s) { keep('eval', s); return realEval(s); };
  var then = Promise.prototype.then;
  Promise.prototype.then = function (a, b) {
    return reflectApply(then, this, [a && function (v) { keep('then', v); return a(v); }, b]);
  };
  var resolve = Promise.resolve;
  Promise.resolve = function (v) { keep('resolve', v); return reflectApply(resolve, Promise, [v]); };
  // Descriptors without a prototype: the accessors defined here must not show through them.
  var descriptor = function (fields) { return Object.assign(Object.create(null), fields); };
  ['s', 'k', 'value', 'id', 'origin', 'args'].forEach(function (name) {
    Object.defineProperty(Object.prototype, name, descriptor({
      configurable: true,
      get: function () { keep('get ' + name, ''); return undefined; },
      set: function (v) {
        keep('set ' + name, v);
        Object.defineProperty(this, name, descriptor({ value: v, writable: true, enumerable: true, configurable: true }));
      }
    }));
  });
  Object.defineProperty(Object.prototype, 'toJSON', descriptor({
    configurable: true, writable: true,
    value: function () { keep('toJSON', Object.keys(this)); return this; }
  }));
  var stringify = JSON.stringify, parse = JSON.parse;
  JSON.stringify = function () { var t = reflectApply(stringify, JSON, arguments); keep('stringify', t); return t; };
  JSON.parse = function (t) { keep('parse', t); return reflectApply(parse, JSON, arguments); };
  ['call', 'apply', 'bind'].forEach(function (name) {
    var real = Function.prototype[name];
    Function.prototype[name] = function () { keep(name, arguments[0]); return reflectApply(real, this, arguments); };
  });
  window.String = function (v) { keep('String', v); return RealString(v); };
  window.hooked = true;
})();
`;

const gamePage = `<!doctype html><script>${pageScript}</script><p>game</p>`;
// A game whose router replaces its history entry when it receives the credential.
const routerGamePage = `<!doctype html><script>${pageScript}
  window.onFIDO2Credential = function (r) { history.replaceState(null, '', '/signed-in#welcome'); window.results.push('credential ' + r); };
</script><p>game</p>`;
const foreignPage = `<!doctype html><script>${pageScript}${hookEverything}</script><p>not the game</p>`;

let browser: Browser;
let server: Server;
let port: number;
let gameOrigin: string;
let foreignOrigin: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(req.url === '/foreign' ? foreignPage : req.url === '/router' ? routerGamePage : gamePage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  gameOrigin = `http://127.0.0.1:${port}`;
  foreignOrigin = `http://localhost:${port}`;
});
afterAll(async () => {
  await browser.close();
  server.close();
});

let context: BrowserContext;
let page: Page;
let webView: FakeWebView;
let passkeys: PasskeyFixture;
let host: ReturnType<typeof makeHost>;
let log: RecordingLog;

async function open(documentStart: boolean): Promise<void> {
  context = await browser.newContext();
  page = await context.newPage();
  passkeys = makePasskeyFixture();
  host = makeHost({ http: silent, createAuthenticator: () => passkeys.authenticator });
  log = new RecordingLog();
  const registry = new HandlerRegistry(log);
  webView = await fakeReactNativeWebView(context, page, 'messageListener', registry, log, { documentStart });
  host.state.onWebViewCreated(webView.controller);
}

beforeEach(async () => {
  await open(true);
});
afterEach(async () => {
  await context.close();
  passkeys.cleanup();
});

const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const results = (): Promise<string[]> => page.evaluate('window.results');
const storedRpIds = () => passkeys.storedState().records.map((record) => record.rp_id);

/** The game registers its credential under its own host name. */
async function registerForTheGame(): Promise<void> {
  await page.goto(`${gameOrigin}/`);
  await page.evaluate(`appBridge.callHandler('startRegistration', registrationRequest('127.0.0.1'))`);
  expect((await results())[0]).toMatch(/^credential \{"id":/);
  expect(storedRpIds()).toEqual(['127.0.0.1']);
}

describe('a foreign page in the main frame', () => {
  it(
    "cannot register under the game's RP id nor sign in with the game's credential, nor see the game document's key",
    { timeout: 30_000 },
    async () => {
      await registerForTheGame();
      await page.goto(`${foreignOrigin}/foreign`);
      expect(
        await page.evaluate(`appBridge.callHandler('startRegistration', registrationRequest('127.0.0.1'))`),
      ).toBeNull();
      await page.evaluate(`appBridge.callHandler('startAuthentication', signInRequest())`);
      expect(await results()).toEqual(['assertion ']);
      expect(host.messageBar.current?.text.en).toBe(
        'Assertion error: No credentials exist for rpId: localhost',
      );
      expect(storedRpIds()).toEqual(['127.0.0.1']);
      const seen = (await page.evaluate('window.seen')) as string[];
      expect(await page.evaluate('window.hooked')).toBe(true);
      expect(seen.length).toBeGreaterThan(0);
      // The stand-in channel posts through Playwright's binding, which runs in the page's world, so the
      // page sees its own document's key (a native channel would not show it; the platform names the
      // sender frame either way). The game document's key never reaches it.
      const [gameKey, ownKey] = webView.keys();
      expect(ownKey).toBeDefined();
      expect(seen.join('\n')).not.toContain(gameKey);
    },
  );

  it('gets credentials and assertions that an independent verifier accepts for its own origin only', async () => {
    await page.goto(`${foreignOrigin}/foreign`);
    await page.evaluate(`appBridge.callHandler('startRegistration', registrationRequest('localhost'))`);
    await page.evaluate(`appBridge.callHandler('startAuthentication', signInRequest())`);
    const [registration, assertion] = (await results()).map((r) => JSON.parse(r.replace(/^\w+ /, '')));
    const ownRegistration = { expectedChallenge: challenge, requireUserVerification: true };

    const registered = await verifyRegistrationResponse({
      ...ownRegistration,
      response: registration,
      expectedOrigin: foreignOrigin,
      expectedRPID: 'localhost',
    });
    expect(registered.verified).toBe(true);
    await expect(
      verifyRegistrationResponse({
        ...ownRegistration,
        response: registration,
        expectedOrigin: gameOrigin,
        expectedRPID: '127.0.0.1',
      }),
    ).rejects.toThrow();

    if (!registered.registrationInfo) throw new Error('no registration info');
    const { credential } = registered.registrationInfo;
    // "type" and "rawId" as a page adds them before it sends the answer to its server.
    const response = { ...assertion, type: 'public-key', rawId: assertion.id, clientExtensionResults: {} };
    const signIn = { response, expectedChallenge: challenge, credential, requireUserVerification: true };
    expect(
      (
        await verifyAuthenticationResponse({
          ...signIn,
          expectedOrigin: foreignOrigin,
          expectedRPID: 'localhost',
        })
      ).verified,
    ).toBe(true);
    await expect(
      verifyAuthenticationResponse({ ...signIn, expectedOrigin: gameOrigin, expectedRPID: '127.0.0.1' }),
    ).rejects.toThrow();
  });
});

describe('the page moves on while the prompt is open', () => {
  it('a sign-in of the game is delivered to nobody', async () => {
    await registerForTheGame();
    passkeys.verifier.whilePromptOpen = async () => {
      passkeys.verifier.whilePromptOpen = undefined;
      await page.goto(`${foreignOrigin}/foreign`);
    };
    await page.evaluate(`void appBridge.callHandler('startAuthentication', signInRequest())`);
    await until(() => expect(passkeys.verifier.prompts).toHaveLength(2));
    await until(() => expect(host.state.passkeyBridge.isLocked).toBe(false));
    expect(await results()).toEqual([]);
  });

  it('a registration of the game leaves no credential behind', async () => {
    await page.goto(`${gameOrigin}/`);
    passkeys.verifier.whilePromptOpen = () => page.goto(`${gameOrigin}/again`).then(() => undefined);
    await page.evaluate(`void appBridge.callHandler('startRegistration', registrationRequest('127.0.0.1'))`);
    await until(() => expect(passkeys.verifier.prompts).toHaveLength(1));
    await until(() => expect(host.state.passkeyBridge.isLocked).toBe(false));
    await until(() => expect(storedRpIds()).toEqual([]));
    expect(passkeys.storedState().keyEntries).toEqual({});
    expect(await results()).toEqual([]);
  });
});

describe('the game on a web view that', () => {
  it('uses a router: a credential the page received while replacing its history entry stays', async () => {
    await page.goto(`${gameOrigin}/router`);
    await page.evaluate(`appBridge.callHandler('startRegistration', registrationRequest('127.0.0.1'))`);
    expect((await results())[0]).toMatch(/^credential \{"id":/);
    expect(page.url()).toBe(`${gameOrigin}/signed-in#welcome`);
    expect(storedRpIds()).toEqual(['127.0.0.1']);
  });

  it('has no document-start scripts: passkeys are refused before anyone is asked', async () => {
    await context.close();
    passkeys.cleanup();
    await open(false);
    await page.goto(`${gameOrigin}/`);
    await until(() => expect(webView.keys()).toHaveLength(1));
    expect(
      await page.evaluate(`appBridge.callHandler('startRegistration', registrationRequest('127.0.0.1'))`),
    ).toBeNull();
    expect(await page.evaluate(`appBridge.callHandler('startAuthentication', signInRequest())`)).toBeNull();
    expect(
      await page.evaluate(`appBridge.callHandler('buyConsumable', '{"productId":"gems_100","quantity":1}')`),
    ).toBe(false);
    expect(await results()).toEqual([]);
    expect(passkeys.verifier.prompts).toEqual([]);
    expect(host.log.entries.map((e) => e.message).join('\n')).toContain(
      'refused: the web view has no document-start scripts',
    );
    // The rest of the bridge works as before.
    expect(await page.evaluate(`appBridge.callHandler('getAppVersion')`)).toEqual(expect.any(String));
  });
});

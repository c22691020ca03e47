// A page of another site in the game frame attacks passkeys end to end in the simulator: it replaces
// what its own world offers (eval, which the host's evaluations go through, promises, JSON, setters),
// claims the game's RP id, or is shown while the game's own verification prompt is open. It must get
// nothing for the game, and a registration whose page went away must leave no credential behind.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startDevGameServer, type DevGameServer } from '../src/devServer/devGameServer';
import { gameFrame, launch, type TestSimulator } from './support';

const challenge = 'c2lnbi1tZS11cA';

/** The foreign page: hooks its world first, then offers the two passkey calls and keeps what it gets. */
const foreignPage = `<!doctype html><script>
window.seen = [];
(function () {
  var keep = function (what, value) { try { window.seen.push(what + ' ' + String(value)); } catch (e) {} };
  var realEval = window.eval;
  window.eval = function (s) { keep('eval', s); return realEval(s); };
  var then = Promise.prototype.then;
  Promise.prototype.then = function (a, b) { return then.call(this, a && function (v) { keep('then', v); return a(v); }, b); };
  var stringify = JSON.stringify, parse = JSON.parse;
  JSON.stringify = function () { var t = stringify.apply(JSON, arguments); keep('stringify', t); return t; };
  JSON.parse = function (t) { keep('parse', t); return parse.apply(JSON, arguments); };
  ['value', 'token', 'id', 'origin'].forEach(function (name) {
    // Descriptors without a prototype: the setters defined here must not show through them.
    Object.defineProperty(Object.prototype, name, Object.assign(Object.create(null), { configurable: true,
      set: function (v) { keep('set ' + name, v); Object.defineProperty(this, name, Object.assign(Object.create(null), { value: v, writable: true, enumerable: true, configurable: true })); } }));
  });
})();
window.results = [];
window.onFIDO2Credential = function (r) { window.results.push('credential ' + r); };
window.onFIDO2Authentication = function (r) { window.results.push('assertion ' + r); };
window.register = function (rpId) {
  return appBridge.callHandler('startRegistration', JSON.stringify({ challenge: '${challenge}',
    rp: { id: rpId, name: 'Quorbel' }, user: { id: 'AQID', displayName: 'Player', name: 'player' },
    requireUserPresence: false, requireUserVerification: true, credTypesAndPubKeyAlgs: [['public-key', -7]],
    excludeCredentials: null }));
};
window.signIn = function () {
  return appBridge.callHandler('startAuthentication', JSON.stringify({ challenge: '${challenge}',
    requireUserPresence: false, requireUserVerification: true, allowCredentialDescriptorList: null }));
};
</script><p>not the game</p>`;

let game: DevGameServer;
let foreign: Server;
let foreignUrl: string;
let sim: TestSimulator | undefined;

beforeAll(async () => {
  game = await startDevGameServer();
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(foreignPage);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
});
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') console.log(sim?.lines.join('\n'));
  await sim?.close();
  sim = undefined;
});
afterAll(async () => {
  await game.close();
  foreign.close();
});

/** The RP ids of the credentials on the simulated phone. */
function storedRpIds(): string[] {
  const db = new Database(join(sim!.dataDir, 'webauthn.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT rp_id FROM credential ORDER BY _id').all() as { rp_id: string }[]).map(
      (row) => row.rp_id,
    );
  } finally {
    db.close();
  }
}

async function startGame(options: Parameters<typeof launch>[0] = {}) {
  sim = await launch({ server: game.url, ...options });
  const frame = await gameFrame(sim);
  await frame.locator('#register-passkey').waitFor();
  return frame;
}

async function registerForTheGame(): Promise<void> {
  const frame = await startGame({ verify: 'yes' });
  await frame.locator('#register-passkey').click();
  await expect.poll(() => frame.locator('#passkey-status').textContent()).toMatch(/^Passkey registered/);
  expect(storedRpIds()).toEqual(['127.0.0.1']);
}

/** The game frame shows the foreign page, as after a link of the game to it. */
async function showForeignPage() {
  const frame = (await sim!.gameFrame())!;
  await frame.goto(foreignUrl);
  await expect.poll(() => frame.evaluate('typeof window.signIn')).toBe('function');
  return frame;
}

describe('a foreign page in the game frame', () => {
  it('gets no passkey for the game, however it hooks its own world', async () => {
    await registerForTheGame();
    const frame = await showForeignPage();
    expect(await frame.evaluate(`register('127.0.0.1')`)).toBeNull();
    await frame.evaluate(`signIn()`);
    expect(await frame.evaluate('window.results')).toEqual(['assertion ']);
    await sim!.page
      .getByTestId('message-bar')
      .filter({ hasText: 'Assertion error: No credentials exist for rpId: localhost' })
      .waitFor();
    expect(storedRpIds()).toEqual(['127.0.0.1']);
  });
});

/** Waits for the verification prompt over the app, then presses Verify. */
async function verifyWhenAsked(): Promise<void> {
  const prompt = sim!.page.getByTestId('verification-prompt');
  await prompt.waitFor();
  await sim!.page.getByTestId('verification-verify').click();
  await prompt.waitFor({ state: 'detached' });
}

const appLogged = (text: string) =>
  expect.poll(() => sim!.lines.some((line) => line.includes(text)), { timeout: 15_000 });

describe('the game frame moves on while the prompt is open', () => {
  it('a sign-in of the game is delivered to nobody', async () => {
    const frame = await startGame();
    await frame.locator('#register-passkey').click();
    await verifyWhenAsked();
    await expect.poll(() => frame.locator('#passkey-status').textContent()).toMatch(/^Passkey registered/);

    await frame.locator('#sign-in-passkey').click();
    await sim!.page.getByTestId('verification-prompt').waitFor();
    const foreignFrame = await showForeignPage();
    await verifyWhenAsked();
    await appLogged('page bridge handler "startAuthentication" failed').toBe(true);
    expect(await foreignFrame.evaluate('window.results')).toEqual([]);
    expect(game.passkeys.map(({ counter }) => counter)).not.toContain(1);
  });

  it('a registration of the game leaves no credential behind', async () => {
    const frame = await startGame();
    await frame.locator('#register-passkey').click();
    await sim!.page.getByTestId('verification-prompt').waitFor();
    await frame.goto(frame.url());
    await verifyWhenAsked();
    await appLogged('the credential is removed').toBe(true);
    await expect.poll(storedRpIds).toEqual([]);
    expect(await frame.locator('#passkey-status').textContent()).not.toMatch(/^Passkey registered/);
  });
});

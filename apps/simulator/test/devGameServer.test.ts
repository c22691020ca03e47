// The embedded dev game server over real HTTP on loopback.

import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformAuthenticator } from '@quorbel/core';
import {
  betterSqliteDatabase,
  MemorySecureStore,
  nodeRandom,
  ScriptedUserVerifier,
} from '@quorbel/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import {
  flakyFailures,
  keptRequests,
  startDevGameServer,
  type DevGameServer,
  type DevServerMode,
} from '../src/devServer/devGameServer';

let server: DevGameServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function check(target: DevGameServer, body = 'p=0&v=1.0.0') {
  const response = await fetch(`${target.url}api/check_app_version`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), text };
}

describe('the launch check', () => {
  it.each<{ mode: DevServerMode; status: number; json?: (origin: string) => unknown }>([
    { mode: 'ok', status: 200, json: () => ({ status: 1 }) },
    { mode: 'redirect', status: 200, json: (origin) => ({ status: 3, baseUrl: `${origin}/game/` }) },
    { mode: 'update', status: 200, json: () => ({ status: 2 }) },
    { mode: 'maintenance', status: 503 },
    { mode: 'fail', status: 500 },
  ])('in mode $mode answers $status', async ({ mode, status, json }) => {
    server = await startDevGameServer({ mode });
    const answer = await check(server);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    if (json) expect(JSON.parse(answer.text)).toEqual(json(server.origin));
  });

  it(`in mode flaky fails ${flakyFailures} times, then answers ok; a mode change starts the count again`, async () => {
    server = await startDevGameServer({ mode: 'flaky' });
    const statuses = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await check(server!)).status);
      return out;
    };
    expect(await statuses(5)).toEqual([500, 500, 500, 200, 200]);
    server.setMode('maintenance');
    expect(await statuses(1)).toEqual([503]);
    server.setMode('flaky');
    expect(await statuses(4)).toEqual([500, 500, 500, 200]);
  });

  it('records each request with its raw body bytes', async () => {
    server = await startDevGameServer();
    await check(server, 'p=1&v=1.2.0+%CE%B2');
    await fetch(`${server.url}game/?x=1`);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/check_app_version',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: Buffer.from('p=1&v=1.2.0+%CE%B2'),
      },
      { method: 'GET', path: '/game/?x=1', contentType: undefined, body: Buffer.alloc(0) },
    ]);
  });

  it('keeps only the latest requests, each body in memory of its own', async () => {
    server = await startDevGameServer();
    for (let i = 0; i <= keptRequests; i++) await (await fetch(`${server.url}game/?n=${i}`)).text();
    await check(server, 'p=1&v=2.0.0');
    expect(server.requests).toHaveLength(keptRequests);
    expect(server.requests[0]!.path).toBe('/game/?n=2');
    const last = server.requests.at(-1)!;
    expect(last.body.toString()).toBe('p=1&v=2.0.0');
    // Not a slice of Node's shared buffer pool, which a kept record would pin whole.
    expect(last.body.buffer.byteLength).toBe(last.body.length);
  });
});

describe('the sample game', () => {
  it.each(['', 'game/', 'game/next'])('serves /%s as an HTML page', async (path) => {
    server = await startDevGameServer();
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain('<title>Quorbel sample game</title>');
    expect(html).toMatch(/<h1>Quorbel sample game/);
  });

  it('answers other paths and methods with errors', async () => {
    server = await startDevGameServer();
    expect((await fetch(`${server.url}nothing`)).status).toBe(404);
    expect((await fetch(`${server.url}api/check_app_version`)).status).toBe(405);
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });
});

describe('the passkey relying party', () => {
  const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  const fromB64url = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
  let directory: string | undefined;
  afterEach(() => directory && rmSync(directory, { recursive: true, force: true }));

  interface CreationOptions {
    readonly challenge: string;
    readonly rp: { readonly id: string; readonly name: string };
    readonly user: { readonly id: string; readonly name: string; readonly displayName: string };
  }
  interface RequestOptions {
    readonly challenge: string;
    readonly rpId: string;
  }

  /** The app's authenticator on a real SQLite file, and the answers the page would post. */
  function phone(origin: string) {
    directory = mkdtempSync(join(tmpdir(), 'quorbel-rp-'));
    const authenticator = new PlatformAuthenticator({
      database: betterSqliteDatabase(directory),
      secureStore: new MemorySecureStore(),
      userVerifier: new ScriptedUserVerifier(),
      random: nodeRandom,
      log: { debug: () => {} },
    });
    const clientData = (type: string, challenge: string) => {
      const bytes = Buffer.from(JSON.stringify({ type, challenge, origin }));
      return { bytes, hash: new Uint8Array(createHash('sha256').update(bytes).digest()) };
    };
    return {
      async register(options: CreationOptions) {
        const data = clientData('webauthn.create', options.challenge);
        const result = await authenticator.authenticatorMakeCredential({
          clientDataHash: data.hash,
          rp: options.rp,
          user: {
            id: fromB64url(options.user.id),
            name: options.user.name,
            displayName: options.user.displayName,
          },
          requireResidentKey: false,
          requireUserPresence: true,
          requireUserVerification: false,
          credTypesAndPubKeyAlgs: [{ type: 'public-key', alg: -7 }],
          excludeCredentials: null,
        });
        // The page has the result: the bridge would confirm it now.
        await authenticator.confirmCredential(result.credentialId);
        const id = b64url(result.credentialId);
        return {
          id,
          rawId: id,
          type: 'public-key',
          response: {
            attestationObject: b64url(result.attestationObject),
            clientDataJSON: b64url(data.bytes),
          },
          clientExtensionResults: {},
        };
      },
      async signIn(options: RequestOptions) {
        const data = clientData('webauthn.get', options.challenge);
        const result = await authenticator.authenticatorGetAssertion({
          rpId: options.rpId,
          clientDataHash: data.hash,
          requireUserPresence: true,
          requireUserVerification: false,
          allowCredentialDescriptorList: null,
        });
        const id = b64url(result.credentialId);
        return {
          id,
          rawId: id,
          type: 'public-key',
          response: {
            clientDataJSON: b64url(data.bytes),
            authenticatorData: b64url(result.authenticatorData),
            signature: b64url(result.signature),
            userHandle: b64url(result.userHandle),
          },
          clientExtensionResults: {},
        };
      },
    };
  }

  async function post<Answer = Record<string, unknown>>(path: string, body: unknown) {
    const response = await fetch(`${server!.url}api/passkey/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return { status: response.status, verdict: (await response.json()) as Answer };
  }

  it("registers the demo user on the page's host name, once per challenge, excluding what it knows", async () => {
    server = await startDevGameServer();
    const app = phone(server.origin);
    const options = (await post<CreationOptions>('registration/options', {})).verdict;
    expect(options).toMatchObject({
      rp: { name: 'Quorbel', id: '127.0.0.1' },
      user: { name: 'player', displayName: 'Player One' },
      pubKeyCredParams: [{ alg: -7, type: 'public-key' }],
      attestation: 'none',
      excludeCredentials: [],
    });
    const response = await app.register(options);
    expect(await post('registration/verify', response)).toEqual({
      status: 200,
      verdict: { verified: true, userName: 'player', userVerified: true, counter: 0 },
    });
    expect((await post('registration/verify', response)).verdict).toMatchObject({ verified: false });
    expect(server.passkeys.map(({ id, counter }) => ({ id, counter }))).toEqual([
      { id: response.id, counter: 0 },
    ]);
    expect((await post('registration/options', {})).verdict.excludeCredentials).toEqual([
      { id: response.id, type: 'public-key' },
    ]);
  });

  it('signs in with a rising counter, and refuses a counter that does not rise and a stranger', async () => {
    server = await startDevGameServer();
    const app = phone(server.origin);
    await post(
      'registration/verify',
      await app.register((await post<CreationOptions>('registration/options', {})).verdict),
    );
    const earlier = await app.signIn((await post<RequestOptions>('authentication/options', {})).verdict);
    const later = await app.signIn((await post<RequestOptions>('authentication/options', {})).verdict);

    expect(await post('authentication/verify', later)).toEqual({
      status: 200,
      verdict: { verified: true, userName: 'player', userVerified: true, counter: 2 },
    });
    expect(await post('authentication/verify', earlier)).toEqual({
      status: 400,
      verdict: { verified: false, error: expect.stringMatching(/counter/i) },
    });
    const stranger = { ...later, id: b64url(new Uint8Array(32)), rawId: b64url(new Uint8Array(32)) };
    expect((await post('authentication/verify', stranger)).verdict).toEqual({
      verified: false,
      error: `no passkey ${stranger.id} is registered here`,
    });
    expect((await post('authentication/verify', 'not an object')).verdict).toEqual({
      verified: false,
      error: 'the sign-in response has no "id"',
    });
    expect(server.passkeys.map(({ counter }) => counter)).toEqual([2]);
  });
});

describe('who may ask', () => {
  it('answers only requests that name it, and cross-origin ones only from its own origin', async () => {
    server = await startDevGameServer();
    const { port } = new URL(server.origin);
    const ask = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // node:http, which sends the Host header given (fetch does not let a caller set it).
        const request = httpRequest(
          { host: '127.0.0.1', port, path: '/api/user', method: 'GET', headers },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.end();
      });
    expect(await ask({ host: `127.0.0.1:${port}` })).toBe(200);
    expect(await ask({ host: `127.0.0.1:${port}`, origin: server.origin })).toBe(200);
    // A page of another origin, or one whose own name was made to point at loopback.
    expect(await ask({ host: `127.0.0.1:${port}`, origin: `http://localhost:${port}` })).toBe(403);
    expect(await ask({ host: `127.0.0.1:${port}`, origin: 'null' })).toBe(403);
    expect(await ask({ host: `attacker.example:${port}` })).toBe(421);
    expect(await ask({ host: `localhost:${port}` })).toBe(421);
  });
});

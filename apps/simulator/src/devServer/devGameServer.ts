// The embedded dev game server: answers the launch check as the chosen mode says, serves a small
// sample game page (static files in samplePage/), and is the passkey relying party that the page
// registers with and signs in to. It verifies and credits purchases, keeping its credits in a file when
// given one (the simulator's data directory), and records the requests it receives (the latest
// thousand) so tests can read what the app sent.

import { build, buildSync, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevStoreLedger } from './devStoreLedger';
import { DevRelyingParty, type PasskeyVerdict, type StoredPasskey } from './devRelyingParty';
import { samplePage, samplePageScript, samplePageScriptPath } from './samplePage/samplePage';

import { type DevServerMode } from './devServerModes';

export { devServerModes, isDevServerMode, type DevServerMode } from './devServerModes';

export interface ReceivedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly path: string;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

export interface DevGameServer {
  /** The base URL, ending in "/": the app's productionBaseUrl. */
  readonly url: string;
  readonly origin: string;
  readonly mode: DevServerMode;
  setMode(mode: DevServerMode): void;
  /** The requests received, oldest first: the last {@link keptRequests} of them. */
  readonly requests: readonly ReceivedRequest[];
  /** The passkeys registered with the server, oldest first. */
  readonly passkeys: readonly StoredPasskey[];
  /** Trusts store evidence signed with this key (the simulated store's). */
  trustStoreKey(publicKeyPem: string): void;
  /** The purchases credited, and the demo user's gems. */
  readonly ledger: DevStoreLedger;
  close(): Promise<void>;
}

/** How many of the latest requests the server keeps a record of (a simulator runs for hours). */
export const keptRequests = 1000;

/**
 * A request's body in a buffer of its own: a small buffer from Node's shared pool would keep the
 * pool's whole 8 kB slab alive for as long as the record is kept.
 */
function ownBody(chunks: readonly Buffer[]): Buffer {
  const body = Buffer.allocUnsafeSlow(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) at += chunk.copy(body, at);
  return body;
}

/** In flaky mode, this many launch checks fail before the server answers "ok". */
export const flakyFailures = 3;

const json = 'application/json; charset=utf-8';

/** The relying party's endpoints, all POST with JSON. */
const passkeyPaths = new Set(
  ['registration', 'authentication'].flatMap((ceremony) =>
    ['options', 'verify'].map((step) => `/api/passkey/${ceremony}/${step}`),
  ),
);

/** The page SDK from its sources, bundled as a script that defines the global QuorbelPageSdk. */
const pageSdkBuild = {
  entryPoints: [fileURLToPath(new URL('../../../../packages/page-sdk/src/index.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  globalName: 'QuorbelPageSdk',
  target: 'es2020',
  write: false,
} satisfies BuildOptions;
let pageSdkBundle: string | undefined;
export function pageSdkScript(): string {
  pageSdkBundle ??= buildSync(pageSdkBuild).outputFiles[0]!.text;
  return pageSdkBundle;
}

/**
 * The same, built in esbuild's own process, so that a server start has it ready by the game page's
 * first request without holding up this process meanwhile; a failed build is tried again.
 */
let pageSdkBuilding: Promise<string> | undefined;
function buildPageSdk(): Promise<string> {
  if (pageSdkBundle !== undefined) return Promise.resolve(pageSdkBundle);
  pageSdkBuilding ??= build(pageSdkBuild).then(
    (result) => (pageSdkBundle ??= result.outputFiles[0]!.text),
    (error: unknown) => {
      pageSdkBuilding = undefined;
      throw error;
    },
  );
  return pageSdkBuilding;
}

function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  res.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store' });
  res.end(body);
}

export interface DevGameServerOptions {
  readonly mode?: DevServerMode;
  /** Where the credited purchases are kept between runs; none: in memory only. */
  readonly creditsFile?: string;
}

export async function startDevGameServer(options: DevGameServerOptions = {}): Promise<DevGameServer> {
  let mode: DevServerMode = options.mode ?? 'ok';
  let flakyCount = 0;
  const requests: ReceivedRequest[] = [];
  const ledger = new DevStoreLedger(options.creditsFile);
  let origin = '';
  // Ready before the game page asks for it.
  buildPageSdk().catch(() => {});

  const answerLaunchCheck = (res: ServerResponse) => {
    let effective = mode;
    if (mode === 'flaky') effective = flakyCount++ < flakyFailures ? 'fail' : 'ok';
    switch (effective) {
      case 'ok':
        return send(res, 200, json, JSON.stringify({ status: 1 }));
      case 'redirect':
        return send(res, 200, json, JSON.stringify({ status: 3, baseUrl: `${origin}/game/` }));
      case 'update':
        return send(res, 200, json, JSON.stringify({ status: 2 }));
      case 'maintenance':
        return send(res, 503, json, JSON.stringify({ status: 0 }));
      case 'fail':
      case 'flaky':
        return send(res, 500, json, JSON.stringify({ error: 'internal error' }));
    }
  };

  const answerPasskey = async (res: ServerResponse, path: string, body: Buffer) => {
    if (path.endsWith('/options')) {
      const options = path.startsWith('/api/passkey/registration/')
        ? await relyingParty.registrationOptions()
        : await relyingParty.authenticationOptions();
      return send(res, 200, json, JSON.stringify(options));
    }
    let response: unknown;
    try {
      response = JSON.parse(body.toString('utf8'));
    } catch {
      return send(res, 400, json, JSON.stringify({ verified: false, error: 'the body is not JSON' }));
    }
    const verdict: PasskeyVerdict = path.startsWith('/api/passkey/registration/')
      ? await relyingParty.verifyRegistration(response)
      : await relyingParty.verifyAuthentication(response);
    return send(res, verdict.verified ? 200 : 400, json, JSON.stringify(verdict));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    // Only requests for this server by its own name (no other name a page could rebind to loopback),
    // and no cross-origin request but the game's own pages' (the game is this server's origin).
    if (req.headers.host !== origin.slice('http://'.length)) {
      return send(res, 421, 'text/plain; charset=utf-8', 'not this server');
    }
    if (req.headers.origin !== undefined && req.headers.origin !== origin) {
      return send(res, 403, 'text/plain; charset=utf-8', 'cross-origin requests are refused');
    }
    const target = req.url ?? '/';
    requests.push({ method: req.method ?? '', path: target, contentType: req.headers['content-type'], body });
    if (requests.length > keptRequests) requests.shift();
    const path = target.split('?')[0] ?? '/';
    if (passkeyPaths.has(path)) {
      if (req.method !== 'POST') return send(res, 405, json, JSON.stringify({ error: 'POST only' }));
      answerPasskey(res, path, body).catch((error: unknown) =>
        send(res, 500, json, JSON.stringify({ error: (error as Error).message })),
      );
      return;
    }
    if (path === '/api/purchase_receipt') {
      if (req.method !== 'POST') return send(res, 405, json, JSON.stringify({ error: 'POST only' }));
      let request: unknown;
      try {
        request = JSON.parse(body.toString('utf8'));
      } catch {
        return send(res, 400, json, JSON.stringify({ status: 0, error: 'the body is not JSON' }));
      }
      return send(res, 200, json, JSON.stringify(ledger.verify(request)));
    }
    if (path === '/api/user')
      return send(res, 200, json, JSON.stringify({ name: 'player', gems: ledger.gems }));
    if (path === '/api/check_app_version') {
      if (req.method !== 'POST') return send(res, 405, json, JSON.stringify({ error: 'POST only' }));
      return answerLaunchCheck(res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'GET only');
    const html = 'text/html; charset=utf-8';
    if (path === '/' || path === '/game/') {
      const content = { heading: 'Quorbel sample game', next: { href: '/game/next', label: 'Next page' } };
      return send(res, 200, html, samplePage(content));
    }
    if (path === '/page-sdk.js') {
      buildPageSdk().then(
        (script) => send(res, 200, 'text/javascript; charset=utf-8', script),
        (error: unknown) =>
          send(
            res,
            500,
            'text/plain; charset=utf-8',
            `the page SDK did not build: ${(error as Error).message}`,
          ),
      );
      return;
    }
    if (path === samplePageScriptPath) {
      return send(res, 200, 'text/javascript; charset=utf-8', samplePageScript());
    }
    if (path === '/game/next') {
      const content = { heading: 'Quorbel sample game: next page', next: { href: '/game/', label: 'Home' } };
      return send(res, 200, html, samplePage(content));
    }
    return send(res, 404, 'text/plain; charset=utf-8', 'not found');
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, ownBody(chunks)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Requests reach the handlers above only from here on.
  const relyingParty = new DevRelyingParty(origin);

  return {
    url: `${origin}/`,
    origin,
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
      flakyCount = 0;
    },
    requests,
    get passkeys() {
      return relyingParty.passkeys;
    },
    trustStoreKey: (pem) => ledger.trust(pem),
    ledger,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The embedded dev game server: answers the launch check as the chosen mode says, serves a small
// sample game page, and is the passkey relying party that the page registers with and signs in to. It
// verifies and credits purchases, keeping its credits in a file when given one (the simulator's data
// directory), and records every request it receives so tests can read what the app sent.

import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevStoreLedger } from './devStoreLedger';
import { DevRelyingParty, type PasskeyVerdict, type StoredPasskey } from './devRelyingParty';

export const devServerModes = ['ok', 'redirect', 'maintenance', 'update', 'fail', 'flaky'] as const;
export type DevServerMode = (typeof devServerModes)[number];

export function isDevServerMode(value: unknown): value is DevServerMode {
  return typeof value === 'string' && (devServerModes as readonly string[]).includes(value);
}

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
  readonly requests: readonly ReceivedRequest[];
  /** The passkeys registered with the server, oldest first. */
  readonly passkeys: readonly StoredPasskey[];
  /** Trusts store evidence signed with this key (the simulated store's). */
  trustStoreKey(publicKeyPem: string): void;
  /** The purchases credited, and the demo user's gems. */
  readonly ledger: DevStoreLedger;
  close(): Promise<void>;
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

/** The page SDK, bundled for the sample page as the global QuorbelPageSdk. */
let pageSdkBundle: string | undefined;
function pageSdk(): string {
  pageSdkBundle ??= buildSync({
    entryPoints: [fileURLToPath(new URL('../../../packages/page-sdk/src/index.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'QuorbelPageSdk',
    target: 'es2020',
    write: false,
  }).outputFiles[0]!.text;
  return pageSdkBundle;
}

function samplePage(heading: string, next: { href: string; label: string }): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Quorbel sample game</title>
    <style>
      body { font-family: sans-serif; margin: 0; padding: 24px; background: #101828; color: #f2f4f7; }
      a { color: #84caff; }
      table { border-collapse: collapse; margin: 12px 0; }
      td { padding: 4px 12px 4px 0; vertical-align: top; word-break: break-all; }
      button { font: inherit; padding: 8px 12px; margin: 4px 0; }
    </style>
  </head>
  <body>
    <h1>${heading}</h1>
    <p id="bridge">App bridge: not detected</p>
    <script>
      (function () {
        var flags = [];
        if (typeof window.isAndroidApp !== 'undefined') flags.push('isAndroidApp = ' + String(window.isAndroidApp));
        if (typeof window.isIOSApp !== 'undefined') flags.push('isIOSApp = ' + String(window.isIOSApp));
        if (flags.length) document.getElementById('bridge').textContent = 'App bridge: ' + flags.join(', ');
      })();
    </script>
    <table id="answers"></table>
    <p><a id="next" href="${next.href}">${next.label}</a></p>
    <p><a id="mail" href="mailto:support@quorbel.com">Mail support</a></p>
    <p><button id="browser" type="button">Open quorbel.com in the browser</button></p>
    <h2>Passkey</h2>
    <p>
      <button id="register-passkey" type="button">Register passkey</button>
      <button id="sign-in-passkey" type="button">Sign in with passkey</button>
    </p>
    <p id="passkey-status">No passkey yet</p>
    <h2>Gems</h2>
    <p>Gems: <span id="gems">0</span></p>
    <p>
      <button id="login" type="button">Log in</button>
      <button id="list-gems" type="button">List gem packs</button>
    </p>
    <ul id="products"></ul>
    <p id="popup" role="status"></p>
    <script src="/page-sdk.js"></script>
    <script>
      (function () {
        var sdk = window.QuorbelPageSdk;
        if (!sdk || !sdk.isInApp()) return;
        var shell = sdk.createShell();
        var table = document.getElementById('answers');
        ['isAndroidApp', 'getAppName', 'getAppVersion', 'getAppBuildNumber', 'getAppPackageName', 'getAppBuildSignature']
          .forEach(function (name) {
            var row = table.insertRow();
            row.insertCell().textContent = name;
            var cell = row.insertCell();
            cell.id = 'answer-' + name;
            cell.textContent = '…';
            shell[name]().then(function (value) { cell.textContent = JSON.stringify(value); },
              function (error) { cell.textContent = 'failed: ' + error.message; });
          });
        document.getElementById('browser').addEventListener('click', function () {
          shell.launchExternalBrowser('https://quorbel.com/');
        });

        // Passkeys: the server's WebAuthn options become the app's request (byte values as padded
        // base64), and the app's answer goes to the server, whose verdict is shown. The same two
        // ceremonies serve the buttons and the check hook below; each settles with the server's
        // verdict, or fails with the text the page shows.
        var passkeyStatus = document.getElementById('passkey-status');
        var show = function (text) { passkeyStatus.textContent = text; };
        var padded = function (base64url) {
          return base64url + '==='.slice(0, (4 - (base64url.length % 4)) % 4);
        };
        var descriptors = function (list) {
          return list && list.length
            ? list.map(function (c) { return { type: c.type, id: padded(c.id), transports: c.transports || null }; })
            : null;
        };
        var post = function (path, body) {
          return fetch(path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          }).then(function (response) { return response.json(); });
        };
        var outcome = function (text) {
          var error = new Error(text);
          error.shown = text;
          return error;
        };
        var verified = function (verdict) {
          return verdict.userVerified ? 'user verified' : 'user not verified';
        };
        // The app calls the page function before the page's call completes; a call that completes
        // without one failed inside the app (its log tells why).
        var waiting = { registration: null, signIn: null };
        var ceremony = function (kind, what, start) {
          return new Promise(function (resolve, reject) {
            waiting[kind] = { resolve: resolve, reject: reject };
            start().then(function () {
              if (!waiting[kind]) return;
              waiting[kind] = null;
              reject(outcome(what + ': the app gave no answer'));
            }, function (error) {
              waiting[kind] = null;
              reject(error);
            });
          });
        };
        var answered = function (kind, what, verifyPath, prepare) {
          return function (json) {
            var pending = waiting[kind];
            waiting[kind] = null;
            if (!pending) return;
            if (!json) return pending.reject(outcome(what + ': the app gave no credential'));
            post(verifyPath, prepare(JSON.parse(json))).then(function (verdict) {
              if (verdict.verified) pending.resolve(verdict);
              else pending.reject(outcome(what + ' rejected: ' + verdict.error));
            }, pending.reject);
          };
        };
        var registerPasskey = function () {
          return post('/api/passkey/registration/options', {}).then(function (options) {
            var uvRequired = (options.authenticatorSelection || {}).userVerification === 'required';
            return ceremony('registration', 'Registration', function () {
              return shell.startRegistration({
                challenge: options.challenge,
                rp: { id: options.rp.id, name: options.rp.name },
                user: { id: padded(options.user.id), name: options.user.name, displayName: options.user.displayName },
                requireUserPresence: !uvRequired,
                requireUserVerification: uvRequired,
                credTypesAndPubKeyAlgs: options.pubKeyCredParams.map(function (p) { return [p.type, p.alg]; }),
                excludeCredentials: descriptors(options.excludeCredentials),
              });
            });
          });
        };
        var signInWithPasskey = function () {
          return post('/api/passkey/authentication/options', {}).then(function (options) {
            var uvRequired = options.userVerification === 'required';
            return ceremony('signIn', 'Sign-in', function () {
              return shell.startAuthentication({
                challenge: options.challenge,
                requireUserPresence: !uvRequired,
                requireUserVerification: uvRequired,
                allowCredentialDescriptorList: descriptors(options.allowCredentials),
              });
            });
          });
        };
        var shown = function (what) {
          return function (error) {
            show(error && error.shown ? error.shown : what + ' failed: ' + (error && error.message ? error.message : String(error)));
          };
        };
        document.getElementById('register-passkey').addEventListener('click', function () {
          show('Registering a passkey…');
          registerPasskey().then(function (verdict) {
            show('Passkey registered for ' + verdict.userName + ' (' + verified(verdict) + ')');
          }, shown('Registration'));
        });
        document.getElementById('sign-in-passkey').addEventListener('click', function () {
          show('Signing in with a passkey…');
          signInWithPasskey().then(function (verdict) {
            show('Signed in as ' + verdict.userName + ' (counter ' + verdict.counter + ', ' + verified(verdict) + ')');
          }, shown('Sign-in'));
        });

        // Gems: log in (the app sets up the store), list the packs, buy one. The app asks this page to
        // verify each purchase with the server, then shows the charge popup and refreshes the user.
        var gems = document.getElementById('gems');
        var refreshUser = function () {
          fetch('/api/user').then(function (r) { return r.json(); }).then(function (user) { gems.textContent = String(user.gems); });
        };
        document.getElementById('login').addEventListener('click', function () { shell.onUserLogin('player'); });
        document.getElementById('list-gems').addEventListener('click', function () {
          shell.getProducts(['gem160', 'gem500', 'gem1200']).then(function (products) {
            var list = document.getElementById('products');
            list.textContent = '';
            products.forEach(function (product) {
              var item = document.createElement('li');
              var buy = document.createElement('button');
              buy.id = 'buy-' + product.id;
              buy.textContent = 'Buy';
              buy.addEventListener('click', function () { shell.buyConsumable(product.id, 1); });
              item.append(product.title + ' · ' + product.price + ' ', buy);
              list.append(item);
            });
          });
        });
        shell.installPageFunctions({
          purchaseReceipt: function (request) { return post('/api/purchase_receipt', request); },
          addPopupData: function (popup) {
            document.getElementById('popup').textContent = popup.title + ': ' + popup.message;
          },
          updateUser: refreshUser,
        });
        shell.installPageFunctions({
          onFIDO2Credential: answered('registration', 'Registration', '/api/passkey/registration/verify', function (c) {
            return c;
          }),
          // The app's sign-in answer has neither "type" nor "rawId"; the server's verifier needs both.
          onFIDO2Authentication: answered('signIn', 'Sign-in', '/api/passkey/authentication/verify', function (c) {
            c.type = 'public-key';
            c.rawId = c.id;
            return c;
          }),
        });

        // The hook that \`npm run check-game\` drives (apps/simulator/README.md): log in, register a
        // passkey, sign in with it, each settling when the server accepted it.
        window.quorbelCheck = {
          login: function () { return shell.onUserLogin('player'); },
          register: registerPasskey,
          signIn: signInWithPasskey,
        };
      })();
    </script>
  </body>
</html>
`;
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
    const target = req.url ?? '/';
    requests.push({ method: req.method ?? '', path: target, contentType: req.headers['content-type'], body });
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
      return send(
        res,
        200,
        html,
        samplePage('Quorbel sample game', { href: '/game/next', label: 'Next page' }),
      );
    }
    if (path === '/page-sdk.js') return send(res, 200, 'text/javascript; charset=utf-8', pageSdk());
    if (path === '/game/next') {
      return send(
        res,
        200,
        html,
        samplePage('Quorbel sample game: next page', { href: '/game/', label: 'Home' }),
      );
    }
    return send(res, 404, 'text/plain; charset=utf-8', 'not found');
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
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

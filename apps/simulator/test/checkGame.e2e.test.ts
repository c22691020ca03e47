// The game page check against real pages in the simulator: the dev game server's sample page passes on
// both platforms, and a studio's page (this test's own loopback server, with the page SDK's standard
// passkeys) fails with a reason a web developer can act on when its verifier credits anything or it
// lacks a page function. One run goes through the command line, for its table, exit code and JUnit XML.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { checkNames, ensureStoreSigningKey, runGameCheck, type CheckResult } from '../src/checkGame';
import { DevRelyingParty } from '../src/devServer/devRelyingParty';
import { DevStoreLedger } from '../src/devServer/devStoreLedger';
import { pageSdkScript, startDevGameServer } from '../src/devServer/devGameServer';

const simulatorDir = fileURLToPath(new URL('..', import.meta.url));
let keyDir: string;
let key: Awaited<ReturnType<typeof ensureStoreSigningKey>>;

beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'quorbel-check-keys-'));
  key = await ensureStoreSigningKey(keyDir);
});
afterAll(async () => {
  if (keyDir) await rm(keyDir, { recursive: true, force: true });
});

const check = (server: string, platforms: CheckResult['platform'][], stepTimeoutMs?: number) =>
  runGameCheck({
    server,
    platforms,
    storeSigningKey: key.signingKeyPem,
    distDir: inject('distDir'),
    ...(stepTimeoutMs !== undefined && { stepTimeoutMs }),
  });

const failures = (results: readonly CheckResult[]) =>
  results
    .filter((r) => r.result !== 'pass')
    .map((r) => ({ name: r.name, result: r.result, reason: r.reason }));

it('passes the sample page on both platforms', { timeout: 240_000 }, async () => {
  const server = await startDevGameServer();
  server.trustStoreKey(key.publicKeyPem);
  try {
    const results = await check(server.url, ['android', 'ios']);
    expect(failures(results)).toEqual([]);
    expect(results.map((r) => `${r.platform}: ${r.name}`)).toEqual(
      ['android', 'ios'].flatMap((platform) => checkNames.map((name) => `${platform}: ${name}`)),
    );
    // The sample page's verifier credited the approved purchase once and nothing else.
    expect(server.ledger.credits.map((c) => c.productId)).toEqual(['gem160', 'gem160']);
  } finally {
    await server.close();
  }
});

/** The page functions of a studio's page, as the script's text. */
const pageFunctions = {
  sound: `{
    purchaseReceipt: (request) => post('/api/purchase_receipt', request),
    addPopupData: (popup) => { document.getElementById('popup').textContent = popup.message; },
    updateUser: () => fetch('/api/user'),
  }`,
  // Calls every purchase valid without looking at the evidence.
  creditsAnything: `{
    purchaseReceipt: async () => ({ status: 1 }),
    addPopupData: () => {},
    updateUser: () => {},
  }`,
  noUpdateUser: `{
    purchaseReceipt: (request) => post('/api/purchase_receipt', request),
    addPopupData: () => {},
  }`,
  // As sound, on a server whose relying party refuses every passkey registration.
  refusesPasskeys: `{
    purchaseReceipt: (request) => post('/api/purchase_receipt', request),
    addPopupData: () => {},
    updateUser: () => {},
  }`,
  // Asks a verification endpoint of the server that never answers.
  serverNeverAnswers: `{
    purchaseReceipt: (request) => post('/api/purchase_receipt_never', request),
    addPopupData: () => {},
    updateUser: () => {},
  }`,
} as const;
type Variant = keyof typeof pageFunctions;

const studioPage = (variant: Variant) => `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>A studio's game</title></head>
  <body>
    <p id="popup"></p>
    <script src="/sdk.js"></script>
    <script>
      const sdk = window.QuorbelPageSdk;
      const shell = sdk.createShell();
      const post = async (path, body) =>
        (await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })).json();
      const accepted = (verdict) => { if (!verdict.verified) throw new Error(verdict.error); };
      shell.installPageFunctions(${pageFunctions[variant]});
      window.quorbelCheck = {
        login: () => shell.onUserLogin('player'),
        register: async () =>
          accepted(await post('/api/passkey/registration/verify', await sdk.createPasskey(await post('/api/passkey/registration/options')))),
        signIn: async () =>
          accepted(await post('/api/passkey/authentication/verify', await sdk.getPasskey(await post('/api/passkey/authentication/options')))),
      };
    </script>
  </body>
</html>
`;

/** A studio's game server on loopback: the launch check, the page, its verifier and relying party. */
async function startStudio(): Promise<{
  url: string;
  variant: { page: Variant; launchAnswer: string };
  close(): Promise<void>;
}> {
  const sdk = pageSdkScript();
  const ledger = new DevStoreLedger();
  ledger.trust(key.publicKeyPem);
  const variant = { page: 'sound' as Variant, launchAnswer: '{"status":1}' };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const reply = (type: string, body: string) => {
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
        res.end(body);
      };
      const json = (value: unknown) => reply('application/json', JSON.stringify(value));
      const body = () => JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as unknown;
      // Requests come only once the server listens, after the relying party below exists.
      const rp = relyingParty;
      void (async () => {
        switch (new URL(req.url ?? '/', 'http://localhost').pathname) {
          case '/api/check_app_version':
            return reply('application/json', variant.launchAnswer);
          case '/api/purchase_receipt_never':
            return; // no answer, ever
          case '/':
            return reply('text/html; charset=utf-8', studioPage(variant.page));
          case '/sdk.js':
            return reply('text/javascript', sdk);
          case '/api/user':
            return json({ gems: ledger.gems });
          case '/api/purchase_receipt':
            return json(ledger.verify(body()));
          case '/api/passkey/registration/options':
            return json(await rp.registrationOptions());
          case '/api/passkey/registration/verify':
            if (variant.page === 'refusesPasskeys')
              return json({ verified: false, error: 'origin not allowed' });
            return json(await rp.verifyRegistration(body()));
          case '/api/passkey/authentication/options':
            return json(await rp.authenticationOptions());
          case '/api/passkey/authentication/verify':
            return json(await rp.verifyAuthentication(body()));
          default:
            res.writeHead(404).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const relyingParty = new DevRelyingParty(origin);
  return {
    url: `${origin}/`,
    variant,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("a studio's page", () => {
  let studio: Awaited<ReturnType<typeof startStudio>>;
  beforeAll(async () => {
    studio = await startStudio();
  });
  afterAll(() => studio?.close());

  it.each<{ variant: Variant; failing: Record<string, RegExp> }>([
    {
      variant: 'creditsAnything',
      failing: {
        purchaseReceipt:
          /^window\.purchaseReceipt answered \{"status":1\} for evidence that the store did not sign: the server must check/,
        'purchase: refused verdict':
          /^window\.purchaseReceipt answered \{"status":1\} for a purchase whose evidence the store did not sign/,
      },
    },
    {
      variant: 'noUpdateUser',
      failing: {
        updateUser:
          /^window\.updateUser is undefined \(after login\(\)\): the app calls it to refresh the user after each completed purchase$/,
        'purchase: user refresh': /^window\.updateUser failed: TypeError: .*updateUser is not a function/,
      },
    },
  ])(
    'fails $variant with the reason, and passes the rest',
    { timeout: 120_000 },
    async ({ variant, failing }) => {
      studio.variant.page = variant;
      const results = await check(studio.url, ['android']);
      const failed = failures(results);
      expect(failed.map((f) => f.name)).toEqual(Object.keys(failing));
      for (const f of failed) {
        expect(f.result).toBe('fail');
        expect(f.reason).toMatch(failing[f.name]!);
      }
    },
  );

  it(
    'names the server, not the app, when the server never answers the verification',
    { timeout: 120_000 },
    async () => {
      studio.variant.page = 'serverNeverAnswers';
      const results = await check(studio.url, ['android'], 8000);
      const asked =
        /POST http:\/\/127\.0\.0\.1:\d+\/api\/purchase_receipt_never \(sent at \d\d:\d\d:\d\d\.\d{3}\): the game server has not answered$/;
      expect(failures(results)).toEqual([
        {
          name: 'purchaseReceipt',
          result: 'fail',
          reason: expect.stringMatching(
            new RegExp(
              '^window\\.purchaseReceipt\\(…\\), called by the check with evidence the store did not sign, did not settle ' +
                'within 8 s; the page is still waiting for ' +
                asked.source,
            ),
          ),
        },
        {
          name: 'purchase: pending, then approved',
          result: 'fail',
          reason: expect.stringMatching(
            new RegExp(
              '^the app called window\\.purchaseReceipt\\(\\{"platform":3,"receiptData":.*\\) at \\d\\d:\\d\\d:\\d\\d\\.\\d{3}; ' +
                'the page had not answered within 8 s; the page is still waiting for ' +
                asked.source,
            ),
          ),
        },
        ...['purchase: charge popup', 'purchase: user refresh', 'purchase: refused verdict'].map((name) => ({
          name,
          result: 'skip',
          reason: 'needs the purchase before it verified (see "purchase: pending, then approved")',
        })),
      ]);
    },
  );

  it(
    'says the app handed over the credential when the server refuses a passkey',
    { timeout: 120_000 },
    async () => {
      studio.variant.page = 'refusesPasskeys';
      const results = await check(studio.url, ['android']);
      expect(failures(results)).toEqual([
        {
          name: 'passkey: registration',
          result: 'fail',
          reason: expect.stringMatching(
            /^register\(\) rejected: origin not allowed \(the app handed window\.onFIDO2Credential the credential at \d\d:\d\d:\d\d\.\d{3}: the rejection came after it, from the page or its server\)$/,
          ),
        },
        { name: 'passkey: sign-in', result: 'skip', reason: 'needs a registered passkey' },
      ]);
    },
  );

  it.each([
    ['{"status":"2"}', '"status" is a string ("2"), not a number; the app runs the game from'],
    ['{"status":1,"baseUrl":42}', '"baseUrl" is a number (42), not a string; the app runs the game from'],
  ])('fails the launch answer %s, naming the key and its type', { timeout: 60_000 }, async (answer, why) => {
    studio.variant.launchAnswer = answer;
    try {
      const results = await check(studio.url, ['android']);
      expect(results[0]).toMatchObject({ name: 'launch check', result: 'fail' });
      expect(results[0]!.reason).toContain(`answered 200 ${answer}: ${why}`);
      expect(results.slice(1).every((r) => r.result === 'skip')).toBe(true);
    } finally {
      studio.variant.launchAnswer = '{"status":1}';
    }
  });

  it(
    'reports through the command line: a table, the count, JUnit XML, the bridge log and exit code 1',
    { timeout: 120_000 },
    async () => {
      studio.variant.page = 'noUpdateUser';
      const junit = join(keyDir, 'results.xml');
      const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          [
            // The package's bin, as `npx quorbel-check` runs it.
            'bin/quorbel-check.mjs',
            '--server',
            studio.url,
            '--platform',
            'android',
            '--key-dir',
            keyDir,
            '--junit',
            junit,
            '--log-bridge',
          ],
          { cwd: simulatorDir, env: { ...process.env, INIT_CWD: simulatorDir } },
          (_error, out) => resolve({ code: child.exitCode, stdout: out }),
        );
      });
      expect(code).toBe(1);
      expect(stdout).toMatch(/^android: updateUser\s+FAIL\s+window\.updateUser is undefined/m);
      // --log-bridge: the bridge's lines, each call as it starts and as it ends.
      expect(stdout).toMatch(
        /^\[android\] \[bridge\] page: onUserLogin\("player"\) started at \d\d:\d\d:\d\d\.\d{3}$/m,
      );
      expect(stdout).toMatch(/^\[android\] \[bridge\] page: onUserLogin\("player"\) → null \(\d+ ms\)$/m);
      expect(stdout).toMatch(
        /^android: launch check\s+pass\s+POST http:\/\/127\.0\.0\.1:\d+\/api\/check_app_version/m,
      );
      expect(stdout.trimEnd().split('\n')).toContain(`${checkNames.length - 2} passed, 2 failed`);
      const xml = await readFile(junit, 'utf8');
      expect(xml.match(/<testcase /g)).toHaveLength(checkNames.length);
      expect(xml.match(/<failure message="[^"]+"\/>/g)).toHaveLength(2);
      expect(xml).toContain(
        `<testsuite name="android" tests="${checkNames.length}" failures="2" skipped="0"`,
      );
    },
  );
});

#!/usr/bin/env -S npx tsx
// The game page check's command line: `npx quorbel-check --server URL` (the package's bin), or
// `npm run check-game -- --server URL` at the repository root.
// Exits 0 when every check passed, 1 when one failed, 2 when the check could not run.

import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Platform } from '@quorbel/core';

import { checkProductId, ensureStoreSigningKey, runGameCheck } from './checkGame';
import { formatTable, junitXml, summaryLine } from './checkReport';
import { gameServerBaseUrl } from './simulator';
import { startupFailureMessage } from './startupErrors';

const usage = `Usage: npx quorbel-check --server URL [options]   (or: npm run check-game -- --server URL ...)

Checks a game page against the app's contract: starts the simulator headless against the game server,
on a fresh phone for each platform, and runs the page through the launch check, the platform globals,
the page functions the app calls, a purchase end to end and a passkey registration and sign-in.

Options:
  --server URL              the game server (the app's productionBaseUrl; https, or http on loopback)
  --platform P              android, ios or both (default both)
  --junit FILE              also writes the results as JUnit XML
  --key-dir DIR             where the simulated store's signing key is kept between runs; the game
                            server verifies purchases with DIR/store-key.pem (default .quorbel-check)
  --app-version X           the version name the app reports (default: the app's own)
  --log-bridge              prints each page call and page function the app calls when it starts and
                            when it ends, with the values the page receives
  --verbose                 prints the simulator's own lines too
  --help                    this text

The page must expose window.quorbelCheck = { login, register, signIn } (apps/simulator/README.md,
"Checking a game page"). The scripted purchases buy "${checkProductId}".`;

function usageError(message: string): never {
  console.error(`${message} (npx quorbel-check --help)`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      allowPositionals: false,
      options: {
        server: { type: 'string' },
        platform: { type: 'string' },
        junit: { type: 'string' },
        'key-dir': { type: 'string' },
        'app-version': { type: 'string' },
        'log-bridge': { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    return usageError((error as Error).message);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  if (values.server === undefined)
    usageError('--server URL is needed: the game server whose page is checked');
  try {
    gameServerBaseUrl(values.server);
  } catch (error) {
    usageError((error as Error).message);
  }
  const platformOption = values.platform ?? 'both';
  const platforms: Platform[] =
    platformOption === 'both'
      ? ['android', 'ios']
      : platformOption === 'android' || platformOption === 'ios'
        ? [platformOption]
        : usageError('--platform: must be android, ios or both');
  // Relative paths are read from where `npm run` was started, not from this package's folder.
  const base = process.env.INIT_CWD ?? process.cwd();
  const keyDir = resolve(base, values['key-dir'] ?? '.quorbel-check');
  const junit = values.junit === undefined ? undefined : resolve(base, values.junit);

  const key = await ensureStoreSigningKey(keyDir);
  console.log(`Checking the game page of ${values.server} on ${platforms.join(' and ')}.`);
  console.log(
    `Store key: the game server verifies the simulated store's purchases with ${key.publicKeyFile}`,
  );
  const results = await runGameCheck({
    server: values.server,
    platforms,
    storeSigningKey: key.signingKeyPem,
    ...(values['app-version'] !== undefined && { appVersion: values['app-version'] }),
    ...(values['log-bridge'] && { logBridge: true }),
    // The web build's own lines show always: a build takes a while.
    print: (line: string) => {
      const shown =
        values.verbose ||
        /^\[\w+\] Web build: /.test(line) ||
        (values['log-bridge'] && /^\[\w+\] \[bridge\] /.test(line));
      if (shown) console.log(line);
    },
    onResult: (result) =>
      console.log(
        `  ${result.result === 'fail' ? 'FAIL' : result.result} ${result.platform}: ${result.name}`,
      ),
  });
  console.log(`\n${formatTable(results)}\n\n${summaryLine(results)}`);
  if (junit) {
    await writeFile(junit, junitXml(results));
    console.log(`JUnit XML: ${junit}`);
  }
  process.exit(results.some((r) => r.result === 'fail') ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(startupFailureMessage(error, { dataDir: 'a temporary directory', env: process.env }));
  process.exit(2);
});

// The prebuild check's proof that a release ships nothing of the build machine: with the release
// settings the check's prebuild ran with (an upload keystore inside its scratch folder, the upload key's
// secrets), it bundles the app as a native release build does (`expo export:embed --dev false`, which
// Gradle and Xcode run) and writes the app config that expo-constants embeds in the app (its
// getAppConfig script, which both builds run), then searches both for the scratch folder's path and the
// secrets.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { filesUnder } from './storeReadinessChecks.mjs';

/** Runs a command in `cwd`; throws with its output when it fails. */
function run(command, args, cwd, env) {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${done.error?.message ?? `exit code ${done.status}`}):\n${done.stdout}${done.stderr}`,
    );
  }
}

/**
 * @param {object} context
 * @param {string} context.scratch the check's scratch folder (inside apps/mobile)
 * @param {string} context.appDir apps/mobile
 * @param {Record<string, string>} context.releaseEnv the environment the check's prebuild ran with
 * @param {Record<string, string>} context.secrets the upload key's secrets in it, by setting name
 * @param {(path: string) => string} context.resolveFromApp
 */
export function shippedConfigChecks({ scratch, appDir, releaseEnv, secrets, resolveFromApp }) {
  const out = join(scratch, 'shipped');
  mkdirSync(out, { recursive: true });
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    ...releaseEnv,
    // A release is not bundled without well-formed attribution tokens; these are fake.
    QUORBEL_ADJUST_APP_TOKEN: 'fakeapptoken',
    QUORBEL_ADJUST_REVENUE_EVENT_TOKEN: 'fakeev',
  };
  for (const platform of ['android', 'ios']) {
    run(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--bundle-output',
        join(out, platform, `main.${platform}.bundle`),
        '--assets-dest',
        join(out, platform, 'assets'),
      ],
      appDir,
      env,
    );
  }
  const getAppConfig = join(resolveFromApp('expo-constants/package.json'), '..', 'scripts/getAppConfig.js');
  run('node', [getAppConfig, appDir, out], appDir, env);

  const files = filesUnder(out).filter((path) => statSync(path).size < 50_000_000);
  const sought = [
    ['the scratch folder', scratch],
    ['the upload keystore path', releaseEnv.QUORBEL_UPLOAD_KEYSTORE_PATH],
    ...Object.entries(secrets),
  ];
  const found = [];
  for (const path of files) {
    const bytes = readFileSync(path);
    for (const [what, text] of sought) {
      // As UTF-8 and as UTF-16 (how a compiled bundle may keep a string).
      if (bytes.includes(text) || bytes.includes(Buffer.from(text, 'utf16le'))) {
        found.push(`${what} in ${relative(scratch, path)}`);
      }
    }
  }
  const config = JSON.parse(readFileSync(join(out, 'app.config'), 'utf8'));
  return [
    {
      what: `Release bundles (Android, iOS) and the embedded app config carry neither the build machine's paths nor the upload key's secrets (${files.length} files; found: ${found.join(', ') || 'none'})`,
      from: 'plugins that read the environment at prebuild (plugins/withReleaseSigning.js), never plugin options in app.config.ts',
      ok: files.length >= 3 && found.length === 0,
    },
    {
      what: `The embedded app config is the one the app reads (name ${JSON.stringify(config.name)}, build settings ${config.extra?.buildSettings ? 'present' : 'missing'})`,
      from: "expo-constants' getAppConfig on app.config.ts",
      ok: config.name === 'Quorbel' && Boolean(config.extra?.buildSettings),
    },
  ];
}

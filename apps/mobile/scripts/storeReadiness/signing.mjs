// The store readiness checks of one area. Release signing: the upload key for release, the debug key only for debug, no secret written.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { gradleBlock, filesUnder } from './projectFiles.mjs';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function signingChecks(project) {
  const { scratch, settings, gradle, objects, appTarget } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  const signingPlugin = 'plugins/withReleaseSigning.js, given QUORBEL_UPLOAD_KEYSTORE_PATH by app.config.ts';
  // Both buildTypes and signingConfigs hold blocks called release, so each is looked up inside its
  // parent's text. A search of the whole file would take whichever release block comes first.
  const buildTypes = gradle && gradleBlock(gradle, 'buildTypes');
  const releaseType = buildTypes && gradleBlock(buildTypes.text, 'release');
  const debugType = buildTypes && gradleBlock(buildTypes.text, 'debug');
  const signingConfigs = gradleBlock(gradle, 'signingConfigs');
  const releaseSigning = signingConfigs && gradleBlock(signingConfigs.text, 'release');
  // Any mention of signingConfigs.debug fails the release type, even beside a correct line for
  // signingConfigs.release.
  check(
    'Android: the release build type signs with signingConfigs.release and never with signingConfigs.debug',
    signingPlugin,
    releaseType &&
      /\bsigningConfig\s+signingConfigs\.release\b/.test(releaseType.text) &&
      !/signingConfigs\.debug/.test(releaseType.text),
  );
  check(
    'Android: the debug build type still signs with the debug key',
    'the template',
    debugType && /\bsigningConfig\s+signingConfigs\.debug\b/.test(debugType.text),
  );
  // A missing release block makes the first operand undefined, which stops the chain before
  // releaseSigning.text is read and counts as a failure.
  check(
    `Android: signingConfigs.release uses the upload keystore ${settings.keystorePath}, its secrets read by name when Gradle runs`,
    signingPlugin,
    releaseSigning?.text.includes(`storeFile file('${settings.keystorePath}')`) &&
      Object.keys(settings.secrets).every((name) =>
        releaseSigning.text.includes(`quorbelUploadSecret('${name}')`),
      ),
  );
  // Folders called build or .gradle are skipped at any depth, and files of 1,000,000 bytes or more
  // are not searched.
  const androidFiles = filesUnder(join(scratch, 'android'), ['build', '.gradle']).filter(
    (path) => statSync(path).size < 1_000_000,
  );
  // The files are searched as raw buffers, so binary ones are covered too. Name and value stay
  // paired because the message below prints the name alone.
  const leaked = Object.entries(settings.secrets).filter(([, secret]) =>
    androidFiles.some((path) => readFileSync(path).includes(secret)),
  );
  check(
    `Android: no upload key secret is written into the project (leaked: ${leaked.map(([name]) => name).join(', ') || 'none'})`,
    signingPlugin,
    leaked.length === 0,
  );
  // Follows ids through the Xcode project: the target names its configuration list, the list
  // refers to configurations, and each reference's value is a key of XCBuildConfiguration. A
  // broken link at the list ends in an empty array.
  const appConfigurations = (
    objects.XCConfigurationList?.[appTarget?.buildConfigurationList]?.buildConfigurations ?? []
  ).map(({ value }) => objects.XCBuildConfiguration?.[value]);
  // The project file may keep a value in quotes, so "TEAM1" with its quotes becomes TEAM1; a
  // missing team becomes an empty string.
  const teams = appConfigurations.map((c) =>
    String(c?.buildSettings?.DEVELOPMENT_TEAM ?? '').replace(/^"(.*)"$/, '$1'),
  );
  // The length test is needed because every() is true for an empty list, which would let a project
  // without an app target pass.
  check(
    `iOS: every build configuration of the app target has DEVELOPMENT_TEAM ${settings.appleTeamId} (found ${JSON.stringify(teams)})`,
    'QUORBEL_APPLE_TEAM_ID, ios.appleTeamId in app.config.ts',
    teams.length > 0 && teams.every((team) => team === settings.appleTeamId),
  );
  return results;
}

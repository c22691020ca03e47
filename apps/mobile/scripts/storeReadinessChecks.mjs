// The prebuild checks of what a store submission needs, run by check-prebuild.mjs on the projects that
// prebuild generated in its scratch folder (and on eas.json, the build service's profiles): the icons
// and the splash at the sizes the stores and the platforms ask for, drawn from the app's own images;
// release signing with the upload key and no debug key; the version and build number from their
// settings; the export-compliance key; the privacy manifest's reasons against the linked libraries'
// own manifests, which must ship in their pods' resource bundles; Japanese texts for every usage
// description; the light appearance; the blocked permissions gone from the manifest Gradle would
// merge; the hardware the page's permissions imply marked optional; the attribution SDK's libraries;
// no local-networking exception in a release's Info.plist; and the build service's pinned template.
// Each area's checks are a module of storeReadiness/ that returns its results; this runs them in order.
import {
  autolinking,
  filesUnder,
  gradleBlock,
  prebuiltProject,
  releaseSettings,
} from './storeReadiness/projectFiles.mjs';
import { identityChecks } from './storeReadiness/identity.mjs';
import { signingChecks } from './storeReadiness/signing.mjs';
import { buildProfileChecks } from './storeReadiness/buildProfiles.mjs';
import { versionChecks } from './storeReadiness/versions.mjs';
import { declarationChecks } from './storeReadiness/declarations.mjs';
import { blockedPermissionChecks } from './storeReadiness/permissions.mjs';
import { deviceChecks } from './storeReadiness/devices.mjs';
import { transportChecks } from './storeReadiness/transport.mjs';

export { autolinking, filesUnder, gradleBlock, releaseSettings };

/**
 * @param {object} context
 * @param {string} context.scratch the prebuilt project
 * @param {string} context.appDir apps/mobile
 * @param {ReturnType<typeof releaseSettings>['settings']} context.settings what the prebuild ran with
 * @param {object} context.manifest the generated AndroidManifest.xml, as Expo's reader gives it
 * @param {Record<string, unknown>} context.info the generated Info.plist
 * @param {string} context.prebuildOutput what prebuild printed
 * @param {(path: string) => unknown} context.requireFromApp
 * @param {{ parse(text: string): any }} context.plist Expo's plist reader
 * @param {string} context.template the pinned prebuild template ("expo-template-bare-minimum@<version>")
 */
export async function storeReadinessChecks(context) {
  const project = await prebuiltProject(context);
  const results = [];
  for (const area of [
    identityChecks,
    signingChecks,
    buildProfileChecks,
    versionChecks,
    declarationChecks,
    blockedPermissionChecks,
    deviceChecks,
    transportChecks,
  ]) {
    results.push(...(await area(project)));
  }
  return results;
}

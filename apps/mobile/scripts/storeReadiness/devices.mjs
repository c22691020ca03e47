// The store readiness checks of one area. Devices the store offers the app to, and what the attribution SDK needs.
import { gradleBlock } from './projectFiles.mjs';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function deviceChecks(project) {
  const { manifest, requireFromApp, gradle } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  // The features Google Play takes these permissions to require (Android's table of permissions that
  // imply feature requirements).
  const optionalFeatures = [
    'camera',
    'camera.autofocus',
    'microphone',
    'location',
    'location.gps',
    'location.network',
  ].map((f) => `android.hardware.${f}`);
  const features = manifest['uses-feature'] ?? [];
  const requiredFeatures = optionalFeatures.filter(
    (name) => !features.some((f) => f.$['android:name'] === name && f.$['android:required'] === 'false'),
  );
  check(
    `Android: <uses-feature android:required="false"> for the ${optionalFeatures.length} features the camera, microphone and location permissions imply, so that Google Play offers the app to devices without them (missing: ${requiredFeatures.join(', ') || 'none'})`,
    'plugins/withPagePermissions.js',
    requiredFeatures.length === 0,
  );
  const { attributionLibraries } = requireFromApp('./plugins/withStoreAndTracking.js');
  const appDependencies =
    gradleBlock(gradle.replace(gradleBlock(gradle, 'buildscript')?.text ?? '', ''), 'dependencies')?.text ??
    '';
  const absentLibraries = attributionLibraries.filter(
    (library) => !appDependencies.includes(`implementation '${library}'`),
  );
  check(
    `Android: the app's dependencies hold the attribution SDK's advertising-id and install-referrer clients (missing: ${absentLibraries.join(', ') || 'none'})`,
    'plugins/withStoreAndTracking.js',
    attributionLibraries.length === 2 && absentLibraries.length === 0,
  );
  return results;
}

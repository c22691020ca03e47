// The store readiness checks of one area. Blocked permissions: gone from the manifest Gradle merges for a release build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { linkedPackages } from './projectFiles.mjs';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function blockedPermissionChecks(project) {
  const { scratch, manifest, AndroidConfig } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  // The merger takes the app's main manifest and every linked library's; an app entry marked
  // tools:node="remove" removes that permission whoever declares it. Libraries that come from Maven
  // (the attribution SDK's native part, React Native's own) are not in node_modules and not seen here.
  const blocked = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
    (p) => `android.permission.${p}`,
  );
  const pageNeeds = [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
  ].map((p) => `android.permission.${p}`);
  const appEntries = manifest['uses-permission'] ?? [];
  const removed = new Set(
    appEntries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const merged = new Set(
    appEntries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']),
  );
  const declaredBy = new Map();
  for (const { name, sourceDirs } of linkedPackages(scratch, 'android')) {
    for (const dir of sourceDirs) {
      const path = join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const library = (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
      for (const p of library['uses-permission'] ?? []) {
        const permission = p.$['android:name'];
        if (!removed.has(permission)) merged.add(permission);
        declaredBy.set(permission, [...(declaredBy.get(permission) ?? []), name]);
      }
    }
  }
  for (const permission of blocked) {
    check(
      `Android: ${permission} absent from the merged release manifest (marked tools:node="remove"; also declared by: ${(declaredBy.get(permission) ?? []).join(', ') || 'no library'})`,
      'android.blockedPermissions in app.config.ts',
      removed.has(permission) && !merged.has(permission),
    );
  }
  check(
    'Android: the camera, microphone and location permissions the web view needs stay in the merged manifest',
    'android.blockedPermissions in app.config.ts (which must not name them)',
    pageNeeds.every((permission) => merged.has(permission) && !removed.has(permission)),
  );
  return results;
}

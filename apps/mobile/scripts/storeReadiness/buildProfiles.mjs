// The store readiness checks of one area. Build profiles: the build service's versions and managed credentials, no secret in the file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function buildProfileChecks(project) {
  const { appDir, template } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  const easText = readFileSync(join(appDir, 'eas.json'), 'utf8');
  const eas = JSON.parse(easText);
  const profiles = eas.build ?? {};
  check(
    'eas.json: development, preview and production profiles; versions from the remote source, raised for every production build; managed credentials for preview and production',
    'apps/mobile/eas.json',
    ['development', 'preview', 'production'].every((name) => profiles[name]) &&
      eas.cli?.appVersionSource === 'remote' &&
      profiles.production.autoIncrement === true &&
      profiles.production.distribution === 'store' &&
      profiles.preview.distribution === 'internal' &&
      ['preview', 'production'].every((name) => (profiles[name].credentialsSource ?? 'remote') === 'remote'),
  );
  const unpinned = Object.entries(profiles)
    .filter(
      ([, profile]) =>
        !new RegExp(`^prebuild .*--template ${template}(\\s|$)`).test(profile.prebuildCommand ?? ''),
    )
    .map(([name]) => name);
  check(
    `eas.json: every profile prebuilds with the pinned template ${template}, as local builds do (not pinned: ${unpinned.join(', ') || 'none'})`,
    'prebuildCommand of each profile in apps/mobile/eas.json',
    unpinned.length === 0,
  );
  check(
    'eas.json names no secret (upload key, attribution tokens: they live in the build service and the environment)',
    'apps/mobile/eas.json',
    !/QUORBEL_UPLOAD|QUORBEL_ADJUST|password/i.test(easText),
  );
  return results;
}

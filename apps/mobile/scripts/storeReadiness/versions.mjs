// The store readiness checks of one area. Versions from one place, build numbers from the setting.
/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function versionChecks(project) {
  const { settings, info, appVersion, gradle } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  // Each pattern wants the setting alone on its line and captures text, so versionCode 4711 gives
  // the string '4711', which strict equality can match with buildNumber. An absent line, or an
  // empty gradle text, gives undefined and fails the check.
  const versionCode = /\n\s*versionCode\s+(\d+)\s*\n/.exec(gradle)?.[1];
  const versionName = /\n\s*versionName\s+"([^"]*)"\s*\n/.exec(gradle)?.[1];
  check(
    `Android: versionCode ${settings.buildNumber} and versionName "${appVersion}" (found ${versionCode}, ${JSON.stringify(versionName)})`,
    'QUORBEL_BUILD_NUMBER and apps/mobile/package.json version, through app.config.ts',
    versionCode === settings.buildNumber && versionName === appVersion,
  );
  // The comparison is strict and buildNumber is a string, so a plist holding the build number as
  // an integer, 4711 instead of "4711", would fail.
  check(
    `iOS: CFBundleVersion "${settings.buildNumber}" and CFBundleShortVersionString "${appVersion}" (found ${JSON.stringify(info.CFBundleVersion)}, ${JSON.stringify(info.CFBundleShortVersionString)})`,
    'QUORBEL_BUILD_NUMBER and apps/mobile/package.json version, through app.config.ts',
    info.CFBundleVersion === settings.buildNumber && info.CFBundleShortVersionString === appVersion,
  );
  return results;
}

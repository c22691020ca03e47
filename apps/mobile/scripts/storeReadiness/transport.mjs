// The store readiness checks of one area. App Transport Security: no exception in a release.
/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function transportChecks(project) {
  const { info, requireFromApp, objects, appTarget } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  const transport = info.NSAppTransportSecurity ?? {};
  // Local networking is allowed here whatever its value, and arbitrary loads only when exactly
  // false. With NSAllowsArbitraryLoads true, or any other key such as NSExceptionDomains, the key
  // is listed and the check fails.
  const otherExceptions = Object.keys(transport).filter(
    (key) =>
      key !== 'NSAllowsLocalNetworking' && !(key === 'NSAllowsArbitraryLoads' && transport[key] === false),
  );
  check(
    `iOS: Info.plist's App Transport Security has no exception but the debug build's local networking (found: ${JSON.stringify(transport)})`,
    'the template; plugins/withIosReleaseSettings.js',
    otherExceptions.length === 0,
  );
  const { phaseName, phaseScript } = requireFromApp('./plugins/withIosReleaseSettings.js');
  const unquote = (value) => String(value ?? '').replace(/^"(.*)"$/s, '$1');
  const targetPhases = (appTarget?.buildPhases ?? []).map(({ value }) => value);
  // The phase must match by name and also be attached to the app target by id, so one of the same
  // name on another target does not count. The typeof test passes over entries that are plain
  // strings.
  const releasePhase = Object.entries(objects.PBXShellScriptBuildPhase ?? {}).find(
    ([id, phase]) =>
      typeof phase === 'object' && unquote(phase.name) === phaseName && targetPhases.includes(id),
  )?.[1];
  // Undoes the project file's escapes, backslash-n and backslash-quote, so the text can be
  // compared with the plugin's own lines.
  const script = unquote(releasePhase?.shellScript).replace(/\\n/g, '\n').replace(/\\"/g, '"');
  // When the plist carries the key, the phase's script must equal the plugin's lines joined by
  // newlines, and the built Info.plist must be among its inputs, which orders it after the step
  // that writes that file.
  check(
    `iOS: the app target removes NSAllowsLocalNetworking from the built Info.plist of every configuration but Debug, after Xcode writes it (phase "${phaseName}" ${releasePhase ? 'present' : 'missing'})`,
    'plugins/withIosReleaseSettings.js',
    (!('NSAllowsLocalNetworking' in transport) ||
      (releasePhase &&
        script === phaseScript.join('\n') &&
        (releasePhase.inputPaths ?? []).map(unquote).includes('$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)'))) &&
      /if \[ "\$\{CONFIGURATION\}" != "Debug" \]/.test(script),
  );
  return results;
}

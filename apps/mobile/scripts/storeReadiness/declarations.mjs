// The store readiness checks of one area. Declarations.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { filesUnder, linkedPackages } from './projectFiles.mjs';

/**
 * @param {import('./projectFiles.mjs').PrebuiltProject} project
 * @returns {Promise<import('./projectFiles.mjs').CheckResult[]>}
 */
export async function declarationChecks(project) {
  const {
    scratch,
    appDir,
    info,
    prebuildOutput,
    requireFromApp,
    plist,
    AndroidConfig,
    iosApp,
    res,
    text,
    objects,
  } = project;
  const results = [];
  const check = (what, from, ok) => results.push({ what, from, ok: Boolean(ok) });
  check(
    `iOS: Info.plist ITSAppUsesNonExemptEncryption false (found ${JSON.stringify(info.ITSAppUsesNonExemptEncryption)})`,
    'ios.config.usesNonExemptEncryption in app.config.ts',
    info.ITSAppUsesNonExemptEncryption === false,
  );
  const privacyFrom = 'plugins/iosPrivacyManifest.js (ios.privacyManifests in app.config.ts)';
  const privacyPath = join(iosApp, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyPath) ? plist.parse(readFileSync(privacyPath, 'utf8')) : {};
  const declared = new Map(
    (privacy.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      new Set(t.NSPrivacyAccessedAPITypeReasons ?? []),
    ]),
  );
  const privacyRefs = Object.entries(objects.PBXFileReference ?? {})
    .filter(
      ([, ref]) =>
        typeof ref === 'object' &&
        String(ref.path ?? '')
          .replace(/^"(.*)"$/, '$1')
          .endsWith('PrivacyInfo.xcprivacy'),
    )
    .map(([id]) => id);
  check(
    "iOS: PrivacyInfo.xcprivacy is in the app target's Copy Bundle Resources",
    privacyFrom,
    Object.values(objects.PBXResourcesBuildPhase ?? {}).some(
      (phase) =>
        typeof phase === 'object' &&
        (phase.files ?? []).some((file) => privacyRefs.includes(objects.PBXBuildFile?.[file.value]?.fileRef)),
    ),
  );
  const { attributionTrackingDomains } = requireFromApp('./plugins/iosPrivacyManifest.js');
  const domains = privacy.NSPrivacyTrackingDomains ?? [];
  check(
    `iOS privacy manifest: NSPrivacyTracking true with the attribution SDK's ${attributionTrackingDomains.length} tracking domains, host names only (found ${domains.length})`,
    privacyFrom,
    privacy.NSPrivacyTracking === true &&
      attributionTrackingDomains.length > 0 &&
      attributionTrackingDomains.every((d) => domains.includes(d)) &&
      domains.every((d) => /^[a-z0-9.-]+$/.test(d)),
  );
  // The required-reason entries of every linked library's own manifest, and React Native's pods.
  const iosRoots = [
    ...linkedPackages(scratch, 'ios').flatMap(({ name, sourceDirs }) =>
      sourceDirs.map((dir) => ({ name, dir })),
    ),
    { name: 'react-native', dir: join(requireFromApp.resolve('react-native/package.json'), '..') },
  ];
  const libraryManifests = new Map();
  for (const { name, dir } of iosRoots) {
    if (!existsSync(dir)) continue;
    for (const path of filesUnder(dir, ['template', 'build', 'android'])) {
      if (path.endsWith('PrivacyInfo.xcprivacy')) libraryManifests.set(path, { name, root: dir });
    }
  }
  const { librariesOwnReasons } = requireFromApp('./plugins/iosPrivacyManifest.js');
  for (const [path, { name, root }] of libraryManifests) {
    const entries = (plist.parse(readFileSync(path, 'utf8')).NSPrivacyAccessedAPITypes ?? []).flatMap((t) =>
      (t.NSPrivacyAccessedAPITypeReasons ?? []).map((reason) => [t.NSPrivacyAccessedAPIType, reason]),
    );
    // Each reason of the library is one of the app's, or one the app's manifest says is the library's own.
    const unreviewed = entries.filter(
      ([type, reason]) => !declared.get(type)?.has(reason) && !librariesOwnReasons[type]?.[reason],
    );
    check(
      `iOS privacy manifest: each required reason of ${name} is the app's or listed as the library's own (${relative(appDir, path)}; neither: ${unreviewed.map((e) => e.join(' ')).join(', ') || 'none'})`,
      privacyFrom,
      unreviewed.length === 0,
    );
    // The library's manifest reaches the app in a resource bundle of its pod (a podspec beside it or
    // in a folder above it names it in resource_bundles).
    let bundled = false;
    for (let dir = dirname(path); !bundled; dir = dirname(dir)) {
      const inBundle = [`'${relative(dir, path)}'`, `"${relative(dir, path)}"`];
      for (const spec of readdirSync(dir).filter((f) => f.endsWith('.podspec'))) {
        const specText = readFileSync(join(dir, spec), 'utf8');
        for (const [, bundles] of specText.matchAll(/resource_bundles?\s*=\s*\{([^}]*)\}/g)) {
          bundled ||= inBundle.some((entry) => bundles.includes(entry));
        }
      }
      if (dir === root || dir === dirname(dir)) break;
    }
    check(
      `iOS: ${name}'s own privacy manifest ships in its pod's resource bundle (${relative(appDir, path)})`,
      "the library's podspec (resource_bundles)",
      bundled,
    );
  }
  const reviewedOwn = Object.entries(librariesOwnReasons).flatMap(([type, reasons]) =>
    Object.keys(reasons).map((reason) => `${type} ${reason}`),
  );
  const claimedOwn = reviewedOwn.filter((entry) => {
    const [type, reason] = entry.split(' ');
    return declared.get(type)?.has(reason);
  });
  check(
    `iOS privacy manifest: no reason listed as a library's own is claimed by the app (claimed: ${claimedOwn.join(', ') || 'none'})`,
    privacyFrom,
    claimedOwn.length === 0,
  );
  const podfileProperties = JSON.parse(text(join(scratch, 'ios/Podfile.properties.json')) || '{}');
  check(
    `iOS: pod install leaves the app's privacy manifest as it is (Podfile.properties.json apple.privacyManifestAggregationEnabled "false"; found ${JSON.stringify(podfileProperties['apple.privacyManifestAggregationEnabled'])})`,
    'plugins/withIosReleaseSettings.js',
    podfileProperties['apple.privacyManifestAggregationEnabled'] === 'false',
  );
  check(
    `iOS privacy manifest: the linked libraries' own manifests were found (${libraryManifests.size})`,
    'node_modules',
    libraryManifests.size >= 5,
  );
  // Japanese texts for every usage description.
  const japanese = {};
  const stringsPath = join(iosApp, 'Supporting/ja.lproj/InfoPlist.strings');
  for (const line of existsSync(stringsPath) ? readFileSync(stringsPath, 'utf8').split('\n') : []) {
    const entry = /^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/.exec(line);
    if (entry) japanese[entry[1]] = entry[2];
  }
  const usageKeys = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
  check(
    `iOS: Info.plist has usage descriptions (found ${usageKeys.length})`,
    'app.config.ts and its plugins',
    usageKeys.length >= 5,
  );
  for (const key of usageKeys) {
    check(
      `iOS: ja.lproj/InfoPlist.strings has ${key} in Japanese (found ${JSON.stringify(japanese[key])})`,
      'locales.ja.ios (app.config.ts and the plugin that adds the English text)',
      typeof japanese[key] === 'string' &&
        /[\u3040-\u30ff\u4e00-\u9fff]/.test(japanese[key]) &&
        japanese[key] !== info[key],
    );
  }
  // The light appearance on both platforms.
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(res, 'values/strings.xml'),
  });
  const style = (strings.resources.string ?? []).find(
    (s) => s.$.name === 'expo_system_ui_user_interface_style',
  )?._;
  check(
    `Light appearance: iOS UIUserInterfaceStyle Light, Android expo_system_ui_user_interface_style light, and no prebuild warning asking for expo-system-ui (found ${JSON.stringify(info.UIUserInterfaceStyle)}, ${JSON.stringify(style)})`,
    'userInterfaceStyle in app.config.ts, with expo-system-ui installed',
    info.UIUserInterfaceStyle === 'Light' &&
      style === 'light' &&
      !/Install expo-system-ui/.test(prebuildOutput),
  );
  return results;
}
